/*
 * Checks the intro's timing on a fake clock and its element intervals as plain numbers. The
 * timeline cases record the moment of each callback and compare it with the start, so both a wrong
 * time and a repeated call fail. The frame cases need no clock, since `introFrame` depends on its
 * argument alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntroTimeline, introFrame } from './intro_timeline';

describe('IntroTimeline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each callback appends the fake time, so the arrays show how often it ran as well as when.
  function timeline(fadeMs = 360): { t: IntroTimeline; left: number[]; done: number[] } {
    const left: number[] = [];
    const done: number[] = [];
    const t = new IntroTimeline(
      fadeMs,
      () => left.push(Date.now()),
      () => done.push(Date.now()),
    );
    return { t, left, done };
  }

  it.each([
    ['ready at 300 ms leaves at 1400 and is done at 1760', 300, 1400, 1760],
    ['ready at 3000 ms leaves at once', 3000, 3000, 3360],
    ['never ready leaves at 5400', null, 5400, 5760],
    ['ready exactly at the maximum is done once', 5400, 5400, 5760],
  ])('%s', (_name, readyAt, leaveAt, doneAt) => {
    const start = Date.now();
    const { t, left, done } = timeline();
    t.start();
    // Set after `start`, so at 5400 the maximum timer, registered first, fires first; the late
    // `setReady` then finds the timeline already leaving.
    if (readyAt !== null) setTimeout(() => t.setReady(true), readyAt);
    vi.advanceTimersByTime(10_000);
    expect(left.map((at) => at - start)).toEqual([leaveAt]);
    expect(done.map((at) => at - start)).toEqual([doneAt]);
    // Leaving clears the maximum timer, so an early exit must not leave it pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fades for 1 ms with reduced motion', () => {
    const start = Date.now();
    const { t, done } = timeline(1);
    t.start();
    t.setReady(true);
    vi.advanceTimersByTime(2_000);
    // Ready at once, it still waits for the minimum: 1400 plus the 1 ms fade.
    expect(done.map((at) => at - start)).toEqual([1401]);
  });

  it('does nothing once removed, and leaves no timer but the minimum one', () => {
    const { t, left, done } = timeline();
    t.start();
    t.setReady(true);
    t.dispose();
    // `dispose` clears the maximum timer; the minimum one still fires but finds the timeline
    // disposed.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(left).toEqual([]);
    expect(done).toEqual([]);
  });
});

describe('introFrame', () => {
  it('starts plain and ends with everything in place', () => {
    expect(introFrame(0)).toEqual({ markScale: 1, trace: 0, title: 0, credit: 0 });
    expect(introFrame(1)).toEqual({ markScale: 10 / 9, trace: 1, title: 1, credit: 1 });
  });

  it('runs each element in its own interval', () => {
    // At 0.5 the mark's interval has ended (0.45), trace (0.15 to 0.75) and title (0.4 to 0.75)
    // are under way, and credit (from 0.62) hasn't begun.
    const f = introFrame(0.5);
    expect(f.markScale).toBeCloseTo(10 / 9);
    expect(f.trace).toBeGreaterThan(0);
    expect(f.trace).toBeLessThan(1);
    expect(f.title).toBeGreaterThan(0);
    expect(f.credit).toBe(0);
  });
});
