import { describe, expect, it } from 'vitest';
import { StoreImage, type ImageLoader } from '../../net/store_image';
import { DecodeDropped, holdDecodes, kMaxInFlight, requestDecoded } from './decoded_images';

/** A loader whose loads wait until the test fails them, recording the order they started in. */
function heldLoader() {
  const started: string[] = [];
  const fails = new Map<string, (error: Error) => void>();
  const loader: ImageLoader = {
    load(url) {
      started.push(url);
      return new Promise((_, fail) => fails.set(url, fail));
    },
  };
  return { loader, started, fail: (url: string) => fails.get(url)?.(new Error('gone')) };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('requestDecoded', () => {
  it('runs a bounded number of loads, the newest first, and drops one whose waiters left before its turn', async () => {
    const { loader, started, fail } = heldLoader();
    const urls = Array.from({ length: 10 }, (_, i) => `icons/${i}.png`);
    const requests = urls.map((url) => requestDecoded(new StoreImage(url, loader), 112));
    await settle();
    expect(started).toEqual(urls.slice(-kMaxInFlight).reverse());

    requests[0]?.release();
    await expect(requests[0]?.promise).rejects.toBeInstanceOf(DecodeDropped);
    fail(urls[9] ?? '');
    await expect(requests[9]?.promise).rejects.toThrow('gone');
    await settle();
    expect(started).toHaveLength(kMaxInFlight + 1);
    expect(started.at(-1)).toBe(urls[5]);

    // The rest run as the ones before them end; the dropped one never loads.
    for (let i = 8; i >= 1; i--) {
      fail(urls[i] ?? '');
      await settle();
    }
    expect(started).not.toContain(urls[0]);
    expect(new Set(started).size).toBe(started.length);
  });

  it('shares one load between the waiters of an image, and keeps it while one of them stays', async () => {
    const { loader, started, fail } = heldLoader();
    const first = requestDecoded(new StoreImage('shared.png', loader), 112);
    const second = requestDecoded(new StoreImage('shared.png', loader), 112);
    first.release();
    await settle();
    expect(started).toEqual(['shared.png']);
    fail('shared.png');
    await expect(second.promise).rejects.toThrow('gone');
    // A failure is not remembered: the next request loads again.
    const again = requestDecoded(new StoreImage('shared.png', loader), 112);
    await settle();
    expect(started).toEqual(['shared.png', 'shared.png']);
    again.release();
  });
});

describe('holdDecodes', () => {
  it('starts no load while held, and the newest waiting first once the hold ends', async () => {
    const { loader, started, fail } = heldLoader();
    holdDecodes(40);
    const early = requestDecoded(new StoreImage('held/early.png', loader), 56);
    const late = requestDecoded(new StoreImage('held/late.png', loader), 56);
    await settle();
    expect(started).toEqual([]);
    await new Promise((done) => setTimeout(done, 80));
    expect(started).toEqual(['held/late.png', 'held/early.png']);
    fail('held/early.png');
    fail('held/late.png');
    await expect(Promise.allSettled([early.promise, late.promise])).resolves.toHaveLength(2);
  });
});
