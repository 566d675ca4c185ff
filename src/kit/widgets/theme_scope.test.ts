/*
 * Checks when `mediaStore` may answer from memory and when it must ask the media query again. A
 * stub replaces `matchMedia` before the store's first use, because the store makes its list only
 * when first subscribed to or read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaStore } from './theme_scope';

/** A media query list whose answer the test sets, counting how often it is asked. */
function fakeMedia(): { matches: boolean; asked: number; fire: () => void } {
  const listeners = new Set<() => void>();
  const state = { matches: false, asked: 0, fire: () => listeners.forEach((l) => l()) };
  const list = {
    // Each read counts, so an answer served from memory shows as an unchanged `asked`.
    get matches() {
      state.asked++;
      return state.matches;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.stubGlobal('matchMedia', () => list);
  return state;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('mediaStore', () => {
  it('while listened to, answers without asking the query again, and follows its changes', () => {
    const media = fakeMedia();
    const store = mediaStore('(prefers-reduced-motion: reduce)');
    const heard: boolean[] = [];
    const stop = store.subscribe(() => heard.push(store.get()));
    // Subscribing has already read the query once; the fifty reads below must add nothing.
    const askedOnce = media.asked;
    for (let i = 0; i < 50; i++) expect(store.get()).toBe(false);
    expect(media.asked).toBe(askedOnce);
    media.matches = true;
    media.fire();
    // The listener reads the new value because the store updates its answer before calling back.
    expect(heard).toEqual([true]);
    expect(store.get()).toBe(true);
    stop();
    // Nobody listens: a change is no longer heard, so the query is asked again.
    media.matches = false;
    expect(store.get()).toBe(false);
  });

  it('two listeners: the answer is kept until the last one leaves', () => {
    const media = fakeMedia();
    const store = mediaStore('(prefers-contrast: more)');
    const stopA = store.subscribe(() => undefined);
    const stopB = store.subscribe(() => undefined);
    stopA();
    media.matches = true;
    media.fire();
    expect(store.get()).toBe(true);
    stopB();
    media.matches = false;
    // An answer still kept after the last listener left would read true here.
    expect(store.get()).toBe(false);
  });
});
