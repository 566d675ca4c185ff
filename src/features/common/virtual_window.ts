import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  Virtualizer,
  elementScroll,
  type PartialKeys,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

export type VirtualWindowOptions<TItem extends HTMLElement> = PartialKeys<
  VirtualizerOptions<HTMLElement, TItem, string>,
  'scrollToFn'
>;

export type VirtualWindow<TItem extends HTMLElement> = Virtualizer<HTMLElement, TItem, string> & {
  /** The element holding the rows: its height follows the list's. */
  readonly containerRef: (el: HTMLElement | null) => void;
};

/**
 * A virtualizer whose rows are placed by `top` (a transform would give every row a compositing layer
 * of its own), written straight to the elements as sizes and offsets change, and whose component
 * renders again only when the rows in its window change: a scroll that stays inside the window, a
 * row resized or the scroll starting and stopping render nothing. That render is never forced
 * inside the event that asked for it.
 */
export function useVirtualWindow<TItem extends HTMLElement>(
  options: VirtualWindowOptions<TItem>,
): VirtualWindow<TItem> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const state = useRef({
    container: null as HTMLElement | null,
    height: null as number | null,
    tops: new WeakMap<Element, number>(),
    // The first and last index and the count of the window last rendered.
    rendered: null as string | null,
  });

  const placeRow = (v: Virtualizer<HTMLElement, TItem, string>, el: TItem, index: number): void => {
    const item = v.measurementsCache[index];
    if (!item) return;
    const top = item.start - v.options.scrollMargin;
    if (state.current.tops.get(el) === top) return;
    state.current.tops.set(el, top);
    el.style.top = `${top}px`;
  };
  const place = (v: Virtualizer<HTMLElement, TItem, string>): void => {
    const s = state.current;
    if (!s.container) return;
    const height = v.getTotalSize();
    if (height !== s.height) {
      s.height = height;
      s.container.style.height = `${height}px`;
    }
    for (const item of v.getVirtualItems()) {
      const el = v.elementsCache.get(item.key);
      if (el) placeRow(v, el, item.index);
    }
  };
  const windowKey = (v: Virtualizer<HTMLElement, TItem, string>): string => {
    const indexes = v.getVirtualIndexes();
    return `${indexes[0] ?? -1}:${indexes[indexes.length - 1] ?? -1}:${indexes.length}`;
  };

  const resolved: VirtualizerOptions<HTMLElement, TItem, string> = {
    scrollToFn: elementScroll,
    ...options,
    onChange: (v, sync) => {
      place(v);
      if (windowKey(v) !== state.current.rendered) rerender();
      options.onChange?.(v, sync);
    },
  };

  const [virtualizer] = useState(() => {
    const v = new Virtualizer<HTMLElement, TItem, string>(resolved);
    const measure = v.measureElement;
    v.measureElement = (el) => {
      measure(el);
      if (el) placeRow(v, el, v.indexFromElement(el));
    };
    return Object.assign(v, {
      containerRef: (el: HTMLElement | null) => {
        state.current.container = el;
        state.current.height = null;
        if (el) place(v);
      },
    });
  });
  virtualizer.setOptions(resolved);
  state.current.rendered = windowKey(virtualizer);

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
    place(virtualizer);
  });
  return virtualizer;
}
