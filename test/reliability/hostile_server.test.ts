// A hostile store server against the catalog refresh and the APK download: every answer ends as the
// refresh's or the download's own result, nothing unverified is cached or kept, and the offline
// catalog survives every attack.
import { createHash, randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CatalogRepository, type CatalogErrorKind } from '../../src/catalog/catalog_repository';
import { setDebugSink } from '../../src/core/debug_log';
import { StoreEndpoint } from '../../src/core/endpoint';
import { StoreFiles } from '../../src/core/store_files';
import { ApkDownloader, CancelToken, IntegrityException } from '../../src/install/downloader';
import { StoreHttp, StoreHttpException } from '../../src/net/store_http';
import { NodeFileHasher } from '../../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../../src/platform/node/node_file_system';
import { createUndiciTransport } from '../../src/platform/node/undici_transport';
import type { ChannelStorePlatform } from '../../src/platform/channel_platform';
import type { HttpTransport } from '../../src/platform/http_transport';
import { appEntry, catalogBytes, catalogDoc, withValue, type Json } from '../catalog_builder';
import { fakePlatform, kFakeStoreCert, type FakeHost } from '../fake_host';
import {
  drip,
  gzip,
  gzipBomb,
  lyingLength,
  ranged,
  redirect,
  resetMidBody,
  send,
  stall,
  startHttpsServer,
  status,
  type Handler,
  type HttpsTestServer,
} from '../https_server';
import { tempDirs } from '../temp_dir';

const kCatalogPath = '/api/v1/catalog.json';
const kSigPath = '/api/v1/catalog.json.sig';

// The stand-in host's signature: the SHA-256 of the catalog's exact bytes, in hex.
const sigOf = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * The catalogs made here differ in their date alone, so a different outcome comes from the date.
 */
const docAt = (generatedAt: string): Json => catalogDoc({ generatedAt, signingCertSha256: kFakeStoreCert });
/**
 * The May catalog is the good one each refresh case starts from, and the June one is its valid
 * successor. The order of the dates matters: a signed catalog older than the accepted one is
 * refused as a rollback.
 */
const kFirst = catalogBytes(docAt('2024-05-01T12:00:00Z'));
const kNext = catalogBytes(docAt('2024-06-01T12:00:00Z'));
const signed = (doc: Json): [Uint8Array, string] => {
  const bytes = catalogBytes(doc);
  return [bytes, sigOf(bytes)];
};

/** Raw bytes on the socket in place of an HTTP answer. */
const garbage =
  (text: string): Handler =>
  (_req, res) =>
    void res.socket?.end(text);
/**
 * Closes the connection without sending a byte. The refresh has seen no answer at all then, so it
 * reports "offline" and not "server".
 */
const hangUp: Handler = (_req, res) => void res.socket?.destroy();
/**
 * The catalog's address redirects to itself, so following it never arrives anywhere.
 */
const redirectLoop: Handler = redirect(kCatalogPath);

let server: HttpsTestServer;
let transport: HttpTransport;
const dirs = tempDirs('tolvane-hostile-');
/**
 * Shared by the HTTP client and the downloader, so a stalling answer costs each read about a
 * second and not the length of a production timeout.
 */
const kStallMs = 1_000;
/**
 * These four are replaced before every test, while the server and the transport last for the whole
 * file. No case sees the cache, part files or host replies of another.
 */
let files: StoreFiles;
let host: FakeHost;
let platform: ChannelStorePlatform;
let http: StoreHttp;
let restoreSink: ((line: string) => void) | undefined;

beforeAll(async () => {
  server = await startHttpsServer();
  transport = createUndiciTransport({ ca: [server.ca] });
  // The failures provoked here would otherwise fill the test output with log lines; the earlier
  // sink is kept so `afterAll` can put it back.
  restoreSink = setDebugSink(() => undefined);
});

afterAll(async () => {
  if (restoreSink) setDebugSink(restoreSink);
  await transport.close();
  await server.close();
});

beforeEach(async () => {
  const dir = await dirs.next();
  files = new StoreFiles(new NodeFileSystem(), `${dir}/cache`, `${dir}/files`);
  const fake = fakePlatform();
  host = fake.host;
  platform = fake.platform;
  // Accepts exactly the signature that `sigOf` gives for the received bytes. A changed byte, an
  // empty signature or one made for another catalog makes it answer false.
  host.reply('verifyCatalog', (args) => {
    const data = args.data as Uint8Array;
    return sigOf(data) === args.signature;
  });
  // Short enough that the stalling answers end quickly, long enough that a good answer on a loaded
  // machine never times out.
  http = new StoreHttp(StoreEndpoint.parse(server.origin), 'TolvaneStore/test', transport, {
    chunkTimeoutMs: kStallMs,
    headTimeoutMs: 5_000,
    drainTimeoutMs: 300,
  });
});

/**
 * Each call gives a new repository over the same `files`. What a later one loads must therefore
 * come from the disk, not from the memory of the one that refreshed. An undefined limit falls back
 * to 5,000 ms.
 */
function repository(refreshLimit = 5_000): CatalogRepository {
  return new CatalogRepository({
    http,
    platform,
    files,
    storeCerts: [kFakeStoreCert],
    retryDelayMs: 10,
    clock: () => new Date(),
    refreshLimitMs: refreshLimit,
  });
}

interface CatalogAttack {
  readonly name: string;
  readonly catalog: Handler;
  /**
   * The signature answer can be at fault by itself, with a perfectly good catalog beside it.
   */
  readonly signature: Handler;
  /** The refresh's error, or null when the answer is a good catalog after all. */
  readonly kind: CatalogErrorKind | null;
  /**
   * Used by the drip-fed case. Its pauses of 100 ms stay below the 1,000 ms stall timeout, so no
   * single read times out; the limit of 2,000 ms on the whole refresh has to end it.
   */
  readonly refreshLimit?: number;
}

/**
 * Works on a copy, so `kNext` stays whole for the other cases. "App notes" becomes "Bpp notes":
 * the same length and still valid JSON, so only the signature can tell. The position is found in
 * the decoded text but used on the bytes, which agree only while everything before it is ASCII.
 * The words "App notes" must occur in the test catalog, or nothing is changed.
 */
const [kTampered, kTamperedSig] = ((): [Uint8Array, string] => {
  const bytes = new Uint8Array(kNext);
  const at = new TextDecoder().decode(bytes).indexOf('App notes');
  bytes[at] = 'B'.charCodeAt(0);
  return [bytes, sigOf(kNext)];
})();
/**
 * The brackets sit in `store`, inside an otherwise plain frame. The case signs these bytes, so
 * they pass verification and the parser itself has to cope with the nesting.
 */
const deep = new TextEncoder().encode(
  `{"schemaVersion":1,"generatedAt":"2024-06-01T12:00:00Z","store":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
);
/**
 * The ids are all different, so no entry can be refused as a duplicate; the empty name is what
 * makes each one invalid. The document has to stay within 2 MiB, or it would be refused for its
 * size before its entries were looked at.
 */
const wide = catalogBytes(
  catalogDoc({
    generatedAt: '2024-06-01T12:00:00Z',
    signingCertSha256: kFakeStoreCert,
    apps: Array.from({ length: 1_500 }, (_, i) => ({
      ...appEntry({ id: `example.wide.app${i}` }),
      name: '',
    })),
  }),
);

/**
 * Where one half of the pair is at fault, the other is the right one for `kNext`, so the expected
 * kind belongs to the faulty half. Sizes lie just past the limits: 2,097,153 bytes is one more
 * than 2 MiB. From "signed text that is not JSON" on, signatures match their catalogs, so what is
 * refused there is refused for its content, its date or its pace.
 */
const catalogAttacks: CatalogAttack[] = [
  { name: 'catalog 404', catalog: status(404), signature: send(sigOf(kNext)), kind: 'server' },
  { name: 'catalog 500', catalog: status(500), signature: send(sigOf(kNext)), kind: 'server' },
  { name: 'catalog 503', catalog: status(503), signature: send(sigOf(kNext)), kind: 'server' },
  { name: 'catalog 403', catalog: status(403), signature: send(sigOf(kNext)), kind: 'server' },
  { name: 'catalog 204', catalog: status(204), signature: send(sigOf(kNext)), kind: 'server' },
  { name: 'signature 404', catalog: send(kNext), signature: status(404), kind: 'server' },
  { name: 'signature 500', catalog: send(kNext), signature: status(500), kind: 'server' },
  { name: 'both 404', catalog: status(404), signature: status(404), kind: 'server' },
  { name: 'empty catalog', catalog: send(''), signature: send(sigOf(kNext)), kind: 'unverified' },
  { name: 'empty signature', catalog: send(kNext), signature: send(''), kind: 'unverified' },
  {
    name: 'redirect off the store',
    catalog: redirect('https://elsewhere.example/catalog.json'),
    signature: send(sigOf(kNext)),
    kind: 'server',
  },
  {
    name: 'signature redirected off the store',
    catalog: send(kNext),
    signature: redirect('https://elsewhere.example/sig'),
    kind: 'server',
  },
  { name: 'redirect loop', catalog: redirectLoop, signature: send(sigOf(kNext)), kind: 'server' },
  {
    name: 'redirect without a location',
    catalog: redirect(null),
    signature: send(sigOf(kNext)),
    kind: 'server',
  },
  {
    name: 'redirect with two locations',
    catalog: redirect([kCatalogPath, '/other.json']),
    signature: send(sigOf(kNext)),
    kind: 'server',
  },
  {
    name: 'redirect to no URI',
    catalog: redirect('https://[::1'),
    signature: send(sigOf(kNext)),
    kind: 'server',
  },
  {
    name: 'catalog declared over 2 MiB',
    catalog: send(new Uint8Array(2_097_153)),
    signature: send(sigOf(kNext)),
    kind: 'malformed',
  },
  {
    name: 'catalog over 2 MiB in chunks, undeclared',
    catalog: send(new Uint8Array(2_200_000), { chunkSize: 65_536 }),
    signature: send(sigOf(kNext)),
    kind: 'malformed',
  },
  { name: 'gzip bomb', catalog: gzipBomb(64 << 20), signature: send(sigOf(kNext)), kind: 'malformed' },
  {
    name: 'signature over 16 KiB',
    catalog: send(kNext),
    signature: send('a'.repeat(20_000), { chunkSize: 4096 }),
    kind: 'malformed',
  },
  {
    name: 'a length it does not send',
    catalog: lyingLength(kNext.subarray(0, 500), kNext.length),
    signature: send(sigOf(kNext)),
    kind: 'server',
  },
  {
    name: 'reset mid-body',
    catalog: resetMidBody(kNext.subarray(0, 500), kNext.length),
    signature: send(sigOf(kNext)),
    // The store answered: its answer broke off, which is no sign of being offline.
    kind: 'server',
  },
  {
    name: 'stall mid-body',
    catalog: stall(kNext.subarray(0, 500), kNext.length),
    signature: send(sigOf(kNext)),
    kind: 'server',
  },
  { name: 'hang-up before an answer', catalog: hangUp, signature: send(sigOf(kNext)), kind: 'offline' },
  {
    name: 'no HTTP at all',
    catalog: garbage('SSH-2.0-OpenSSH\r\n\r\n'),
    signature: send(sigOf(kNext)),
    kind: 'server',
  },
  { name: 'a tampered catalog', catalog: send(kTampered), signature: send(kTamperedSig), kind: 'unverified' },
  {
    name: 'the signature of another catalog',
    catalog: send(kNext),
    signature: send(sigOf(kFirst)),
    kind: 'unverified',
  },
  {
    name: 'a signature with bytes above 127',
    catalog: send(kNext),
    signature: send(new Uint8Array([0xff, 0xfe, 0x41])),
    kind: 'unverified',
  },
  ((): CatalogAttack => {
    // The text breaks off inside the `apps` array. It carries a matching signature, so the result
    // is "malformed" and not "unverified".
    const junk = new TextEncoder().encode('{"schemaVersion": 1, "apps": [');
    return {
      name: 'signed text that is not JSON',
      catalog: send(junk),
      signature: send(sigOf(junk)),
      kind: 'malformed',
    };
  })(),
  ((): CatalogAttack => {
    // The date is June, newer than the accepted catalog, so the schema number is the only thing
    // left to refuse.
    const [bytes, sig] = signed(withValue(docAt('2024-06-01T12:00:00Z'), '$.schemaVersion', 2));
    return {
      name: 'signed schemaVersion 2',
      catalog: send(bytes),
      signature: send(sig),
      kind: 'unknownSchema',
    };
  })(),
  ((): CatalogAttack => {
    // 64 hex digits, the right form for a SHA-256, but not the certificate the repository was
    // given in `storeCerts`.
    const [bytes, sig] = signed(
      catalogDoc({ generatedAt: '2024-06-01T12:00:00Z', signingCertSha256: 'ab'.repeat(32) }),
    );
    return {
      name: 'signed for another store',
      catalog: send(bytes),
      signature: send(sig),
      kind: 'wrongStore',
    };
  })(),
  ((): CatalogAttack => {
    // January lies before the May catalog the test accepts first. The signature is good, so only
    // the comparison with the stored date can refuse it.
    const [bytes, sig] = signed(docAt('2024-01-01T00:00:00Z'));
    return { name: 'signed but older', catalog: send(bytes), signature: send(sig), kind: 'rollback' };
  })(),
  ((): CatalogAttack => {
    // The offset pushes the moment past the end of the year: 23:59:59 at -01:00 is 00:59:59 UTC on
    // 1 January 10000. The text looks like a four-digit year, but the instant is not one.
    const [bytes, sig] = signed(docAt('9999-12-31T23:59:59-01:00'));
    return { name: 'signed in year 10000', catalog: send(bytes), signature: send(sig), kind: 'malformed' };
  })(),
  {
    name: 'signed, nested 20,000 deep',
    catalog: send(deep),
    signature: send(sigOf(deep)),
    kind: 'malformed',
  },
  {
    name: 'signed, 1,500 broken apps',
    catalog: send(wide),
    signature: send(sigOf(wide)),
    // A valid frame: every app entry is dropped, the catalog itself is good.
    kind: null,
  },
  { name: 'gzip-encoded good catalog', catalog: gzip(kNext), signature: send(sigOf(kNext)), kind: null },
  {
    name: 'chunked good catalog',
    catalog: send(kNext, { chunkSize: 7 }),
    signature: send(`\r\n ${sigOf(kNext)} \n`),
    kind: null,
  },
  {
    name: 'drip-fed past the refresh limit',
    catalog: drip(kNext, { chunkSize: 1, intervalMs: 100 }),
    signature: send(sigOf(kNext)),
    kind: 'server',
    refreshLimit: 2_000,
  },
];

describe('catalog refresh against a hostile store', () => {
  // Keeps the table from shrinking unnoticed when cases are merged or removed.
  it('covers at least 35 kinds of answer', () => {
    expect(catalogAttacks.length).toBeGreaterThanOrEqual(35);
  });

  it.each(catalogAttacks)('$name', async ({ catalog, signature, kind, refreshLimit }) => {
    // Every case begins with a good refresh, which puts the May catalog and `trust.json` on the
    // disk. Without it there would be no offline copy to lose and no date to fall behind.
    server.route(kCatalogPath, send(kFirst)).route(kSigPath, send(sigOf(kFirst)));
    expect((await repository().refresh()).error).toBeNull();
    // Kept as raw text, so that any rewrite of the file shows, even one that leaves its meaning
    // alone.
    const trustBefore = await readFile(files.stateFile('trust.json'), 'utf8');

    // Both routes are replaced before the second refresh starts, so it never sees a mix of the
    // first pair and the new one.
    server.route(kCatalogPath, catalog).route(kSigPath, signature);
    const result = await repository(refreshLimit).refresh();
    const cached = await repository().loadCached();
    if (kind === null) {
      expect(result.error).toBeNull();
      // For a good answer the new catalog must also have become the offline one, so the date from
      // the disk is compared with the date just returned.
      expect(cached?.generatedAt.toISOString()).toBe(result.catalog?.generatedAt.toISOString());
      return;
    }
    expect(result.catalog).toBeNull();
    // The exact kind counts, not just that there was an error: "offline", for one, is expected
    // only where the server hung up before answering.
    expect(result.error?.kind).toBe(kind);
    // Nothing of the attack reached the disk: the offline catalog and the floor are the first ones.
    expect(cached?.generatedAt.toISOString()).toBe('2024-05-01T12:00:00.000Z');
    expect(await readFile(files.stateFile('trust.json'), 'utf8')).toBe(trustBefore);
  });
});

/**
 * An entry without `part` starts from nothing. With `part`, the downloader finds bytes on the disk
 * and has to decide whether they can be continued.
 */
interface DownloadAttack {
  readonly name: string;
  /** The handler for each request in turn; the last one answers every later request. */
  readonly answers: readonly Handler[];
  /** Bytes already in the part file when the download starts. */
  readonly part?: Uint8Array;
  /** Whether the download must end with the published file. */
  readonly succeeds: boolean;
}

const kApk = randomBytes(300_000);
const kApkSha = createHash('sha256').update(kApk).digest('hex');
/**
 * The same length as the real file, so a size check cannot tell them apart and only the hash can.
 */
const other = randomBytes(kApk.length);

/**
 * Answers a resume from byte 100 with the right 299,900 bytes and a matching length, but gives the
 * total as 300,005 instead of 300,000. The total is the only thing wrong, so it has to be what
 * fails the download.
 */
function wrongTotal(): Handler {
  return (_req, res) => {
    res
      .writeHead(206, {
        'content-range': `bytes 100-${kApk.length - 1}/${kApk.length + 5}`,
        'content-length': String(kApk.length - 100),
      })
      .end(kApk.subarray(100));
  };
}

/**
 * A bad start does not always mean failure. A part longer than the file must still end in a good
 * file, and so must a whole file sent in answer to a range. A part of 5,000 foreign bytes passes
 * for a normal resume and comes out only when the finished file is hashed, so that case must fail.
 */
const downloadAttacks: DownloadAttack[] = [
  { name: '404', answers: [status(404)], succeeds: false },
  { name: '500 every time', answers: [status(500)], succeeds: false },
  { name: '503 once, then the file', answers: [status(503), ranged(kApk)], succeeds: true },
  { name: 'other bytes of the same size', answers: [send(other)], succeeds: false },
  { name: 'one byte too many', answers: [send(Buffer.concat([kApk, Buffer.from('x')]))], succeeds: false },
  {
    name: 'a short body every time',
    answers: [lyingLength(kApk.subarray(0, 1000), kApk.length)],
    succeeds: false,
  },
  {
    name: 'reset mid-body, then a resumed range',
    answers: [resetMidBody(kApk.subarray(0, 100_000), kApk.length), ranged(kApk)],
    succeeds: true,
  },
  {
    name: 'stall mid-body every time',
    answers: [stall(kApk.subarray(0, 1000), kApk.length)],
    succeeds: false,
  },
  {
    name: 'a 206 whose total is not the size',
    answers: [wrongTotal()],
    part: kApk.subarray(0, 100),
    succeeds: false,
  },
  {
    name: 'a part file longer than the size',
    answers: [ranged(kApk)],
    part: Buffer.concat([kApk, Buffer.from('tail')]),
    succeeds: true,
  },
  {
    name: 'a part file of other bytes',
    answers: [ranged(kApk)],
    part: other.subarray(0, 5_000),
    succeeds: false,
  },
  {
    name: 'the whole file again for a range',
    answers: [send(kApk)],
    part: kApk.subarray(0, 50_000),
    succeeds: true,
  },
  { name: 'redirect off the store', answers: [redirect('https://elsewhere.example/a.apk')], succeeds: false },
  { name: 'redirect loop', answers: [redirect('/apks/a.apk')], succeeds: false },
  { name: 'gzip bomb', answers: [gzipBomb(8 << 20)], succeeds: false },
  { name: 'hang-up every time', answers: [hangUp], succeeds: false },
  { name: 'gzip-encoded file', answers: [gzip(kApk)], succeeds: true },
];

describe('APK download against a hostile store', () => {
  // One hasher serves all the download cases and is released after the last of them.
  const hasher = new NodeFileHasher();
  afterAll(() => hasher.dispose());

  it('covers at least 15 kinds of answer', () => {
    expect(downloadAttacks.length).toBeGreaterThanOrEqual(15);
  });

  it.each(downloadAttacks)('$name', async ({ answers, part, succeeds }) => {
    let n = 0;
    // `n` counts requests within one case. With two answers, request 1 gets index 0, request 2
    // index 1, and request 3 index 1 again. A single answer therefore repeats for every retry.
    server.route('/apks/a.apk', (req, res, hit) =>
      answers[Math.min(n++, answers.length - 1)]!(req, res, hit),
    );
    const downloader = new ApkDownloader(http, 3, 1, {
      fs: files.fs,
      hasher,
      stallTimeoutMs: kStallMs,
      // Waits between attempts end at once, so cases that fail every time do not slow the run.
      delay: () => Promise.resolve(),
    });
    const partFile = files.apkPart('example.a', 1);
    const readyFile = files.apkReady('example.a', 1);
    // Node's `writeFile` creates no folders, so the folder has to exist before a part is planted
    // in it.
    await files.fs.mkdirp(files.apkDir);
    if (part) await writeFile(partFile, part);
    // Stays null when the download finishes, which is what the succeeding cases check for.
    let outcome: unknown = null;
    try {
      await downloader.download(
        server.url('/apks/a.apk'),
        kApk.length,
        kApkSha,
        partFile,
        readyFile,
        new CancelToken(),
        () => undefined,
      );
    } catch (e) {
      outcome = e;
    }
    if (succeeds) {
      expect(outcome).toBeNull();
      // The published file is compared byte for byte, so a resume that joined the pieces at the
      // wrong place would show.
      expect(Buffer.from(await readFile(readyFile)).equals(kApk)).toBe(true);
      return;
    }
    // Any other error, such as a raw socket or file system error, fails the case: callers are to
    // meet only these two classes.
    expect(outcome instanceof StoreHttpException || outcome instanceof IntegrityException).toBe(true);
    // A failed download must leave no file under the ready name, not even an incomplete one.
    expect(await files.fs.lstat(readyFile)).toBeNull();
    // What stays for a resume is a true beginning of the published file, never foreign bytes.
    const kept = await files.fs.lstat(partFile);
    // Both outcomes are allowed: the part may be gone, or it may remain for a resume.
    if (kept !== null) {
      const bytes = await readFile(partFile);
      // `subarray` stops at the end of the file, so a part longer than 300,000 bytes is compared
      // with a shorter buffer and fails. An empty part passes, being the beginning of any file.
      expect(Buffer.from(kApk.subarray(0, bytes.length)).equals(bytes)).toBe(true);
    }
  });
});
