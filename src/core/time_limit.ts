import { systemTimers } from '../platform/timers';
import type { TimerHandle, Timers } from '../platform/timers';

/**
 * The promise's result, or a rejection with `onTimeout()` once `ms` have passed; the timer never
 * outlives the race.
 */
export async function withinTime<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout: () => Error,
  timers: Timers = systemTimers,
): Promise<T> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(onTimeout()), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
  }
}
