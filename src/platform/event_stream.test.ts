/*
 * Exercises delivery through a broadcaster: order, sharing of one source subscription behind a
 * mapped stream, optional error handlers, and listeners that throw. The last case replaces the
 * module-wide debug sink to read what was logged, so it has to restore it.
 */
import { describe, expect, it } from 'vitest';
import { Broadcaster } from './event_stream';
import { setDebugSink } from './debug_log';

describe('Broadcaster', () => {
  it('delivers every value to every listener in order and subscribes the source once', () => {
    const active: boolean[] = [];
    const source = new Broadcaster<number>((on) => active.push(on));
    const doubled = Broadcaster.map(source, (n) => (n % 2 === 0 ? n * 2 : undefined));
    const a: number[] = [];
    const b: number[] = [];
    const stopA = doubled.listen((v) => a.push(v));
    const stopB = doubled.listen((v) => b.push(v));
    [1, 2, 3, 4].forEach((n) => source.add(n));
    // 1 and 3 map to undefined and are dropped; 2 and 4 arrive as 4 and 8.
    expect(a).toEqual([4, 8]);
    expect(b).toEqual([4, 8]);
    expect(source.listenerCount).toBe(1);
    stopA();
    stopB();
    expect(source.listenerCount).toBe(0);
    // The second `listen` and the first stop cause no call, as only the step from none to one and
    // back counts.
    expect(active).toEqual([true, false]);
  });

  it('passes errors to listeners that asked for them', () => {
    const source = new Broadcaster<number>();
    const errors: unknown[] = [];
    source.listen(
      () => undefined,
      (e) => errors.push(e),
    );
    // Has no error handler, so the error is dropped for this listener.
    source.listen(() => undefined);
    source.addError(new Error('boom'));
    expect(errors).toHaveLength(1);
  });
});

describe('a listener that throws', () => {
  it('never keeps the value or the error from the others and goes to the debug log', () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const source = new Broadcaster<number>();
      const seen: number[] = [];
      const errors: unknown[] = [];
      source.listen(
        () => {
          throw new Error('first listener broke');
        },
        () => {
          throw new Error('first error listener broke');
        },
      );
      source.listen(
        (v) => seen.push(v),
        (e) => errors.push(e),
      );
      // The throwing listener was added first, so a loop that stopped at it would leave `seen`
      // empty. It also stays subscribed, hence one log line per value.
      source.add(1);
      source.add(2);
      source.addError('gone');
      expect(seen).toEqual([1, 2]);
      expect(errors).toEqual(['gone']);
      expect(lines).toEqual([
        'tolvane-store: a listener threw: Error: first listener broke',
        'tolvane-store: a listener threw: Error: first listener broke',
        'tolvane-store: a listener threw: Error: first error listener broke',
      ]);
    } finally {
      setDebugSink(previous);
    }
  });
});
