/** A timer the clock gave out; only `clearTimeout` of the same clock reads it. */
export type TimerHandle = { readonly __timer: true };

/** The clock and timers the upper layers receive instead of reaching for the globals. */
export interface Timers {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The engine's own clock and timers (and whatever a test's fake timers put in their place). */
export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
};

interface _TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a later task of the event loop, after input and rendering that wait: for long work cut
 * into slices. Needs no timer, so a test's fake timers do not hold it.
 */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<_TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
