/*
 * Tests the framing layer over an in-memory pipe: splitting and joining long messages, passing
 * short ones through, and recovering from misplaced frames. Each test wraps one or both ends with
 * `framingLink`, then compares the raw frames recorded by the sender with the messages that come
 * out of the receiver. Frames after the first go out in later tasks, so tests with long messages
 * wait on a timer before checking.
 */
import { describe, expect, it } from 'vitest';
import { framingLink, kFrameBytes } from './bridge_frames';
import type { BridgeLink } from './bridge_link';

/** Two ends of one in-memory pipe; each records the frames it sent. */
function pipe() {
  const make = () => {
    const listeners: ((bytes: Uint8Array) => void)[] = [];
    const sent: Uint8Array[] = [];
    let peer: typeof listeners = [];
    const link: BridgeLink = {
      send: (bytes) => {
        // Recorded first, then handed to the peer synchronously, in the same array object.
        sent.push(bytes);
        for (const l of peer) l(bytes);
      },
      onMessage: (l) => listeners.push(l),
      onClose: () => undefined,
      close: () => undefined,
    };
    // `connect` keeps a reference to the other end's array, so listeners added later are reached
    // too.
    return { link, listeners, sent, connect: (other: typeof listeners) => (peer = other) };
  };
  const a = make();
  const b = make();
  a.connect(b.listeners);
  b.connect(a.listeners);
  return { a, b };
}

/**
 * The bytes follow from position and seed, and the first byte equals the seed; the small seeds
 * used here keep it clear of the frame mark 0xc1.
 */
const message = (n: number, seed: number): Uint8Array => {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = (i * 7 + seed) & 0xff;
  return bytes;
};

describe('framingLink', () => {
  it('sends a long message as frames a task apart, joined on arrival, and keeps the messages in order', async () => {
    const { a, b } = pipe();
    let pauses = 0;
    const sender = framingLink(a.link, async () => {
      pauses++;
      await new Promise((done) => setTimeout(done, 0));
    });
    const receiver = framingLink(b.link);
    const got: Uint8Array[] = [];
    receiver.onMessage((bytes) => got.push(bytes));
    const long = message(kFrameBytes * 3 + 5, 1);
    sender.send(Uint8Array.from([0x81, 0xa1, 0x61, 0x01]));
    sender.send(long);
    sender.send(Uint8Array.from([0x81, 0xa1, 0x62, 0x02]));
    await new Promise((done) => setTimeout(done, 50));
    // One short message, four frames for the long one (three full and one of 5 bytes) and another
    // short message: 1 + 4 + 1 = 6.
    expect(a.sent).toHaveLength(6);
    // 13 is the length of the header put before each frame's body.
    expect(a.sent.every((frame) => frame.length <= kFrameBytes + 13)).toBe(true);
    // Each of the long message's four frames is followed by a pause, the last one too, because the
    // final short message is still queued behind it.
    expect(pauses).toBe(4);
    expect(got.map((m) => m.length)).toEqual([4, long.length, 4]);
    expect(Buffer.from(got[1]!).equals(Buffer.from(long))).toBe(true);
    expect(got[2]).toEqual(Uint8Array.from([0x81, 0xa1, 0x62, 0x02]));
  });

  it('passes a message of up to a frame as it is', () => {
    const { a, b } = pipe();
    const got: Uint8Array[] = [];
    framingLink(b.link).onMessage((bytes) => got.push(bytes));
    const full = message(kFrameBytes, 3);
    full[0] = 0x82;
    framingLink(a.link).send(full);
    expect(a.sent).toHaveLength(1);
    // `toBe` compares identity: a message of exactly one frame's size is neither copied nor given
    // a header.
    expect(a.sent[0]).toBe(full);
    expect(got).toHaveLength(1);
    expect(got[0]).toBe(full);
  });

  it('drops a message whose frames come out of their place, and takes the next', async () => {
    const { a, b } = pipe();
    const got: Uint8Array[] = [];
    framingLink(b.link).onMessage((bytes) => got.push(bytes));
    const sender = framingLink(a.link);
    sender.send(message(kFrameBytes * 2, 4));
    await new Promise((done) => setTimeout(done, 20));
    // These frames have already been joined and delivered once, which accounts for the single
    // message expected below.
    const [first, second] = a.sent;
    // The second frame alone, then the first twice: neither joins into a message.
    for (const frame of [second!, first!, first!]) for (const l of b.listeners) l(frame);
    expect(got).toHaveLength(1);
    // The repeated first frame left a join half done; index 0 of this message replaces it. One
    // byte over the limit makes two frames.
    sender.send(message(kFrameBytes + 1, 5));
    await new Promise((done) => setTimeout(done, 20));
    expect(got.map((m) => m.length)).toEqual([kFrameBytes * 2, kFrameBytes + 1]);
  });
});
