/*
 * Checks how the read-ahead body joins chunks, limits what it holds, orders data before errors and
 * ends on cancel. A scripted network body answers reads when a test says so and counts them, so
 * the tests can see when the next read is asked for.
 */
import { describe, expect, it } from 'vitest';
import type { HttpBody } from '../src/platform/http_transport';
import { kReadAheadBytes, ReadAheadBody } from './http_channel';

/** A body off the network: its chunks come when the test lets them, and it counts the reads asked of it. */
function scriptedBody() {
  // Resolvers of reads not yet answered, oldest first.
  const waiting: ((chunk: Uint8Array | null | Error) => void)[] = [];
  let reads = 0;
  let cancelled = false;
  const body: HttpBody = {
    read() {
      reads++;
      return new Promise((done, fail) =>
        waiting.push((chunk) => (chunk instanceof Error ? fail(chunk) : done(chunk))),
      );
    },
    async cancel() {
      cancelled = true;
      // Cancelling answers the pending reads with the end, so nobody is left waiting on them.
      for (const next of waiting.splice(0)) next(null);
    },
  };
  // A zero timeout runs after the queued promise callbacks, so the read-ahead has stored the chunk
  // and asked again by then.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    body,
    /** Answers the pending read, then lets the read-ahead ask for the next. */
    async give(chunk: Uint8Array | null | Error) {
      waiting.shift()?.(chunk);
      await settle();
    },
    reads: () => reads,
    cancelled: () => cancelled,
  };
}

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe('ReadAheadBody', () => {
  it('gives every chunk that came in since the last read as one, then the end', async () => {
    const net = scriptedBody();
    const body = new ReadAheadBody(net.body);
    await net.give(bytes(3, 1));
    await net.give(bytes(2, 2));
    expect(await body.read()).toEqual(Uint8Array.from([1, 1, 1, 2, 2]));
    // Nothing waits: the read waits for the next chunk off the network.
    const next = body.read();
    await net.give(bytes(1, 3));
    expect(await next).toEqual(Uint8Array.from([3]));
    await net.give(null);
    expect(await body.read()).toBeNull();
    expect(await body.read()).toBeNull();
  });

  it('stops reading ahead once a bounded amount waits, and goes on as the peer reads', async () => {
    const net = scriptedBody();
    const body = new ReadAheadBody(net.body);
    // A quarter is 65,536 bytes, so the fourth chunk brings the waiting amount to exactly 262,144
    // and no fifth read follows.
    const chunk = kReadAheadBytes / 4;
    for (let i = 0; i < 4; i++) await net.give(bytes(chunk, i));
    expect(net.reads()).toBe(4);
    expect((await body.read())?.length).toBe(kReadAheadBytes);
    // Taking the data empties the buffer and restarts the read-ahead within the same call.
    expect(net.reads()).toBe(5);
  });

  it('gives the data that came before an error, then the error', async () => {
    const net = scriptedBody();
    const body = new ReadAheadBody(net.body);
    await net.give(bytes(4, 7));
    await net.give(new Error('connection reset'));
    expect(await body.read()).toEqual(bytes(4, 7));
    await expect(body.read()).rejects.toThrow('connection reset');
  });

  it('ends a read that waits when the body is cancelled, and cancels the body off the network', async () => {
    const net = scriptedBody();
    const body = new ReadAheadBody(net.body);
    const waiting = body.read();
    await body.cancel();
    expect(await waiting).toBeNull();
    expect(net.cancelled()).toBe(true);
  });
});
