/*
 * Runs the image loader against a test HTTPS server, the undici transport, `StoreHttp` and a
 * temporary folder on disk, so that downloads, pins and cache files are checked together, while
 * the pure helpers are checked on plain values. A typical loader test registers a route, loads an
 * image, waits for `written()` and then looks at the server's hit count and the cache folder. That
 * wait matters because a load hands over its bytes before the cache file exists. The server is
 * shared by all tests, but each `loader()` call makes its own client and cache folder.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../test/async_checks';
import { send, startHttpsServer, status, type HttpsTestServer } from '../../test/https_server';
import { tempDirs } from '../../test/temp_dir';
import { StoreEndpoint } from '../core/endpoint';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { createUndiciTransport } from '../platform/node/undici_transport';
import {
  NetworkImageLoader,
  StoreImage,
  imageCacheName,
  kMaxHeldWrites,
  looksLikeImage,
  versionPinOf,
} from './store_image';
import { StoreHttp, StoreHttpException } from './store_http';

/**
 * Fills all four channels of the 16 pixels with the seed: the same seed gives the same bytes
 * again, and another seed gives a different image that is just as valid.
 */
const png = (seed: number): Uint8Array => {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(seed);
  return new Uint8Array(PNG.sync.write(image));
};
/**
 * The tests derive both cache names (the first 40 digits, over the URL text) and pins (a leading
 * part, over the image bytes) from this full 64-digit hash.
 */
const sha = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');
const MiB = 1024 * 1024;

let server: HttpsTestServer;
/**
 * Every client made by `loader()`, kept so that `afterEach` can close it even when a test fails
 * midway.
 */
const clients: StoreHttp[] = [];
const dirs = tempDirs('tolvane-img-');

beforeAll(async () => {
  server = await startHttpsServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so none is closed a second time
  // after the next test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  server.resetCounts();
});

/**
 * A test passes its own `files` to delay or count disk writes. The `img` folder is only named
 * here, not created, which is why tests that expect no cache files read it with a `catch` that
 * gives an empty list.
 */
async function loader(
  files: NodeFileSystem = new NodeFileSystem(),
): Promise<{ loader: NetworkImageLoader; dir: string }> {
  const endpoint = StoreEndpoint.parse(server.origin);
  const http = new StoreHttp(
    endpoint,
    'TolvaneStore/1.4.0 (Android 14)',
    createUndiciTransport({ ca: [server.ca] }),
  );
  clients.push(http);
  const dir = join(await dirs.next(), 'img');
  return { loader: new NetworkImageLoader(http, endpoint, dir, new Map(), files), dir };
}

describe('looksLikeImage', () => {
  // Cuts or pads to exactly 12 bytes. Together with the row of eleven PNG bytes, which is refused,
  // this fixes 12 as the shortest length accepted.
  const pad = (head: number[]): Uint8Array =>
    new Uint8Array([...head, ...new Array(12).fill(0)].slice(0, 12));
  // The two RIFF rows differ only in their last three bytes, so a check of the first four alone
  // would fail here. The HTML row is 12 bytes long and is therefore refused for its content, not
  // its length.
  it.each([
    ['eleven bytes of a PNG', png(1).slice(0, 11), false],
    ['a PNG', png(1), true],
    ['a 12-byte GIF', pad([0x47, 0x49, 0x46]), true],
    ['a JPEG', pad([0xff, 0xd8, 0xff]), true],
    ['a WebP', new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]), true],
    [
      'a RIFF that is not WebP',
      new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]),
      false,
    ],
    ['HTML', new TextEncoder().encode('<html><body>'), false],
  ])('%s → %s', (_, bytes, expected) => {
    expect(looksLikeImage(bytes)).toBe(expected);
  });
});

describe('cache names and pins', () => {
  // Since the query counts, an image published under a new pin gets a cache file of its own
  // instead of meeting the old one.
  it('names a file by 40 hex digits of the URL text, query included', async () => {
    expect(await imageCacheName('icons/a.png')).toBe(sha('icons/a.png').slice(0, 40));
    expect(await imageCacheName('icons/a.png?v=1234abcd')).not.toBe(await imageCacheName('icons/a.png'));
  });

  // A pin is lower-case hex of limited length: 8 digits pass, 7 and 65 do not. A malformed pin
  // gives null, the same as no pin at all.
  it.each([
    ['icons/a.png?v=1234abcd', '1234abcd'],
    ['icons/a.png?v=1234ABCD', null],
    ['icons/a.png?v=1234abc', null],
    [`icons/a.png?v=${'a'.repeat(65)}`, null],
    ['icons/a.png', null],
  ])('%s pins %s', (url, pin) => {
    expect(versionPinOf(url)).toBe(pin);
  });
});

/** Serves `bytes` at `path` once the test calls the function it gives. */
function heldRoute(path: string, bytes: Uint8Array): () => void {
  let letGo: () => void = () => undefined;
  // The promise runs its callback at once, so `letGo` is already the real resolver when it is
  // returned. Once called, later requests to the route pass without waiting.
  const held = new Promise<void>((resolve) => (letGo = resolve));
  const handler = send(bytes);
  server.route(path, async (req, res, hit) => {
    await held;
    await handler(req, res, hit);
  });
  return letGo;
}

describe('NetworkImageLoader', () => {
  it('shares one download between two requests at once and then serves the disk cache', async () => {
    const bytes = png(10);
    server.route('/icons/a.png', send(bytes, { chunkSize: 7 }));
    const { loader: images, dir } = await loader();
    const [a, b] = await Promise.all([images.load('icons/a.png'), images.load('icons/a.png')]);
    expect(server.hitsOf('/icons/a.png')).toBe(1);
    expect(Buffer.from(a).equals(Buffer.from(bytes))).toBe(true);
    // `toBe` compares identity: both callers hold the very same array, so a change made by one
    // would show in the other.
    expect(b).toBe(a);
    await images.written();
    const name = sha('icons/a.png').slice(0, 40);
    expect(await readdir(dir)).toEqual([name]);
    const again = await images.load('icons/a.png');
    expect(Buffer.from(again).equals(Buffer.from(bytes))).toBe(true);
    expect(server.hitsOf('/icons/a.png')).toBe(1);
  });

  it('gives a download before its cache file is written, and shares it until the write has ended', async () => {
    const bytes = png(15);
    server.route('/icons/w.png', send(bytes));
    // A disk whose writes wait until the test lets them go.
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const disk = new NodeFileSystem();
    // Only `writeFile` is replaced; every other call reaches the real file system through the
    // prototype.
    const slow = Object.assign(Object.create(disk) as NodeFileSystem, {
      writeFile: async (path: string, data: Uint8Array) => {
        await held;
        return disk.writeFile(path, data);
      },
    });
    const { loader: images, dir } = await loader(slow);
    expect(Buffer.from(await images.load('icons/w.png')).equals(Buffer.from(bytes))).toBe(true);
    expect(await readdir(dir).catch(() => [])).toEqual([]);
    // The write is still held, so nothing can come from disk yet; the hit count of 1 shows that
    // the finished download itself is shared.
    await images.load('icons/w.png');
    expect(server.hitsOf('/icons/w.png')).toBe(1);
    letGo();
    await images.written();
    expect(await readdir(dir)).toEqual([sha('icons/w.png').slice(0, 40)]);
  });

  it('writes cache files once no download is under way, one at a time', async () => {
    server.route('/icons/early.png', send(png(16)));
    const letGo = heldRoute('/icons/late.png', png(17));
    const disk = new NodeFileSystem();
    let writing = 0;
    let most = 0;
    const counting = Object.assign(Object.create(disk) as NodeFileSystem, {
      writeFile: async (path: string, data: Uint8Array) => {
        // Counts a write before its first wait. With the 10 ms pause below, two overlapping writes
        // would raise `most` to 2.
        most = Math.max(most, ++writing);
        await new Promise((done) => setTimeout(done, 10));
        await disk.writeFile(path, data);
        writing--;
      },
    });
    const { loader: images, dir } = await loader(counting);
    // Started first and held by the server, so a download is still under way when the early image
    // arrives.
    const late = images.load('icons/late.png');
    await images.load('icons/early.png');
    // Gives a write that started too soon time to show up in the folder.
    await new Promise((done) => setTimeout(done, 50));
    expect(await readdir(dir).catch(() => [])).toEqual([]);
    letGo();
    await late;
    await images.written();
    expect((await readdir(dir)).sort()).toEqual(
      [sha('icons/early.png').slice(0, 40), sha('icons/late.png').slice(0, 40)].sort(),
    );
    expect(most).toBe(1);
  });

  it('writes the cache files held back once too many wait, while a download is still under way', async () => {
    const letGo = heldRoute('/icons/slow.png', png(18));
    const { loader: images, dir } = await loader();
    const slow = images.load('icons/slow.png');
    // The `<=` loads one image more than may be held back, which is what sets the writing off
    // while `slow` is still open.
    for (let i = 0; i <= kMaxHeldWrites; i++) {
      server.route(`/icons/n${i}.png`, send(png(100 + i)));
      await images.load(`icons/n${i}.png`);
    }
    await vi.waitFor(async () => expect((await readdir(dir).catch(() => [])).length).toBeGreaterThan(0));
    letGo();
    await slow;
    await images.written();
    // The loop gives `kMaxHeldWrites + 1` files, and the slow image adds one more.
    expect(await readdir(dir)).toHaveLength(kMaxHeldWrites + 2);
  });

  it('remembers no failure: the next request downloads again', async () => {
    server.route('/icons/b.png', status(503));
    const { loader: images } = await loader();
    const first = await failureOf(images.load('icons/b.png'));
    expect(String(first)).toBe('StoreHttpException(status 503: HTTP 503)');
    server.route('/icons/b.png', send(png(20)));
    await expect(images.load('icons/b.png')).resolves.toHaveLength(png(20).length);
    expect(server.hitsOf('/icons/b.png')).toBe(2);
    await images.written();
  });

  it('replaces a corrupted cache file from the network', async () => {
    const bytes = png(30);
    server.route('/icons/c.png', send(bytes));
    const { loader: images, dir } = await loader();
    await images.load('icons/c.png');
    await images.written();
    const file = join(dir, sha('icons/c.png').slice(0, 40));
    // Longer than 12 bytes, so the file has to be recognised as bad by its content and not by
    // being short.
    await writeFile(file, 'not an image at all');
    const reloaded = await images.load('icons/c.png');
    await images.written();
    expect(Buffer.from(reloaded).equals(Buffer.from(bytes))).toBe(true);
    expect((await readFile(file)).equals(Buffer.from(bytes))).toBe(true);
    expect(server.hitsOf('/icons/c.png')).toBe(2);
  });

  it('refuses an image that does not match its pin, and caches nothing', async () => {
    const bytes = png(40);
    server.route('/shots/d.png', send(bytes));
    const { loader: images, dir } = await loader();
    // A hash cannot begin with both values, so the chosen pin is sure to be wrong whatever bytes
    // the encoder produces.
    const wrong = sha(bytes).startsWith('00000000') ? '11111111' : '00000000';
    const error = await failureOf(images.load(`shots/d.png?v=${wrong}`));
    expect(error).toBeInstanceOf(StoreHttpException);
    expect(String(error)).toBe('StoreHttpException(protocol: Not the published image)');
    expect(await readdir(dir).catch(() => [])).toEqual([]);
    await expect(images.load(`shots/d.png?v=${sha(bytes).slice(0, 8)}`)).resolves.toHaveLength(bytes.length);
    // The trailing X makes the pin malformed, so it counts as none and the image loads although
    // its hash does not begin with those digits.
    await expect(images.load(`shots/d.png?v=${wrong.toUpperCase()}X`)).resolves.toHaveLength(bytes.length);
    await images.written();
  });

  it('checks a cached image against its pin and fetches the published one when it differs', async () => {
    const published = png(50);
    const url = `shots/f.png?v=${sha(published).slice(0, 12)}`;
    server.route('/shots/f.png', send(published));
    const { loader: images, dir } = await loader();
    await images.load(url);
    await images.written();
    // A valid image, only not the pinned one, planted in the cache.
    const file = join(dir, sha(url).slice(0, 40));
    // These bytes pass the image check, so only comparing the hash with the pin can reject them.
    await writeFile(file, png(51));
    const again = await images.load(url);
    await images.written();
    expect(Buffer.from(again).equals(Buffer.from(published))).toBe(true);
    expect(server.hitsOf('/shots/f.png')).toBe(2);
    expect((await readFile(file)).equals(Buffer.from(published))).toBe(true);
  });

  it('takes an image of exactly 5 MiB and refuses one byte more', async () => {
    // A real PNG followed by zeros, so the image check passes at any size and only the size limit
    // can refuse it.
    const sized = (size: number): Uint8Array => {
      const bytes = new Uint8Array(size);
      bytes.set(png(60));
      return bytes;
    };
    server.route('/shots/five.png', send(sized(5 * MiB)));
    server.route('/shots/over.png', send(sized(5 * MiB + 1)));
    const { loader: images } = await loader();
    await expect(images.load('shots/five.png')).resolves.toHaveLength(5 * MiB);
    // 5 × 1,048,576 + 1 = 5,242,881. The text with the exact size comes from the declared length,
    // which `getBytes` checks before it collects any of the body.
    expect(String(await failureOf(images.load('shots/over.png')))).toBe(
      'StoreHttpException(tooLarge: Response of 5242881 bytes is over the 5242880 limit)',
    );
    await images.written();
  });

  it('refuses a response that is not an image and an unsafe URL', async () => {
    server.route('/icons/e.png', send(new TextEncoder().encode('<html>oops</html>')));
    const { loader: images } = await loader();
    expect(String(await failureOf(images.load('icons/e.png')))).toBe(
      'StoreHttpException(protocol: Not the published image)',
    );
    expect(String(await failureOf(images.load('../secret.png')))).toBe(
      'EndpointException: Unsafe catalog URL: ../secret.png',
    );
  });

  it('gives bytes to a StoreImage, equal by URL and loader', async () => {
    server.route('/icons/f.png', send(png(50)));
    const { loader: images } = await loader();
    const { loader: other } = await loader();
    const key = new StoreImage('icons/f.png', images);
    expect(key.equals(new StoreImage('icons/f.png', images))).toBe(true);
    expect(key.key).toBe(new StoreImage('icons/f.png', images).key);
    // The same URL under another loader is a different image, since that loader has its own client
    // and cache folder.
    expect(key.equals(new StoreImage('icons/f.png', other))).toBe(false);
    expect(key.equals(new StoreImage('icons/f.png?v=1', images))).toBe(false);
    expect(String(key)).toBe('StoreImage(icons/f.png)');
    await expect(key.load()).resolves.toHaveLength(png(50).length);
    await images.written();
  });
});

describe('prune', () => {
  async function fill(dir: string, sizes: readonly number[]): Promise<string[]> {
    const { mkdir } = await import('node:fs/promises');
    await mkdir(dir, { recursive: true });
    const names: string[] = [];
    for (const [i, size] of sizes.entries()) {
      // The last file, also the newest, gets the `.tmp` name.
      const name = i === sizes.length - 1 ? `f${i}.tmp` : `f${i}`;
      const path = join(dir, name);
      await writeFile(path, '');
      await truncate(path, size); // sparse: the size counts, the disk is spared
      // File `i` is dated minute `i`, so `f0` is the oldest. The time is set last because writing
      // or resizing the file would renew it.
      const t = new Date(Date.UTC(2026, 0, 1, 0, i));
      await utimes(path, t, t);
      names.push(name);
    }
    return names;
  }

  it('trims 121 MiB to at most 96 MiB, oldest first, .tmp files included', async () => {
    const { loader: images, dir } = await loader();
    // 11 × 11 MiB = 121 MiB. Without the `.tmp` file the sum would be 110 MiB, too little to start
    // any trimming.
    const names = await fill(dir, new Array(11).fill(11 * MiB));
    await images.prune();
    const left = (await readdir(dir)).sort();
    // Removing two files would leave 99 MiB, still over 96, so a third has to go and 88 MiB
    // remain.
    expect(left).toEqual(names.slice(3).sort());
    let total = 0;
    for (const name of left) total += (await stat(join(dir, name))).size;
    expect(total).toBe(88 * MiB);
  });

  it('leaves exactly 120 MiB alone and a missing folder quietly', async () => {
    const { loader: images, dir } = await loader();
    // The folder does not exist yet at this point, and pruning must still end without an error.
    await images.prune();
    // Exactly 120 MiB does not count as too much: trimming starts above that size, although it
    // then goes down to 96.
    const names = await fill(dir, [60 * MiB, 60 * MiB]);
    await images.prune();
    expect((await readdir(dir)).sort()).toEqual(names.sort());
  });
});
