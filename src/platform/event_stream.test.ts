import { describe, expect, it } from 'vitest';
import { Broadcaster } from './event_stream';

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
    expect(a).toEqual([4, 8]);
    expect(b).toEqual([4, 8]);
    expect(source.listenerCount).toBe(1);
    stopA();
    stopB();
    expect(source.listenerCount).toBe(0);
    expect(active).toEqual([true, false]);
  });

  it('passes errors to listeners that asked for them', () => {
    const source = new Broadcaster<number>();
    const errors: unknown[] = [];
    source.listen(
      () => undefined,
      (e) => errors.push(e),
    );
    source.listen(() => undefined);
    source.addError(new Error('boom'));
    expect(errors).toHaveLength(1);
  });
});
