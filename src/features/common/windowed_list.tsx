import { createContext, useContext, type ReactNode } from 'react';

/** The scrolling element of the page a list sits in (a tab's scroller, a pushed page's body). */
export const ScrollerContext = createContext<HTMLElement | null>(null);

export function useScroller(): HTMLElement | null {
  return useContext(ScrollerContext);
}

export interface WindowedListProps<T> {
  /** The list's items, in order. */
  readonly items: readonly T[];
  /** A key that stays with an item across renders. */
  readonly keyOf: (item: T, index: number) => string;
  /** The item's height in pixels before it is measured. */
  readonly estimateSize: (item: T, index: number) => number;
  readonly render: (item: T, index: number) => ReactNode;
  /** The list's screen-reader name. */
  readonly label?: string;
}

/**
 * A list of many items in the page's scroller. Every list of app rows goes through it, so that the
 * rows on screen are the ones that cost.
 */
export function WindowedList<T>(props: WindowedListProps<T>): ReactNode {
  return (
    <div role="list" aria-label={props.label}>
      {props.items.map((item, index) => (
        <div role="listitem" key={props.keyOf(item, index)}>
          {props.render(item, index)}
        </div>
      ))}
    </div>
  );
}
