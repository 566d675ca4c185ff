import { expect } from 'vitest';

/** Lets the loop turn until `check` holds, for at most five seconds of real time. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** What `work` fails with; its fulfilment fails the test. */
export async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** What `work` fails with, which must be a `type`. */
export async function failureAs<T>(
  work: Promise<unknown>,
  type: abstract new (...args: never[]) => T,
): Promise<T> {
  const error = await failureOf(work);
  expect(error).toBeInstanceOf(type);
  return error as T;
}
