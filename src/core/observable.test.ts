/*
 * Pins what Observable promises its listeners, through a small counter: a call after each change,
 * silence after stopping or disposal, and a version that grows with every notification.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
  dispose(): void {
    this.disposeListeners();
  }
}

describe('Observable', () => {
  it('notifies each listener after a change and counts versions', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const stop = counter.addListener(() => seen.push(counter.value));
    counter.bump();
    counter.bump();
    stop();
    counter.bump();
    expect(seen).toEqual([1, 2]);
    // The version counts the third bump too, though nobody was listening by then.
    expect(counter.version).toBe(3);
  });

  it('notifies nobody after dispose', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => calls++);
    counter.dispose();
    counter.bump();
    expect(calls).toBe(0);
    expect(counter.hasListeners).toBe(false);
  });
});
