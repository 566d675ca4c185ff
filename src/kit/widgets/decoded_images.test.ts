/*
 * Checks the decode queue with loads that never succeed: each stays pending until a test fails it
 * by URL, so the order of starts can be compared and no picture has to be decoded in the test
 * process. The queue, the running count and the time of the last hold live in the imported module
 * and carry over from test to test, so the idle case has to run before anything calls
 * `holdDecodes`. The BMP writer is checked separately, by letting a real Chromium decode its
 * output.
 */
import { chromium } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from '../../../e2e/chromium_path';
import { StoreImage, type ImageLoader } from '../../net/store_image';
import {
  bmpOf,
  DecodeDropped,
  holdDecodes,
  kMaxIdleInFlight,
  kMaxInFlight,
  requestDecoded,
} from './decoded_images';

/** A loader whose loads wait until the test fails them, recording the order they started in. */
function heldLoader() {
  const started: string[] = [];
  // Keyed by URL: a second load of one URL replaces the first one's reject function, and failing a
  // URL that has not started does nothing.
  const fails = new Map<string, (error: Error) => void>();
  const loader: ImageLoader = {
    load(url) {
      started.push(url);
      return new Promise((_, fail) => fails.set(url, fail));
    },
  };
  return { loader, started, fail: (url: string) => fails.get(url)?.(new Error('gone')) };
}

/**
 * The queue is pumped from a microtask, and an ended load frees its slot in a later promise step;
 * a timer task runs after both.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('requestDecoded', () => {
  it('runs a bounded number of loads, the newest first, and drops one whose waiters left before its turn', async () => {
    const { loader, started, fail } = heldLoader();
    // With a limit of 12 this makes 18 requests: 17 down to 6 start, and 5 down to 0 wait.
    const urls = Array.from({ length: kMaxIdleInFlight + 6 }, (_, i) => `idle/${i}.png`);
    const requests = urls.map((url) => requestDecoded(new StoreImage(url, loader), 112));
    await settle();
    // Idle, more run at once than while a list is flung.
    expect(kMaxIdleInFlight).toBeGreaterThan(kMaxInFlight);
    expect(started).toEqual(urls.slice(-kMaxIdleInFlight).reverse());
    // The waiting ones leave; the running ones end.
    requests.slice(0, urls.length - kMaxIdleInFlight).forEach((r) => r.release());
    for (const url of started) fail(url);
    await Promise.allSettled(requests.map((r) => r.promise));
    expect(started).toHaveLength(kMaxIdleInFlight);
  });

  it('runs fewer at once just after a fling, the newest first, and drops one whose waiters left before its turn', async () => {
    const { loader, started, fail } = heldLoader();
    // The short hold is over after the 5 ms wait, but it still counts as recent for
    // `kIdleAfterMs`, which keeps the lower limit of 4 in force.
    holdDecodes(1);
    await new Promise((done) => setTimeout(done, 5));
    const urls = Array.from({ length: 10 }, (_, i) => `icons/${i}.png`);
    const requests = urls.map((url) => requestDecoded(new StoreImage(url, loader), 112));
    await settle();
    expect(started).toEqual(urls.slice(-kMaxInFlight).reverse());

    requests[0]?.release();
    await expect(requests[0]?.promise).rejects.toBeInstanceOf(DecodeDropped);
    // Loads 9, 8, 7 and 6 hold the four slots; ending 9 frees one, and 5 is the newest still
    // waiting.
    fail(urls[9] ?? '');
    await expect(requests[9]?.promise).rejects.toThrow('gone');
    await settle();
    expect(started).toHaveLength(kMaxInFlight + 1);
    expect(started.at(-1)).toBe(urls[5]);

    // The rest run as the ones before them end; the dropped one never loads.
    for (let i = 8; i >= 1; i--) {
      // Counting down matches the order of starts: failing 8 starts 4, and so on until failing 5
      // starts 1, so each load is already running when it is failed.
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
    // Both requests hold the same cache entry, so this takes its waiters from two to one and the
    // entry keeps its place in the queue.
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
    // Well past the 40 ms hold, whose own timer pumps the queue; no new request is needed to start
    // the two loads.
    await new Promise((done) => setTimeout(done, 80));
    expect(started).toEqual(['held/late.png', 'held/early.png']);
    fail('held/early.png');
    fail('held/late.png');
    await expect(Promise.allSettled([early.promise, late.promise])).resolves.toHaveLength(2);
  });
});

describe('bmpOf', () => {
  it('gives a file that Chromium decodes to the very pixels, rows top first, alpha kept', async () => {
    // 3 × 2: each pixel differs in every channel; the last one is half transparent.
    const pixels = new Uint8ClampedArray([
      255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 10, 20, 30, 255, 200, 150, 100, 255, 0, 0, 0, 128,
    ]);
    const file = bmpOf(pixels, 3, 2);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const page = await browser.newPage();
      // The callback runs in the browser and sees none of the test's variables, so the file goes
      // in as a plain array of numbers and is rebuilt into bytes there.
      const decoded = await page.evaluate(async (bytes) => {
        const blob = new Blob([new Uint8Array(bytes)], { type: 'image/bmp' });
        const img = new Image();
        img.src = URL.createObjectURL(blob);
        await img.decode();
        const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const ctx = canvas.getContext('2d');
        ctx?.drawImage(img, 0, 0);
        return {
          size: [img.naturalWidth, img.naturalHeight],
          data: Array.from(ctx?.getImageData(0, 0, 3, 2).data ?? []),
        };
      }, Array.from(file));
      expect(decoded.size).toEqual([3, 2]);
      // Four bytes a pixel: the first 20 are the five opaque pixels, the last 4 the half
      // transparent one.
      expect(decoded.data.slice(0, 20)).toEqual(Array.from(pixels.slice(0, 20)));
      // Half transparent survives (black at half alpha has no colour to lose).
      expect(decoded.data.slice(20)).toEqual([0, 0, 0, 128]);
    } finally {
      await browser.close();
    }
  });
});
