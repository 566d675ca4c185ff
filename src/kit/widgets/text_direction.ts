import { useSyncExternalStore } from 'react';

/** The way the page reads: left to right, or right to left (Arabic, Hebrew). */
export type ReadingDirection = 'ltr' | 'rtl';

function documentDirection(): ReadingDirection {
  return typeof document !== 'undefined' && document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
}

function subscribe(onChange: () => void): () => void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return () => undefined;
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['dir'] });
  return () => observer.disconnect();
}

/** The direction of the page (the `dir` of its root element); renders again when it changes. */
export function useReadingDirection(): ReadingDirection {
  return useSyncExternalStore(subscribe, documentDirection, () => 'ltr');
}

/** 1 left to right, −1 right to left: the sign of a move toward the end of a line. */
export function inlineSign(direction: ReadingDirection): 1 | -1 {
  return direction === 'rtl' ? -1 : 1;
}
