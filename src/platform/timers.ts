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
