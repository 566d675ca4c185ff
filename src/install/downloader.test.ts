/*
 * Runs ApkDownloader against a test HTTPS server and checks how it resumes, retries, refuses,
 * verifies and cancels. A test routes a handler for one path, gets a fresh folder, token and
 * downloader from setup, runs the download, and then inspects the error, the requests, the pauses
 * and the files left behind. The server and the hasher are shared by the tests, so request counts
 * must be reset before a run. Tests that need another disk, clock or hasher build their own
 * downloader.
 */
import { createHash } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, StoreHttpException } from '../net/store_http';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { systemTimers } from '../platform/timers';
import { failureAs } from '../../test/async_checks';
import { gzip, ranged, resetMidBody, send, stall, status } from '../../test/https_server';
import type { Handler } from '../../test/https_server';
import { fileExists, storeServer } from '../../test/store_server';
import { failingWrites, mountSmallDisk } from '../../test/small_disk';
import type { SmallDisk } from '../../test/small_disk';
import { tempDirs } from '../../test/temp_dir';
import type { FileHasher } from '../platform/file_hasher';
import type { AppendHandle, FileSystem } from '../platform/file_system';
import { ApkDownloader, CancelToken, IntegrityException, kMaxApkSize } from './downloader';

/**
 * The step of 7 has no common factor with 256, so all 200 bytes differ: byte 0 is 3, byte 1 is 10,
 * byte 100 is 191. A piece written at the wrong offset therefore changes the content and shows up
 * in the comparison.
 */
const body = new Uint8Array(200).map((_, i) => (i * 7 + 3) % 256);
const digest = createHash('sha256').update(body).digest('hex');
const path = '/apks/app.apk';

const bed = storeServer();
const { hasher } = bed;
const dirs = tempDirs('tolvane-dl-');

/** Answers each request with the next handler; the last one repeats. */
function sequence(...handlers: Handler[]): Handler {
  // The counter keeps growing while the index is capped: with two handlers the requests get 0, 1,
  // 1, 1. It belongs to the returned handler, so a new sequence starts from its first handler
  // again.
  let next = 0;
  return (req, res, hit) => handlers[Math.min(next++, handlers.length - 1)]!(req, res, hit);
}

/**
 * The range is stated by the caller and not derived from the request, so a case can answer with a
 * range that contradicts what was asked.
 */
function partial(code: number, contentRange: string, bytes: Uint8Array): Handler {
  return send(bytes, { status: code, headers: { 'content-range': contentRange } });
}

/**
 * Prepares one test's files, token and downloader; nothing is downloaded until run is called. With
 * have, the part file starts with that many bytes of the true body, as if an earlier download had
 * stopped there.
 */
async function setup(
  options: { have?: number; stallTimeoutMs?: number; onPause?: (token: CancelToken) => void } = {},
) {
  const dir = await dirs.next();
  const part = `${dir}/apks/app-5.apk.part`;
  const ready = `${dir}/apks/app-5.apk`;
  const pauses: number[] = [];
  const token = new CancelToken();
  // The 4 and 1000 show up in the tests as four requests at most, with pauses of 1000, 2000 and
  // 4000 ms between them.
  const downloader = new ApkDownloader(bed.http, 4, 1000, {
    fs: new NodeFileSystem(),
    hasher,
    // Records the pause and returns without waiting, which keeps retry tests fast. The hook runs
    // inside the pause, so a test can cancel at exactly that moment.
    delay: async (ms) => {
      pauses.push(ms);
      options.onPause?.(token);
    },
    stallTimeoutMs: options.stallTimeoutMs ?? 30_000,
  });
  // Compared with undefined so that 0 would still create an empty part file, which is not the same
  // as having none.
  if (options.have !== undefined) {
    await new NodeFileSystem().mkdirp(`${dir}/apks`);
    await writeFile(part, body.subarray(0, options.have));
  }
  const progress: [number, number][] = [];
  // The defaults are the true digest and size; a test passes others to provoke a refusal. Calling
  // it twice works on the same files and the same token.
  const run = (sha = digest, size = body.length) =>
    downloader.download(bed.server.url(path), size, sha, part, ready, token, (r, t) => progress.push([r, t]));
  /** A run with another hasher and progress callback, on the same files and token. */
  const downloaderWith =
    (other: FileHasher, onProgress: (received: number) => void = () => undefined) =>
    () =>
      new ApkDownloader(bed.http, 4, 1000, { fs: new NodeFileSystem(), hasher: other }).download(
        bed.server.url(path),
        body.length,
        digest,
        part,
        ready,
        token,
        onProgress,
      );
  // Hits from earlier tests, or from an earlier setup in the same test, are dropped here. Counts
  // checked later start at the latest setup.
  bed.server.resetCounts();
  return { part, ready, pauses, progress, token, run, downloaderWith };
}

/**
 * One entry per request, in order; undefined means that no range was asked, so the download began
 * at byte 0.
 */
function rangesAsked(): (string | undefined)[] {
  return bed.server.hits.map((hit) => hit.headers.range as string | undefined);
}

const failure = (work: Promise<unknown>): Promise<StoreHttpException> => failureAs(work, StoreHttpException);

describe('ApkDownloader resumes', () => {
  // Each row starts with 100 of the 200 bytes on disk. A 200 answer carries the whole body, so
  // appending it would leave 300 bytes; the file has to be rewritten instead.
  it.each([
    { name: 'a 206 at the asked byte appends', handler: ranged(body) },
    { name: 'a total of "*" is accepted', handler: partial(206, 'bytes 100-199/*', body.subarray(100)) },
    { name: 'a 200 rewrites the file from the start', handler: send(body) },
  ])('$name', async ({ handler }) => {
    bed.server.route(path, handler);
    const { run, ready, part, progress } = await setup({ have: 100 });
    // The digest is passed in upper case to show that the case of its hex digits doesn't matter.
    expect(await run(digest.toUpperCase())).toBe(ready);
    expect(new Uint8Array(await readFile(ready))).toEqual(body);
    expect(await fileExists(part)).toBe(false);
    expect(rangesAsked()).toEqual(['bytes=100-']);
    // A range counts bytes of the encoded body, so with compression an offset taken from the
    // decoded file on disk would point to the wrong place.
    expect(bed.server.hits[0]?.headers['accept-encoding']).toBe('identity');
    expect(progress.at(-1)).toEqual([200, 200]);
  });

  it('checks a body the server compressed anyway by its decoded bytes, not its declared length', async () => {
    // The length declared for a compressed body counts compressed bytes. Comparing it with the
    // catalog's 200 would refuse a good file.
    bed.server.route(path, gzip(body));
    const { run, ready } = await setup();
    await run();
    expect(new Uint8Array(await readFile(ready))).toEqual(body);
  });

  // In the first row the answer starts at byte 0 although byte 100 was asked, so appending it
  // would corrupt the file. In the second the offset is right, but the total of 300 contradicts
  // the size of 200.
  it.each([
    { name: 'at the wrong byte', range: 'bytes 0-199/200', bytes: body },
    { name: 'with a total other than the size', range: 'bytes 100-199/300', bytes: body.subarray(100) },
  ])('refuses a 206 $name and deletes the part file', async ({ range, bytes }) => {
    bed.server.route(path, partial(206, range, bytes));
    const { run, part, pauses } = await setup({ have: 100 });
    const error = await failure(run());
    expect(error.failure).toBe(HttpFailure.protocol);
    expect(error.message).toBe('The server resumed at the wrong place.');
    expect(await fileExists(part)).toBe(false);
    // No pause means no retry: an answer that breaks the range protocol ends the download at once.
    expect(pauses).toEqual([]);
  });

  it('deletes a part file longer than the size and downloads from byte 0', async () => {
    bed.server.route(path, ranged(body));
    const { run, ready, part } = await setup();
    await new NodeFileSystem().mkdirp(dirname(part));
    // 250 bytes can't be the beginning of a 200-byte file, so there is nothing to resume and the
    // request must carry no range.
    await writeFile(part, new Uint8Array(250).fill(9));
    await run();
    expect(rangesAsked()).toEqual([undefined]);
    expect(new Uint8Array(await readFile(ready))).toEqual(body);
  });

  it('starts again from 0 after a 416', async () => {
    // A 416 says that the asked range can't be served. Asking for it again would fail the same
    // way, so the second request drops the range; it still comes after the usual first pause.
    bed.server.route(path, sequence(status(416), send(body)));
    const { run, ready, part, pauses } = await setup({ have: 100 });
    await run();
    expect(rangesAsked()).toEqual(['bytes=100-', undefined]);
    expect(pauses).toEqual([1000]);
    expect(new Uint8Array(await readFile(ready))).toEqual(body);
    expect(await fileExists(part)).toBe(false);
  });

  it('retries a reset connection from the bytes on disk and keeps them after the last attempt', async () => {
    const onDisk: number[] = [];
    const { run, ready, part, pauses } = await setup();
    // Measures the part file when the retry arrives, before answering it. How many of the 120
    // bytes reach the disk before the reset depends on timing, so the expected range can't be a
    // fixed number.
    const measure: Handler = async (req, res, hit) => {
      // A part file that doesn't exist yet counts as 0 bytes.
      onDisk.push((await stat(part).catch(() => ({ size: 0 }))).size);
      return ranged(body)(req, res, hit);
    };
    bed.server.route(path, sequence(resetMidBody(body.subarray(0, 120), 200), measure));
    await run();
    expect(new Uint8Array(await readFile(ready))).toEqual(body);
    expect(pauses).toEqual([1000]);
    const asked = rangesAsked()[1];
    expect(asked).toBe(onDisk[0]! > 0 ? `bytes=${onDisk[0]}-` : undefined);

    // Each attempt resumes where the last one stopped, gets ten bytes, and loses the connection.
    const breakOff: Handler = (req, res) => {
      // For "bytes=50-" this gives 50, so the answer promises 150 bytes up to 199; a request
      // without a range gives 0.
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      res.writeHead(206, { 'content-range': `bytes ${from}-199/200`, 'content-length': String(200 - from) });
      // The connection is cut only in the write's callback, so the ten bytes are handed over
      // first.
      res.write(body.subarray(from, from + 10), () => res.socket?.destroy());
    };
    bed.server.route(path, breakOff);
    const again = await setup({ have: 50 });
    const error = await failure(again.run());
    expect(error.failure).toBe(HttpFailure.network);
    expect(bed.server.requests).toBe(4);
    expect(again.pauses).toEqual([1000, 2000, 4000]);
    // The ten bytes of an attempt may be lost with its connection, so only the 50 from the start
    // are certain. If all arrived, the size would be 90.
    expect((await stat(again.part)).size).toBeGreaterThanOrEqual(50);
  });
});

describe('ApkDownloader fails', () => {
  // Which failures are worth a retry is visible in the pauses: a 503 may pass and uses up all four
  // attempts, while a 404 or a size that contradicts the catalog ends after one.
  it.each([
    {
      name: '404 without retry',
      handler: status(404, 'gone'),
      failure: HttpFailure.status,
      message: 'HTTP 404',
      pauses: [] as number[],
    },
    {
      name: '503 four times',
      handler: status(503),
      failure: HttpFailure.status,
      message: 'HTTP 503',
      pauses: [1000, 2000, 4000],
    },
    {
      name: 'one byte more than the size',
      handler: send(new Uint8Array(201), { chunkSize: 201 }),
      failure: HttpFailure.tooLarge,
      message: 'The server sent more than the catalog’s 200 bytes.',
      pauses: [],
    },
    {
      name: 'a declared length other than the size',
      handler: send(new Uint8Array(150)),
      failure: HttpFailure.tooLarge,
      message: 'The server offers 150 bytes; the catalog says 200.',
      pauses: [],
    },
  ])('$name, deleting the part file', async ({ handler, failure: kind, message, pauses }) => {
    bed.server.route(path, handler);
    // Ten bytes are on disk beforehand, so a missing part file afterwards proves that it was
    // deleted.
    const setupDone = await setup({ have: 10 });
    const error = await failure(setupDone.run());
    expect(error.failure).toBe(kind);
    expect(error.message).toBe(message);
    expect(setupDone.pauses).toEqual(pauses);
    // Pauses lie between attempts, so there is one request more than there are pauses.
    expect(bed.server.requests).toBe(pauses.length + 1);
    expect(await fileExists(setupDone.part)).toBe(false);
  });

  it('reports a stall and keeps the part file for a resume', async () => {
    // The server sends 50 bytes and then goes silent. The short timeout of 150 ms keeps four
    // stalled attempts well under a second or so.
    bed.server.route(path, stall(body.subarray(0, 50), 200));
    const { run, part } = await setup({ stallTimeoutMs: 150 });
    const error = await failure(run());
    expect(error.failure).toBe(HttpFailure.network);
    expect(error.message).toBe('The download stalled.');
    expect(bed.server.requests).toBe(4);
    expect(await fileExists(part)).toBe(true);
  });

  it('deletes a file with the wrong digest', async () => {
    bed.server.route(path, send(body));
    const { run, part, ready } = await setup();
    const error = await run('0'.repeat(64)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IntegrityException);
    expect(String(error)).toBe('IntegrityException: The download doesn’t match the catalog’s SHA-256.');
    // Both paths must be empty: bytes that fail the digest are neither a finished file nor a base
    // to resume from.
    expect(await fileExists(part)).toBe(false);
    expect(await fileExists(ready)).toBe(false);
  });

  // 314,572,801 is 300 MiB plus one byte. NaN has its own case because each ordered comparison
  // with it is false, so a check for too small or too large alone would let it pass.
  it.each([0, -1, 0.5, Number.NaN, 314_572_801])(
    'refuses a size of %d without touching the disk',
    async (size) => {
      const { run, part } = await setup();
      await expect(run(digest, size)).rejects.toThrow(`Size ${size} is outside the allowed range.`);
      expect(await fileExists(part)).toBe(false);
      expect(bed.server.requests).toBe(0);
    },
  );

  // Both ends of the allowed range get as far as a request. The 404 ends the run there, so no file
  // of the largest size has to be sent.
  it.each([1, kMaxApkSize])('asks the store for a size of %i', async (size) => {
    bed.server.route(path, status(404));
    const { run } = await setup();
    expect((await failure(run(digest, size))).message).toBe('HTTP 404');
    expect(bed.server.requests).toBe(1);
  });

  it('retries a body that ends cleanly before the size, keeping its bytes, and resumes after it', async () => {
    // No declared length: only the count of bytes tells the body ended early.
    const short: Handler = (_req, res) => void res.writeHead(200).end(body.subarray(0, 150));
    // The second request asks for byte 150 but gets a 200 with the first 150 bytes, so the file is
    // rewritten and ends at 150 again. That is why the same range is asked twice, until the third
    // answer delivers the last 50 bytes.
    bed.server.route(path, sequence(short, short, ranged(body)));
    const { run, ready, pauses } = await setup();
    expect(await run()).toBe(ready);
    expect(pauses).toEqual([1000, 2000]);
    expect(rangesAsked()).toEqual([undefined, 'bytes=150-', 'bytes=150-']);
    // Now each attempt ends early. After the last one the error is reported, but the 150 bytes
    // stay for a later run.
    bed.server.route(path, short);
    const again = await setup();
    const error = await failure(again.run());
    expect(error.failure).toBe(HttpFailure.network);
    expect(error.message).toBe('The download ended early.');
    expect((await stat(again.part)).size).toBe(150);
  });

  it('refuses a part file that is shorter than the bytes received, whatever its digest', async () => {
    // A disk that reports each write done but keeps only half of it.
    const fs = new NodeFileSystem();
    // The real file system is the prototype, so everything except openAppend still reaches it.
    const halving: FileSystem = Object.assign(Object.create(fs) as FileSystem, {
      async openAppend(file: string, options?: { readonly truncate?: boolean }): Promise<AppendHandle> {
        const handle = await fs.openAppend(file, options);
        return {
          ...handle,
          // Only the first half of each piece is written, while the call completes as usual: four
          // pieces of 50 bytes leave 4 × 25 = 100 on disk.
          write: (bytes: Uint8Array) => handle.write(bytes.subarray(0, bytes.length >> 1)),
        };
      },
    });
    bed.server.route(path, send(body, { chunkSize: 50 }));
    const dir = await dirs.next();
    const downloader = new ApkDownloader(bed.http, 4, 1000, { fs: halving, hasher });
    const part = `${dir}/app.apk.part`;
    const error = await downloader
      .download(bed.server.url(path), 200, digest, part, `${dir}/app.apk`, new CancelToken(), () => undefined)
      .catch((e: unknown) => e);
    // The digest of these 100 bytes would be wrong as well. The text about the size shows that the
    // length on disk is compared first.
    expect(String(error)).toBe('IntegrityException: The download is 100 bytes; the catalog says 200.');
    expect(await fileExists(part)).toBe(false);
  });

  it('verifies a complete part file without fetching, and distrusts an earlier finished file', async () => {
    // The part file already has all 200 bytes, so the run goes straight to verification, and an
    // unchanged request count of 0 proves it.
    const { run, ready, part } = await setup({ have: 200 });
    await writeFile(ready, 'stale');
    await run();
    expect(bed.server.requests).toBe(0);
    expect(new Uint8Array(await readFile(ready))).toEqual(body);
    // The first run has left a good finished file. The second fails its digest check, and that
    // older file must disappear too, so that a failed run leaves nothing to install.
    await writeFile(part, body);
    await expect(run('1'.repeat(64))).rejects.toBeInstanceOf(IntegrityException);
    expect(await fileExists(ready)).toBe(false);
    expect(await fileExists(part)).toBe(false);
  });
});

describe('ApkDownloader on a failing disk', () => {
  // 64 KiB of tmpfs where the machine allows a mount; the failing port stands in for it elsewhere.
  let disk: SmallDisk | null = null;
  beforeAll(async () => {
    // 64 << 10 is 65,536 bytes, a quarter of the body used below, so a full disk is certain
    // wherever the mount works.
    disk = await mountSmallDisk(64 << 10);
  });
  afterAll(async () => {
    await disk?.unmount();
  });

  // it.for hands the test context over as a second argument, which the case needs for skipping
  // itself while it runs.
  it.for([
    { name: 'full (ENOSPC)', code: 'ENOSPC', small: true },
    { name: 'failing (EIO)', code: 'EIO', small: false },
  ])(
    'fails like a lost connection when the disk is $name, and keeps the part',
    async ({ code, small }, { skip }) => {
      // The check has to be inside the test: the cases are collected before beforeAll runs, when
      // disk is still null.
      if (small && disk === null) skip('no tmpfs can be mounted here');
      const big = new Uint8Array(256 << 10).map((_, i) => (i * 13) % 251);
      bed.server.route(path, ranged(big));
      const dir = small && disk !== null ? disk.dir : await dirs.next();
      // The full disk is a real one, written through the normal file system. The EIO error is
      // produced by a file system that fails on purpose.
      const fs = small ? new NodeFileSystem() : failingWrites('EIO', 1);
      const part = `${dir}/apks/app-5.apk.part`;
      const pauses: number[] = [];
      const downloader = new ApkDownloader(bed.http, 4, 1000, {
        fs,
        hasher,
        delay: async (ms) => void pauses.push(ms),
      });
      bed.server.resetCounts();
      const error = await failure(
        downloader.download(
          bed.server.url(path),
          big.length,
          createHash('sha256').update(big).digest('hex'),
          part,
          `${dir}/apks/app-5.apk`,
          new CancelToken(),
          () => undefined,
        ),
      );
      // A failed write is reported as a network failure and retried with the same pauses as a lost
      // connection. The part file stays, so a later run can go on from it.
      expect(error.failure).toBe(HttpFailure.network);
      expect(error.message).toMatch(new RegExp(`^Couldn’t write the download: .*${code}`));
      expect(pauses).toEqual([1000, 2000, 4000]);
      expect((await stat(part)).size).toBeGreaterThan(0);
    },
  );
});

describe('ApkDownloader progress', () => {
  it('reports the first chunk, then at most every 120 ms, and the end', async () => {
    const big = new Uint8Array(1 << 20).map((_, i) => i % 251);
    bed.server.route(path, send(big, { chunkSize: 16 << 10 }));
    const dir = await dirs.next();
    const progress: number[] = [];
    // The clock stands still, so the 120 ms between reports never pass. Only reports that don't
    // depend on the interval can come through.
    const downloader = new ApkDownloader(bed.http, 4, 1000, {
      fs: new NodeFileSystem(),
      hasher,
      timers: { ...systemTimers, now: () => 1000 },
    });
    const sha = createHash('sha256').update(big).digest('hex');
    await downloader.download(
      bed.server.url(path),
      big.length,
      sha,
      `${dir}/a.part`,
      `${dir}/a.apk`,
      new CancelToken(),
      (r, t) => {
        expect(t).toBe(big.length);
        progress.push(r);
      },
    );
    // A body of 1 MiB in pieces of 16 KiB could give 64 reports. Four remain: 0 at the start, the
    // first chunk, and the full size twice, the second time after the transfer has ended.
    expect(progress).toHaveLength(4);
    expect(progress[0]).toBe(0);
    expect(progress[1]).toBeGreaterThan(0);
    expect(progress[1]).toBeLessThan(big.length);
    expect(progress.slice(2)).toEqual([big.length, big.length]);
  });
});

describe('ApkDownloader cancellation', () => {
  it('ends within the current event and deletes the part file', async () => {
    // 4 MiB leaves plenty still to arrive when the first chunk triggers the cancellation, so a
    // download that carried on would be noticed.
    const big = new Uint8Array(4 << 20);
    const bigDigest = createHash('sha256').update(big).digest('hex');
    bed.server.route(path, send(big, { chunkSize: 16 << 10 }));
    const dir = await dirs.next();
    const part = `${dir}/app.apk.part`;
    const token = new CancelToken();
    let afterCancel = 0;
    let clock = 0;
    // Each reading of the clock moves it on by a second, more than the 120 ms interval, so
    // throttling can't hide a report made after the cancellation.
    const timers = { ...systemTimers, now: () => (clock += 1000) };
    const downloader = new ApkDownloader(bed.http, 4, 1000, { fs: new NodeFileSystem(), hasher, timers });
    const done = downloader.download(
      bed.server.url(path),
      big.length,
      bigDigest,
      part,
      `${dir}/app.apk`,
      token,
      (r) => {
        // The first report above 0 cancels, so the transfer is already under way. Any report after
        // that is counted, and the count must stay 0.
        if (token.cancelled) afterCancel++;
        else if (r > 0) token.cancel();
      },
    );
    const error = await failure(done);
    expect(error.failure).toBe(HttpFailure.cancelled);
    expect(error.message).toBe('Cancelled');
    expect(afterCancel).toBe(0);
    expect(await fileExists(part)).toBe(false);
  });

  it('takes effect when a retry pause ends', async () => {
    bed.server.route(path, status(503));
    // The token is cancelled inside the first pause. A single pause and a single request show that
    // no second attempt began.
    const { run, part, pauses } = await setup({ have: 10, onPause: (token) => token.cancel() });
    expect((await failure(run())).failure).toBe(HttpFailure.cancelled);
    expect(pauses).toEqual([1000]);
    expect(bed.server.requests).toBe(1);
    expect(await fileExists(part)).toBe(false);
  });

  it('stops a download cancelled while the response head was awaited, before writing', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    bed.server.route(path, async (req, res, hit) => {
      await held;
      await send(body)(req, res, hit);
    });
    const { run, part, progress, token } = await setup({ have: 10 });
    const done = failure(run());
    // setImmediate lets the event loop handle network events between checks; a loop over already
    // resolved promises would starve them and never end.
    while (bed.server.requests === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    // Cancelling comes before the release, so the token is already cancelled when the response
    // head arrives.
    token.cancel();
    release();
    expect((await done).failure).toBe(HttpFailure.cancelled);
    expect(progress).toEqual([]);
    expect(await fileExists(part)).toBe(false);
  });

  it('stops, before hashing, a download cancelled once its last byte is in', async () => {
    bed.server.route(path, send(body));
    const hashed: string[] = [];
    const counting: FileHasher = {
      // Notes the file and then hashes it for real, so an empty list means that hashing was never
      // started.
      sha256OfFile: (file) => (hashed.push(file), hasher.sha256OfFile(file)),
      dispose: async () => undefined,
    };
    const { part, ready, token, downloaderWith } = await setup();
    let ends = 0;
    // The second report of the whole size comes after the transfer itself has ended.
    const run = downloaderWith(counting, (received) => {
      // The count rises only on reports of the full size. The first one lets the transfer finish,
      // and the second cancels just before the digest would be computed.
      if (received === body.length && ++ends === 2) token.cancel();
    });
    expect((await failure(run())).failure).toBe(HttpFailure.cancelled);
    expect(ends).toBe(2);
    expect(hashed).toEqual([]);
    expect(await fileExists(part)).toBe(false);
    expect(await fileExists(ready)).toBe(false);
  });

  it('deletes the file, and renames nothing, when cancelled while it is hashed', async () => {
    bed.server.route(path, send(body));
    const { part, ready, token, downloaderWith } = await setup();
    const cancelling: FileHasher = {
      sha256OfFile: async (file) => {
        // The true digest is computed before the token is cancelled, so verification itself would
        // succeed. Only another look at the token after hashing keeps the file from being renamed.
        const sha = await hasher.sha256OfFile(file);
        token.cancel();
        return sha;
      },
      dispose: async () => undefined,
    };
    expect((await failure(downloaderWith(cancelling)())).failure).toBe(HttpFailure.cancelled);
    expect(await fileExists(part)).toBe(false);
    expect(await fileExists(ready)).toBe(false);
  });

  it('ends a download cancelled while the store answers an error, without a retry pause', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    bed.server.route(path, async (req, res, hit) => {
      await held;
      status(503)(req, res, hit);
    });
    const { run, part, pauses, token } = await setup({ have: 10 });
    const done = failure(run());
    while (bed.server.requests === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    token.cancel();
    release();
    await done;
    // A 503 would normally lead to a pause of 1000 ms. No pause at all shows that the cancellation
    // is noticed before a retry is planned.
    expect(pauses).toEqual([]);
    expect(bed.server.requests).toBe(1);
    expect(await fileExists(part)).toBe(false);
  });

  it('runs listeners once, in order, over a copy of the list', () => {
    const token = new CancelToken();
    const calls: string[] = [];
    const first = (): void => {
      calls.push('first');
      // The listener removes itself while the listeners are being run. On the live list "second"
      // would move into its place and be skipped, which is why a copy is walked.
      token._off(first);
    };
    token.add(first);
    token.add(() => calls.push('second'));
    token.cancel();
    // Cancelling again must not call the listeners a second time.
    token.cancel();
    expect(calls).toEqual(['first', 'second']);
    expect(token.cancelled).toBe(true);
  });
});
