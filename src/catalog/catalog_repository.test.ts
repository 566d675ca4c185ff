/*
 * Runs CatalogRepository over real HTTPS and real files, with the host's signature check faked.
 * Before each test a new folder, repository, fake host and log are made and the two routes are set
 * to a valid pair; a test then changes routes, verdicts, trust.json or the file system and looks
 * at the result. Most state sits in module variables, so order matters: `files` has to be replaced
 * before makeRepo reads it, and verdicts set after makeRepo has replaced `host`. Outcomes are read
 * from the refresh result, the files on disk, the debug log, the server's hits and the calls the
 * host received.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogBytes, catalogDoc, withValue } from '../../test/catalog_builder';
import { fakePlatform, kFakeStoreCert, type FakeHost } from '../../test/fake_host';
import { send, startHttpsServer, status, type Handler, type HttpsTestServer } from '../../test/https_server';
import { tempDirs } from '../../test/temp_dir';
import { setDebugSink } from '../core/debug_log';
import { StoreEndpoint } from '../core/endpoint';
import { StoreFiles } from '../core/store_files';
import { StoreHttp } from '../net/store_http';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { createUndiciTransport } from '../platform/node/undici_transport';
import { CatalogRepository, kRefreshLimitMs, type CatalogRefresh } from './catalog_repository';
import type { HttpTransport } from '../platform/http_transport';
import { systemTimers } from '../platform/timers';

const kCatalogPath = '/api/v1/catalog.json';
const kSigPath = '/api/v1/catalog.json.sig';
/**
 * Served with a line end after it but expected without one, both in the host call and in the
 * cached pair, because the repository trims the signature it receives.
 */
const kSig = 'c2lnbmF0dXJl';
/**
 * A fixed clock lets tests compare acceptedAt, the expiry check and the day-ahead limit to the
 * millisecond.
 */
const kNow = new Date('2026-01-02T03:04:05.678Z');

/**
 * Builds catalogs that differ in generatedAt alone. The certificate has to be set to the one the
 * repository is given: catalogDoc's default names another, and such a catalog is refused as
 * wrongStore.
 */
const catalogAt = (generatedAt: string): Uint8Array =>
  catalogBytes(catalogDoc({ generatedAt, signingCertSha256: kFakeStoreCert }));
const kCatalog = catalogAt('2024-05-01T12:00:00Z');

let server: HttpsTestServer;
let transport: HttpTransport;
const dirs = tempDirs('tolvane-repo-');
let host: FakeHost;
let files: StoreFiles;
let repo: CatalogRepository;
let log: string[];
let restoreSink: ((line: string) => void) | undefined;

beforeAll(async () => {
  server = await startHttpsServer();
  transport = createUndiciTransport({ ca: [server.ca] });
});

afterAll(async () => {
  await transport.close();
  await server.close();
});

/**
 * Takes whatever `files` holds at the time of the call and replaces `host` with a new fake.
 * Verdicts or failures set earlier are therefore lost and the count of host calls starts again at
 * zero. A test that swaps the file system has to assign `files` first and call this second.
 * Without scripted verdicts the fake accepts a signature, which the success cases rely on.
 */
function makeRepo(
  retryDelay = 20,
  refreshLimit?: number,
  generatedAtFloor?: Date,
  clock: () => Date = () => kNow,
): CatalogRepository {
  const http = new StoreHttp(StoreEndpoint.parse(server.origin), 'TolvaneStore/test', transport);
  const fake = fakePlatform();
  host = fake.host;
  return new CatalogRepository({
    http,
    platform: fake.platform,
    files,
    storeCerts: [kFakeStoreCert],
    retryDelayMs: retryDelay,
    clock,
    refreshLimitMs: refreshLimit,
    timers: systemTimers,
    generatedAtFloor,
  });
}

beforeEach(async () => {
  const dir = await dirs.next();
  files = new StoreFiles(new NodeFileSystem(), `${dir}/cache`, `${dir}/files`);
  // Needs `files` from the line before, because the repository is handed that object when it is
  // built.
  repo = makeRepo();
  log = [];
  // setDebugSink hands back the sink that was active, which afterEach puts back. The callback
  // reads the variable `log` when a line arrives, so it writes to the array made just above.
  restoreSink = setDebugSink((line) => log.push(line));
  // The server lives for the whole run; without the reset, hitsOf would count requests of earlier
  // tests.
  server.resetCounts();
  serve(send(kCatalog), send(`${kSig}\n`));
});

afterEach(() => {
  // The guard covers a beforeEach that failed before any sink was replaced.
  if (restoreSink) setDebugSink(restoreSink);
});

function serve(catalog: Handler, signature: Handler): void {
  server.route(kCatalogPath, catalog).route(kSigPath, signature);
}

/** Answers each request with the next handler, the last one for good. */
function inTurn(...handlers: Handler[]): Handler {
  let n = 0;
  // The counter runs on while the index is clamped: with two handlers, requests 1, 2 and 3 get
  // indices 0, 1 and 1.
  return (req, res, hit) => handlers[Math.min(n++, handlers.length - 1)]!(req, res, hit);
}

/**
 * Scripts the current host's answers in order and repeats the last one, so `verdicts(false)`
 * refuses both the first attempt and the retry. With no arguments the index is -1, the lookup
 * gives undefined and the answer falls back to false.
 */
const verdicts = (...answers: boolean[]): void => {
  let n = 0;
  host.reply('verifyCatalog', () => answers[Math.min(n++, answers.length - 1)] ?? false);
};

/**
 * Spreads the error into a plain object, so toEqual compares its complete set of own fields: an
 * unexpected extra field fails the test, which toMatchObject would let pass.
 */
const errorOf = (r: CatalogRefresh) => (r.error === null ? null : { ...r.error });
const readText = (path: string): Promise<string> => readFile(path, 'utf8');
const exists = async (path: string): Promise<boolean> => (await files.fs.lstat(path)) !== null;
const trustFile = (): string => files.stateFile('trust.json');

/** The cached pair as catalog.pair holds it: a header line with the signature's length, then both. */
async function cachedPair(): Promise<{ catalog: Uint8Array; signature: string } | null> {
  if (!(await exists(files.catalogPairFile()))) return null;
  const bytes = new Uint8Array(await readFile(files.catalogPairFile()));
  // The first line feed ends the header, and later ones inside the catalog don't matter. With the
  // 12-character kSig the header `tolvane-catalog-pair 1 12` fills bytes 0 to 24 and the line feed
  // is byte 25, so the signature is bytes 26 to 37 and the catalog starts at 38.
  const end = bytes.indexOf(0x0a);
  const header = /^tolvane-catalog-pair 1 (\d+)$/.exec(new TextDecoder().decode(bytes.subarray(0, end)));
  if (header === null) throw new Error('catalog.pair has no header');
  const length = Number(header[1]);
  return {
    signature: new TextDecoder().decode(bytes.subarray(end + 1, end + 1 + length)),
    catalog: bytes.subarray(end + 1 + length),
  };
}
/**
 * Writes the floor directly, past the repository's own checks. The string is stored as given, so a
 * test can lower the floor or use an offset that the repository would not have written itself.
 */
const writeTrust = (newestGeneratedAt: string): Promise<void> =>
  files.writeJson(trustFile(), { newestGeneratedAt, acceptedAt: '2024-01-01T00:00:00.000Z' });

describe('CatalogRepository.refresh', () => {
  it('accepts a verified catalog, stores the pair and creates trust.json', async () => {
    const result = await repo.refresh();
    expect(result.error).toBeNull();
    expect(result.catalog?.apps).toHaveLength(4);

    const [call] = host.callsOf('verifyCatalog');
    expect(call?.args.signature).toBe(kSig);
    expect(new Uint8Array(call?.args.data as Uint8Array)).toEqual(kCatalog);
    expect(await cachedPair()).toEqual({ catalog: kCatalog, signature: kSig });
    // Comparing the whole text pins the stored format: one-space indentation, the key order, and
    // milliseconds added to a generatedAt that came without them. acceptedAt is the injected
    // clock's time, not the catalog's.
    expect(await readText(trustFile())).toBe(
      '{\n "newestGeneratedAt": "2024-05-01T12:00:00.000Z",\n "acceptedAt": "2026-01-02T03:04:05.678Z"\n}',
    );
    expect(server.hits.find((h) => h.path === kCatalogPath)?.headers).toMatchObject({
      'cache-control': 'no-cache',
      accept: 'application/json',
    });
    expect(server.hits.find((h) => h.path === kSigPath)?.headers['cache-control']).toBe('no-cache');
  });

  it('gives the catalog it parsed last for the same bytes, and asks the host only about a pair it has not accepted', async () => {
    await writeTrust('2024-05-01T12:00:00.000Z');
    await files.writeAtomic(
      files.catalogPairFile(),
      new TextEncoder().encode(
        `tolvane-catalog-pair 1 ${kSig.length}\n${kSig}${new TextDecoder().decode(kCatalog)}`,
      ),
    );
    const cached = await repo.loadCached();
    expect(cached).not.toBeNull();
    // toBe asks for the same object, not an equal one: the refresh has to reuse what loadCached
    // parsed when the downloaded bytes match.
    expect((await repo.refresh()).catalog).toBe(cached);
    // The pair the host accepted at the start is not sent to it again.
    expect(host.callsOf('verifyCatalog')).toHaveLength(1);
    // The same bytes under another signature are asked about, and one that fails gives nothing.
    serve(send(kCatalog), send(`${kSig}x`));
    // One verdict is enough for two attempts, since the last answer repeats.
    verdicts(false);
    expect((await repo.refresh()).error?.kind).toBe('unverified');
    // One call from loadCached, none from the first refresh, then two from the refused signature:
    // its first attempt and its retry.
    expect(host.callsOf('verifyCatalog')).toHaveLength(3);
    // The same bytes, now older than the newest accepted, are refused however they were parsed before.
    serve(send(kCatalog), send(kSig));
    verdicts(true);
    // The floor is now one millisecond above the catalog's 12:00:00.000. It was changed on disk
    // behind the repository's back, so the refresh has to read trust.json again instead of relying
    // on a remembered floor or an earlier acceptance.
    await writeTrust('2024-05-01T12:00:00.001Z');
    expect((await repo.refresh()).error?.kind).toBe('rollback');
    const newer = catalogAt('2024-05-02T12:00:00Z');
    serve(send(newer), send(kSig));
    // A new repository has parsed nothing yet, so `first` comes from its own refresh. The second
    // refresh must then hand out that same object, which shows that refresh remembers its result
    // just as loadCached does.
    repo = makeRepo();
    const first = (await repo.refresh()).catalog;
    const again = (await repo.refresh()).catalog;
    expect(first?.generatedAt.toISOString()).toBe('2024-05-02T12:00:00.000Z');
    expect(again).toBe(first);
  });

  it('fetches again after 1500 ms when the first signature fails, and keeps the second pair', async () => {
    repo = makeRepo(1500);
    const second = catalogAt('2024-05-02T12:00:00Z');
    // The catalog differs between the attempts while the signature stays the same, so the retry
    // has to download the catalog again and not merely repeat the check.
    serve(inTurn(send(kCatalog), send(second)), send(kSig));
    verdicts(false, true);
    const started = performance.now();
    const result = await repo.refresh();
    // The bound is 50 ms under the configured 1500 ms to allow for rounding between the timer and
    // performance.now.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1450);
    expect(result.catalog?.generatedAt.toISOString()).toBe('2024-05-02T12:00:00.000Z');
    expect((await cachedPair())?.catalog).toEqual(second);
    expect(server.hitsOf(kCatalogPath)).toBe(2);
  });

  it.each([
    {
      name: 'a network failure gives offline',
      kind: 'offline',
      message: 'You’re offline. Showing the apps from your last visit.',
    },
    {
      name: 'a 404 counts as unverified',
      kind: 'unverified',
      message: 'Couldn’t verify the store’s catalog. Showing the last verified apps.',
    },
  ])('after a failed signature, $name', async ({ kind, message }) => {
    // Destroying the socket before any response head is what the client sees as being offline. The
    // 404 on a retry stays `unverified`, whereas a 404 on the first attempt is reported as
    // `server`: the failed signature already seen decides the kind.
    const second: Handler =
      kind === 'offline' ? (_req, res) => void res.socket?.destroy() : status(404, 'gone');
    serve(inTurn(send(kCatalog), second), send(kSig));
    // The second verdict would accept the pair, but it must not be reached: the retry never
    // completes a download, hence the single host call below.
    verdicts(false, true);
    const result = await repo.refresh();
    expect(result.error).toMatchObject({ kind, message });
    expect(host.callsOf('verifyCatalog')).toHaveLength(1);
    expect(await cachedPair()).toBeNull();
  });

  it('counts an empty signature as a failed verification without asking the host', async () => {
    // Whitespace alone trims down to an empty signature.
    serve(send(kCatalog), send(' \r\n\t'));
    const result = await repo.refresh();
    expect(errorOf(result)).toEqual({
      kind: 'unverified',
      message: 'Couldn’t verify the store’s catalog. Showing the last verified apps.',
      detail: 'signature does not verify with the store’s own certificate',
    });
    expect(host.callsOf('verifyCatalog')).toHaveLength(0);
    // Two hits show that an empty signature goes through the same retry as one the host refuses.
    expect(server.hitsOf(kSigPath)).toBe(2);
  });

  it.each([
    { name: 'a catalog it cannot parse', bytes: new TextEncoder().encode('{"schemaVersion": 1, "apps": ') },
    {
      name: 'a catalog of another schema',
      bytes: catalogBytes(withValue(catalogDoc(), '$.schemaVersion', 2)),
    },
    {
      name: 'a catalog of another store',
      bytes: catalogBytes(catalogDoc({ signingCertSha256: 'ab'.repeat(32) })),
    },
  ])(
    'refuses $name whose signature fails as unverified: the signature is checked before the content',
    async ({ bytes }) => {
      // With a passing signature these contents would be reported as malformed, unknownSchema and
      // wrongStore. Getting `unverified` for them proves that nothing about unverified content
      // reaches the caller.
      serve(send(bytes), send(kSig));
      verdicts(false);
      expect((await repo.refresh()).error?.kind).toBe('unverified');
      // One call for the first attempt and one for the retry, which is served the same bytes.
      expect(host.callsOf('verifyCatalog')).toHaveLength(2);
      expect(await cachedPair()).toBeNull();
    },
  );

  it('counts a failing host call as a failed verification', async () => {
    // The host call rejects here instead of answering false. Refresh must turn that into an
    // ordinary result, not let the rejection through.
    host.fail('verifyCatalog', 'VERIFY_FAILED', 'no key');
    expect((await repo.refresh()).error?.kind).toBe('unverified');
  });

  // In each row one half of the pair is fine, so the error comes from the other. The size rows sit
  // one byte past their limits: 2 × 1024 × 1024 = 2097152 against 2097153 bytes, and 16384 against
  // 16385. The signature is sent in chunks of 4096, so the limit is crossed by its fifth chunk,
  // and the detail can't name a total size as it does for the catalog.
  it.each([
    {
      name: '404 catalog',
      cat: status(404),
      sig: send(kSig),
      kind: 'server',
      message: 'The store has no catalog right now. Try again later.',
      detail: 'HTTP 404',
    },
    {
      name: '404 signature',
      cat: send(kCatalog),
      sig: status(404),
      kind: 'server',
      message: 'The store has no catalog right now. Try again later.',
      detail: 'HTTP 404',
    },
    {
      name: '500 catalog',
      cat: status(500),
      sig: send(kSig),
      kind: 'server',
      message: 'The store isn’t answering properly. Try again later.',
      detail: 'HTTP 500',
    },
    {
      name: '500 signature',
      cat: send(kCatalog),
      sig: status(500),
      kind: 'server',
      message: 'The store isn’t answering properly. Try again later.',
      detail: 'HTTP 500',
    },
    {
      name: 'catalog over 2 MiB',
      cat: send(new Uint8Array(2_097_153)),
      sig: send(kSig),
      kind: 'malformed',
      message: 'The store sent a catalog that is too large.',
      detail: 'Response of 2097153 bytes is over the 2097152 limit',
    },
    {
      name: 'signature over 16 KiB',
      cat: send(kCatalog),
      sig: send('a'.repeat(16_385), { chunkSize: 4096 }),
      kind: 'malformed',
      message: 'The store sent a catalog signature that is too large.',
      detail: 'Response is over the 16384 limit',
    },
    {
      name: 'redirect with a 60 kB Location header',
      // The header value is 60,001 characters long and the client gives up on it while reading the
      // head. That must count as a bad answer by the store, not as being offline. The detail is
      // matched on the word "header" alone.
      cat: (_req, res) => void res.writeHead(302, { location: `/${'a'.repeat(60_000)}` }).end(),
      sig: send(kSig),
      kind: 'server',
      message: 'The store isn’t answering properly. Try again later.',
      detail: expect.stringMatching(/header/i) as string,
    },
    {
      name: 'catalog off the store',
      // The detail carries just the origin of the target, without its path `/c.json`.
      cat: (_req, res) => void res.writeHead(302, { location: 'https://elsewhere.example/c.json' }).end(),
      sig: send(kSig),
      kind: 'server',
      message: 'The store isn’t answering properly. Try again later.',
      detail: 'Redirect off the store refused: https://elsewhere.example',
    },
  ])('maps a $name', async ({ cat, sig, kind, message, detail }) => {
    serve(cat, sig);
    expect(errorOf(await repo.refresh())).toEqual({ kind, message, detail });
    // None of these failures leaves a complete pair, so there is nothing to verify.
    expect(host.callsOf('verifyCatalog')).toHaveLength(0);
  });

  it('tells a signature whose answer never starts as too slow, not as offline', async () => {
    const http = new StoreHttp(StoreEndpoint.parse(server.origin), 'TolvaneStore/test', transport, {
      headTimeoutMs: 300,
    });
    // Built by hand because makeRepo has no way to pass StoreHttp its options. The 300 ms limit on
    // waiting for a response head keeps the test short.
    const slow = new CatalogRepository({
      http,
      platform: fakePlatform().platform,
      files,
      storeCerts: [kFakeStoreCert],
      retryDelayMs: 20,
      clock: () => kNow,
    });
    // The signature handler neither writes nor closes. The connection stays open and silent, which
    // has to be told apart from one that breaks.
    serve(send(kCatalog), () => undefined);
    expect(errorOf(await slow.refresh())).toEqual({
      kind: 'server',
      message: 'The store is taking too long to answer. Try again later.',
      detail: 'The store took too long to answer.',
    });
  });

  it('refuses a verified catalog with schemaVersion 2 and stores nothing', async () => {
    // catalogDoc's default certificate is not this store's either, so the answer `unknownSchema`
    // also shows that the schema version is judged before the certificate.
    serve(send(catalogBytes(withValue(catalogDoc(), '$.schemaVersion', 2))), send(kSig));
    expect(errorOf(await repo.refresh())).toEqual({
      kind: 'unknownSchema',
      message:
        'This version of Tolvane Store can’t read the new catalog. Update the store from tolvane.example.',
      detail: 'schemaVersion 2',
    });
    // Not even the folder may exist: the refusal comes before any write is begun.
    expect(await exists(files.catalogDir)).toBe(false);
    expect(await exists(trustFile())).toBe(false);
  });

  it('refuses a catalog it cannot parse, with the fault as detail', async () => {
    // The certificate is set correctly so that `featured` is the single fault, and the detail
    // names its path in the document.
    const doc = withValue(catalogDoc({ signingCertSha256: kFakeStoreCert }), '$.featured', 'x');
    serve(send(catalogBytes(doc)), send(kSig));
    expect(errorOf(await repo.refresh())).toEqual({
      kind: 'malformed',
      message: 'The store sent a catalog it can’t read.',
      detail: 'CatalogFormatException($.featured: not an array)',
    });
  });

  it('refuses a catalog that names another store certificate', async () => {
    // 64 hex digits, the form of a SHA-256 fingerprint, so the value is refused for not matching
    // and not for its shape.
    const other = 'ab'.repeat(32);
    serve(send(catalogBytes(catalogDoc({ signingCertSha256: other }))), send(kSig));
    const result = await repo.refresh();
    expect(errorOf(result)).toEqual({
      kind: 'wrongStore',
      message: 'Couldn’t verify the store’s catalog. Showing the last verified apps.',
      detail: `store.signingCertSha256 ${other} is not this store’s certificate`,
    });
    // Pins the error's own string form, which joins kind, message and detail.
    expect(String(result.error)).toBe(
      `CatalogError(wrongStore: Couldn’t verify the store’s catalog. Showing the last verified apps. / store.signingCertSha256 ${other} is not this store’s certificate)`,
    );
  });

  it('refuses a catalog one second older than the newest accepted, and leaves trust.json', async () => {
    await writeTrust('2024-05-01T12:00:01.000Z');
    // Compared as text, so even rewriting the same floor with a fresh acceptedAt would fail the
    // test.
    const before = await readText(trustFile());
    const result = await repo.refresh();
    expect(errorOf(result)).toEqual({
      kind: 'rollback',
      message: 'The store sent an older catalog than the one you have. Showing the newer one.',
      detail: 'generatedAt 2024-05-01T12:00:00.000Z < 2024-05-01T12:00:01.000Z',
    });
    expect(await readText(trustFile())).toBe(before);
    expect(await cachedPair()).toBeNull();
  });

  it('accepts an equal generatedAt, also written with an offset, and raises trust.json with newer ones', async () => {
    // 14:00 at +02:00 is 12:00 UTC, the very instant of kCatalog. Compared as text, 12 would come
    // before 14 and the catalog would wrongly count as older, so the comparison has to go by
    // instant.
    await writeTrust('2024-05-01T14:00:00+02:00');
    expect((await repo.refresh()).error).toBeNull();
    serve(send(catalogAt('2024-06-01T00:00:00.123456Z')), send(kSig));
    expect((await repo.refresh()).error).toBeNull();
    // A Date holds milliseconds, so newestAccepted gives .123, while trust.json keeps all six
    // digits, .123456.
    expect(await repo.newestAccepted()).toEqual(new Date('2024-06-01T00:00:00.123Z'));
    expect(JSON.parse(await readText(trustFile()))).toMatchObject({
      newestGeneratedAt: '2024-06-01T00:00:00.123456Z',
    });
    // One microsecond older than the floor. As Dates both would read .123 and pass as equal; the
    // refusal shows that the check uses the digits beyond the millisecond.
    serve(send(catalogAt('2024-06-01T00:00:00.123455Z')), send(kSig));
    expect((await repo.refresh()).error?.detail).toBe(
      'generatedAt 2024-06-01T00:00:00.123455Z < 2024-06-01T00:00:00.123456Z',
    );
  });

  it('still succeeds when the cache cannot be written, and still raises trust.json', async () => {
    await mkdir(files.filesBase, { recursive: true });
    // A plain file in the folder's place makes writes below it fail, while trust.json lies outside
    // that folder and can still be written.
    await writeFile(files.catalogDir, 'a file where the folder should be');
    const result = await repo.refresh();
    expect(result.catalog).not.toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^tolvane-store: could not cache the catalog: .+/);
    // The floor goes up although nothing was cached, so an older catalog is refused next time all
    // the same.
    expect(JSON.parse(await readText(trustFile())).newestGeneratedAt).toBe('2024-05-01T12:00:00.000Z');
  });

  it('caches the catalog and raises trust.json past a damaged catalog lock', async () => {
    await mkdir(files.stateDir, { recursive: true });
    // A lock file with no readable owner, as a crash can leave behind. It must not block caching
    // for good.
    await writeFile(files.catalogLockFile(), `${'\0'.repeat(512)}\n`);
    expect((await repo.refresh()).error).toBeNull();
    expect((await cachedPair())?.catalog).toEqual(kCatalog);
    expect(JSON.parse(await readText(trustFile())).newestGeneratedAt).toBe('2024-05-01T12:00:00.000Z');
    // The damaged lock was taken over and then released, not just ignored.
    expect(await exists(files.catalogLockFile())).toBe(false);
  });

  it('never lowers trust.json raised by another run while the pair was being cached', async () => {
    // The background check shares the files: it raises the floor between our read and our write.
    class Racing extends NodeFileSystem {
      /**
       * Waits for the pair's rename to finish, then raises the floor as another process would. The
       * test on `to` also keeps writeTrust's own write, which runs through this same file system,
       * from triggering the override again.
       */
      override async rename(from: string, to: string): Promise<void> {
        await super.rename(from, to);
        if (to === files.catalogPairFile()) await writeTrust('2025-01-01T00:00:00.000Z');
      }
    }
    // The base folders stay the same and only the file system changes. Since writeTrust and
    // trustFile read `files` as well, they now go through the racing one.
    files = new StoreFiles(new Racing(), files.cacheBase, files.filesBase);
    repo = makeRepo();
    expect((await repo.refresh()).catalog).not.toBeNull();
    // Had the refresh written on the strength of the floor it read at the start, this would be
    // back at 2024-05-01.
    expect(JSON.parse(await readText(trustFile())).newestGeneratedAt).toBe('2025-01-01T00:00:00.000Z');
  });

  it('replaces the pair with one rename: a failed write leaves the previous pair loadable', async () => {
    expect((await repo.refresh()).error).toBeNull();
    class FailingPair extends NodeFileSystem {
      override async rename(from: string, to: string): Promise<void> {
        // Thrown before the real rename, so the previous catalog.pair is never touched.
        if (to === files.catalogPairFile()) throw new Error('EIO: the disk went away');
        await super.rename(from, to);
      }
    }
    files = new StoreFiles(new FailingPair(), files.cacheBase, files.filesBase);
    repo = makeRepo();
    // Other bytes of the same generation: the floor stays where the cached pair can still be shown.
    const other = new Uint8Array([...kCatalog, 0x0a]);
    serve(send(other), send(kSig));
    expect((await repo.refresh()).catalog).not.toBeNull();
    expect(log).toEqual([expect.stringMatching(/^tolvane-store: could not cache the catalog: .*EIO/)]);
    expect((await cachedPair())?.catalog).toEqual(kCatalog);
    expect((await repo.loadCached())?.generatedAt.toISOString()).toBe('2024-05-01T12:00:00.000Z');
  });

  it('skips caching a catalog that another run overtook while this one was checked', async () => {
    class Overtaking extends NodeFileSystem {
      private done = false;
      override async openAppend(path: string, options?: { readonly truncate?: boolean }) {
        // The background check accepts a newer catalog just before this run takes the lock.
        if (!this.done && path === files.catalogLockFile()) {
          // Set before the await, so that the floor is raised at most once, even if the lock file
          // is opened again while writeTrust is running.
          this.done = true;
          await writeTrust('2025-01-01T00:00:00.000Z');
        }
        return super.openAppend(path, options);
      }
    }
    files = new StoreFiles(new Overtaking(), files.cacheBase, files.filesBase);
    repo = makeRepo();
    // Being overtaken affects the cache alone. The catalog was verified and met the floor when it
    // was checked, so the caller still gets it.
    expect((await repo.refresh()).catalog).not.toBeNull();
    expect(await cachedPair()).toBeNull();
    expect(JSON.parse(await readText(trustFile())).newestGeneratedAt).toBe('2025-01-01T00:00:00.000Z');
    expect(log).toEqual([expect.stringMatching(/could not cache the catalog: overtaken by a newer one/)]);
  });

  // An unreadable floor is not treated as a missing one: a missing file lets the refresh go on,
  // while damage here stops it, since the repository can't tell which catalogs would be too old.
  // The `+010000` row is the form toISOString gives a year past 9999.
  it.each([
    { name: 'not JSON', content: '{"newestGeneratedAt": "2024-' },
    { name: 'a year it cannot read back', content: '{"newestGeneratedAt": "+010000-01-01T00:59:59.000Z"}' },
    { name: 'no newestGeneratedAt', content: '{"acceptedAt": "2024-01-01T00:00:00.000Z"}' },
    { name: 'null', content: 'null' },
    { name: 'a number', content: '20240101' },
  ])('fails the refresh, storing nothing, when trust.json is $name', async ({ content }) => {
    await files.writeAtomic(trustFile(), new TextEncoder().encode(content));
    const result = await repo.refresh();
    expect(result.error).toMatchObject({
      kind: 'unverified',
      message: 'Couldn’t verify the store’s catalog. Showing the last verified apps.',
      detail: expect.stringMatching(/^trust\.json /),
    });
    // The damaged file is left exactly as it was; the refresh doesn't replace it with a new floor.
    expect(await readText(trustFile())).toBe(content);
    expect(await cachedPair()).toBeNull();
  });

  it('stores a catalog of the last second of year 9999 in a form it reads back as the floor', async () => {
    // The clock is moved close to the catalog's time. With kNow the floor would be capped at a day
    // ahead and the year 9999 would never be written.
    repo = makeRepo(20, undefined, undefined, () => new Date('9999-12-31T22:00:00.000Z'));
    // 23:59:59 at +01:00 is 22:59:59 UTC, an hour ahead of the clock and so within the one-day
    // limit.
    serve(send(catalogAt('9999-12-31T23:59:59+01:00')), send(kSig));
    expect((await repo.refresh()).error).toBeNull();
    expect(await repo.newestAccepted()).toEqual(new Date('9999-12-31T22:59:59.000Z'));
    serve(send(catalogAt('2024-05-01T12:00:00Z')), send(kSig));
    expect((await repo.refresh()).error?.kind).toBe('rollback');
  });

  it.each<{ name: string; catalog: Handler; kind: string; message: string }>([
    {
      name: 'before the store answered is offline',
      // No response head has been sent at this point, which makes this a failed connection.
      catalog: (_req, res) => void res.socket?.destroy(),
      kind: 'offline',
      message: 'You’re offline. Showing the apps from your last visit.',
    },
    {
      name: 'halfway through the catalog is the store’s answer breaking off, not offline',
      catalog: (_req, res) => {
        // Declares the full length but sends half, so the client can tell that the body is cut
        // short.
        res.writeHead(200, { 'content-length': String(kCatalog.length) });
        res.write(kCatalog.subarray(0, kCatalog.length >> 1), () => {
          // The 50 ms give the client time to receive the first half, so that the break falls
          // inside the body and not before the answer.
          setTimeout(() => res.socket?.destroy(), 50);
        });
      },
      kind: 'server',
      message: 'The store’s answer broke off before the whole catalog arrived. Try again.',
    },
  ])('a connection closed $name', async ({ catalog, kind, message }) => {
    serve(catalog, send(kSig));
    expect((await repo.refresh()).error).toMatchObject({ kind, message });
    expect(await cachedPair()).toBeNull();
  });

  it('gives up on a catalog drip-fed past the refresh limit, as too slow, and stops reading it', async () => {
    // A limit of 600 ms for the whole refresh. The detail gives it in seconds, hence `0.6 s`.
    repo = makeRepo(20, 600);
    let sent = 0;
    serve((_req, res) => {
      res.writeHead(200, { 'content-length': String(kCatalog.length) });
      const timer = setInterval(() => {
        if (res.destroyed || sent >= kCatalog.length) return clearInterval(timer);
        // Arguments are evaluated left to right, so this sends the byte at `sent` and moves on by
        // one. At one byte per 100 ms about six bytes go out before the limit, and the more than
        // 100 bytes of kCatalog would need over ten seconds.
        res.write(kCatalog.subarray(sent, ++sent));
      }, 100);
      // Ends the interval when the client drops the connection, which is what freezes `sent` for
      // the check below.
      res.on('close', () => clearInterval(timer));
    }, send(kSig));
    const started = performance.now();
    expect(errorOf(await repo.refresh())).toEqual({
      kind: 'server',
      message: 'The store is taking too long to answer. Try again later.',
      detail: 'no verified catalog within 0.6 s',
    });
    expect(performance.now() - started).toBeLessThan(2_000);
    // The transfer is cancelled at its next chunk rather than read on in the background.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const stopped = sent;
    // Four more ticks would fit into this wait, so a transfer still running would show as a higher
    // count.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(sent).toBe(stopped);
  });
});

describe('CatalogRepository, a generatedAt ahead of the phone’s clock', () => {
  // 2026-01-03T03:04:05.678Z, exactly 24 hours after kNow and the highest floor that may be
  // recorded. The second row's .679 is one millisecond beyond it.
  const dayAfter = new Date(kNow.getTime() + 86_400_000).toISOString();
  it.each([
    { name: 'a day ahead', at: dayAfter, recorded: dayAfter },
    { name: 'a day and a millisecond ahead', at: '2026-01-03T03:04:05.679Z', recorded: dayAfter },
    { name: 'at the end of year 9999', at: '9999-12-31T23:59:59Z', recorded: dayAfter },
  ])('shows a catalog $name but records at most a day ahead in trust.json', async ({ at, recorded }) => {
    serve(send(catalogAt(at)), send(kSig));
    expect((await repo.refresh()).catalog?.generatedAt.toISOString()).toBe(new Date(at).toISOString());
    // The cap limits the lasting effect of a wrong date: a recorded floor in the year 9999 would
    // make every later catalog a rollback.
    expect(JSON.parse(await readText(trustFile())).newestGeneratedAt).toBe(recorded);
    // The cached catalog keeps its own generatedAt, which may now be newer than the recorded
    // floor.
    expect((await repo.loadCached())?.generatedAt.toISOString()).toBe(new Date(at).toISOString());
    // The next catalog of the right time still goes in.
    serve(send(catalogAt(dayAfter)), send(kSig));
    expect((await repo.refresh()).error).toBeNull();
    // A day older than the capped floor. The cap keeps the floor near the clock but does not
    // switch off the rollback check.
    serve(send(catalogAt(kNow.toISOString())), send(kSig));
    expect((await repo.refresh()).error?.kind).toBe('rollback');
  });
});

describe('CatalogRepository, two processes refreshing together', () => {
  it('leaves the newest accepted catalog cached and as the floor, whatever the interleaving', async () => {
    // The app and the background check: two repositories on the same folders, each its own store answer.
    const other = await startHttpsServer();
    const otherTransport = createUndiciTransport({ ca: [other.ca] });
    try {
      // Each side gets its own platform, StoreFiles and repository, so the two have nothing in
      // common but the folders on disk, as separate processes would.
      const repoOf = (origin: string, via: HttpTransport): CatalogRepository => {
        const fake = fakePlatform();
        return new CatalogRepository({
          http: new StoreHttp(StoreEndpoint.parse(origin), 'TolvaneStore/test', via),
          platform: fake.platform,
          files: new StoreFiles(new NodeFileSystem(), files.cacheBase, files.filesBase),
          storeCerts: [kFakeStoreCert],
          retryDelayMs: 20,
          clock: () => kNow,
        });
      };
      const app = repoOf(server.origin, transport);
      const background = repoOf(other.origin, otherTransport);
      let newest = 0;
      for (let round = 1; round <= 12; round++) {
        // One of the two gets the newer generation, in turn.
        const [a, b] = round % 2 === 0 ? [2 * round, 2 * round - 1] : [2 * round - 1, 2 * round];
        // Turns a number into that many minutes after the start of 2024, so a higher number is a
        // later generatedAt.
        const at = (n: number): string => new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();
        // This server already has its signature route from beforeEach; the other one needs both.
        server.route(kCatalogPath, send(catalogAt(at(a))));
        other.route(kCatalogPath, send(catalogAt(at(b)))).route(kSigPath, send(kSig));
        const results = await Promise.all([app.refresh(), background.refresh()]);
        // The side with the older catalog may finish first and succeed, or meet the raised floor
        // and report a rollback. Both are right, and any other error means the two got in each
        // other's way.
        for (const r of results) expect(r.error === null || r.error.kind === 'rollback').toBe(true);
        newest = Math.max(newest, a, b);
        // Read through the third repository, `repo`, which took no part in the refreshes, so the
        // answer comes from the shared files.
        expect((await repo.newestAccepted())?.toISOString()).toBe(at(newest));
        expect((await repo.loadCached())?.generatedAt.toISOString()).toBe(at(newest));
      }
      // Neither side may leave its lock behind after the last round.
      expect(await exists(files.catalogLockFile())).toBe(false);
    } finally {
      await otherTransport.close();
      await other.close();
    }
  });
});

describe('CatalogRepository.newestAccepted', () => {
  it.each([
    { name: 'no file', content: null },
    { name: 'not JSON', content: '{' },
    { name: 'a number', content: '{"newestGeneratedAt": 5}' },
    { name: 'not a date-time', content: '{"newestGeneratedAt": "yesterday"}' },
  ])('gives null for $name', async ({ content }) => {
    // For null no file is written at all. The other contents give null too instead of throwing,
    // unlike refresh, which fails on a trust.json it cannot read.
    if (content !== null) await files.writeAtomic(trustFile(), new TextEncoder().encode(content));
    expect(await repo.newestAccepted()).toBeNull();
  });
});

describe('CatalogRepository.loadCached', () => {
  // Writes the two-file layout, catalog and signature apart, which loadCached reads when there is
  // no catalog.pair. A null signature leaves that file out.
  async function cache(catalog: Uint8Array | string, sig: string | null): Promise<void> {
    await files.writeAtomic(
      files.catalogFile(),
      typeof catalog === 'string' ? new TextEncoder().encode(catalog) : catalog,
    );
    if (sig !== null) await files.writeAtomic(files.catalogSigFile(), new TextEncoder().encode(sig));
  }

  it('gives the cached catalog when it verifies and is as new as trust.json', async () => {
    await writeTrust('2024-05-01T12:00:00.000Z');
    await cache(kCatalog, `${kSig}\n`);
    expect((await repo.loadCached())?.apps).toHaveLength(4);
    expect(host.callsOf('verifyCatalog')[0]?.args.signature).toBe(kSig);
    // A usable cache has to stay silent, since the log is for pairs that were turned down.
    expect(log).toEqual([]);
  });

  it.each([
    { name: 'trust.json’s newest', trust: '2024-05-01T12:00:00.001Z', floor: undefined, line: /older than/ },
    { name: 'the build’s floor', trust: null, floor: new Date('2024-05-02T00:00:00Z'), line: /older than/ },
    {
      name: 'the build’s floor, over an older trust.json',
      trust: '2024-04-01T00:00:00.000Z',
      floor: new Date('2024-05-02T00:00:00Z'),
      line: /< 2024-05-02T00:00:00\.000Z/,
    },
    { name: 'a trust.json it cannot read', trust: 'unreadable', floor: undefined, line: /trust\.json/ },
  ])('gives nothing for a pair older than $name and logs one line', async ({ trust, floor, line }) => {
    if (trust === 'unreadable') await files.writeAtomic(trustFile(), new TextEncoder().encode('{'));
    else if (trust !== null) await writeTrust(trust);
    // Rebuilt because the build's floor is a constructor option; the undefined argument leaves the
    // refresh limit unset.
    repo = makeRepo(20, undefined, floor);
    // A pair signed for this store, swapped in for the newer one accepted.
    await files.writeAtomic(
      files.catalogPairFile(),
      new TextEncoder().encode(
        `tolvane-catalog-pair 1 ${kSig.length}\n${kSig}${new TextDecoder().decode(kCatalog)}`,
      ),
    );
    expect(await repo.loadCached()).toBeNull();
    expect(log).toEqual([expect.stringMatching(/^tolvane-store: cached catalog unusable: /)]);
    // In the third row the line has to name 2 May: of the two bounds the later one counts, not
    // simply the one in trust.json.
    expect(log[0]).toMatch(line);
  });

  it('gives nothing without a signature file, and nothing without a catalog', async () => {
    // Nothing has been written yet, so this is the case with no catalog at all.
    expect(await repo.loadCached()).toBeNull();
    await cache(kCatalog, null);
    expect(await repo.loadCached()).toBeNull();
    // Half a pair can't be verified, so the host is left out of it.
    expect(host.callsOf('verifyCatalog')).toHaveLength(0);
  });

  // The last row is both corrupt and unverified, and the log must name the signature. As loading
  // parses while the host is still checking, the parse fault can be known first, yet it may not be
  // the one reported.
  it.each([
    {
      name: 'a pair that does not verify',
      catalog: kCatalog,
      verifies: false,
      line: /signature does not verify/,
    },
    {
      name: 'a foreign store certificate',
      catalog: catalogBytes(catalogDoc()),
      verifies: true,
      line: /is not this store/,
    },
    {
      name: 'a corrupt catalog',
      catalog: kCatalog.subarray(0, 100),
      verifies: true,
      line: /CatalogFormatException\(\$: not JSON: /,
    },
    {
      name: 'a corrupt catalog that does not verify',
      catalog: kCatalog.subarray(0, 100),
      verifies: false,
      line: /signature does not verify/,
    },
  ])('gives nothing for $name and logs one line', async ({ catalog, verifies, line }) => {
    await cache(catalog, kSig);
    verdicts(verifies);
    expect(await repo.loadCached()).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^tolvane-store: cached catalog unusable: /);
    expect(log[0]).toMatch(line);
  });

  it('prefers catalog.pair over the two files older versions wrote, and drops those once it writes one', async () => {
    // The January pair exists only as two files, so the first load has to fall back on them.
    await cache(catalogAt('2024-01-01T00:00:00Z'), kSig);
    expect((await repo.loadCached())?.generatedAt.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    // The refresh writes kCatalog, of May, as catalog.pair and removes the two files, so the next
    // load can't pick up the January catalog.
    expect((await repo.refresh()).error).toBeNull();
    expect(await exists(files.catalogFile())).toBe(false);
    expect(await exists(files.catalogSigFile())).toBe(false);
    expect((await repo.loadCached())?.generatedAt.toISOString()).toBe('2024-05-01T12:00:00.000Z');
  });

  // The first length is one more than the bytes after the header. Line feeds in the catalog are
  // replaced with spaces, since otherwise the row without a line end would find one further on;
  // JSON reads both as whitespace, so the catalog itself stays valid and the header is what gets
  // refused.
  it.each([
    {
      name: 'a length past the end',
      header: `tolvane-catalog-pair 1 ${kSig.length + kCatalog.length + 1}\n`,
      sig: kSig,
    },
    { name: 'a negative length', header: 'tolvane-catalog-pair 1 -1\n', sig: '' },
    { name: 'a length that is no number', header: 'tolvane-catalog-pair 1 x\n', sig: '' },
    { name: 'a length with a fraction', header: 'tolvane-catalog-pair 1 0.5\n', sig: '' },
    { name: 'another header', header: 'tolvane-catalog-pair 2 12\n', sig: kSig },
    { name: 'a header with no line end', header: 'tolvane-catalog-pair 1 0', sig: '' },
  ])('gives nothing for a catalog.pair with $name', async ({ header, sig }) => {
    // Even a host that verifies anything gets no catalog out of these.
    await files.writeAtomic(
      files.catalogPairFile(),
      new TextEncoder().encode(`${header}${sig}${new TextDecoder().decode(kCatalog).replace(/\n/g, ' ')}`),
    );
    expect(await repo.loadCached()).toBeNull();
    expect(log).toEqual([expect.stringMatching(/cached catalog unusable: .*not a catalog pair/)]);
  });

  // The counterpart of the length one past the end: 12 bytes declared and exactly 12 left is a
  // well-formed pair. It is the empty catalog after it that fails, as JSON, once the signature has
  // been passed to the host.
  it('reads a catalog.pair whose signature runs to the end of the file, and then has no catalog', async () => {
    await files.writeAtomic(
      files.catalogPairFile(),
      new TextEncoder().encode(`tolvane-catalog-pair 1 ${kSig.length}\n${kSig}`),
    );
    expect(await repo.loadCached()).toBeNull();
    expect(host.callsOf('verifyCatalog')[0]?.args.signature).toBe(kSig);
    expect(log).toEqual([
      expect.stringMatching(/cached catalog unusable: CatalogFormatException\(\$: not JSON/),
    ]);
  });

  it.each([
    { answer: true, apps: 4, log: [] },
    { answer: false, apps: undefined, log: [expect.stringMatching(/signature does not verify/)] },
    { answer: new Error('BROKEN'), apps: undefined, log: [expect.stringMatching(/unusable: Error: BROKEN/)] },
  ])(
    'parses the pair while the host checks it, and gives it only when it verifies ($answer)',
    async (row) => {
      await writeTrust('2024-05-01T12:00:00.000Z');
      await cache(kCatalog, kSig);
      let answer: ((verified: boolean) => void) | undefined;
      let fail: ((error: Error) => void) | undefined;
      let pauses = 0;
      // The executor runs at once, so `answer` and `fail` are set before the repository exists.
      // The promise stays open until one of them is called.
      const verifying = new Promise<boolean>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
      repo = new CatalogRepository({
        http: new StoreHttp(StoreEndpoint.parse(server.origin), 'TolvaneStore/test', transport),
        platform: { verifyCatalog: () => verifying },
        files,
        storeCerts: [kFakeStoreCert],
        clock: () => kNow,
        // The host answers only once the parse is under way.
        pause: async () => {
          // Settles the host's answer at the first pause and ignores later ones. Since pausing
          // belongs to the parse, a loadCached that waited for the host before parsing would never
          // get here and the test would time out.
          if (pauses++ > 0) return;
          if (row.answer instanceof Error) fail?.(row.answer);
          else answer?.(row.answer);
        },
      });
      // A null catalog turns into undefined through the optional chaining, which is why the
      // refused rows expect `apps: undefined`.
      expect((await repo.loadCached())?.apps.length).toBe(row.apps);
      // Guards against a parse that never pauses, and so never lets the host's answer in between.
      expect(pauses).toBeGreaterThan(0);
      expect(log).toEqual(row.log);
    },
  );

  it('gives nothing when the host call fails', async () => {
    await cache(kCatalog, kSig);
    host.fail('verifyCatalog', 'BROKEN');
    expect(await repo.loadCached()).toBeNull();
    expect(log).toHaveLength(1);
  });
});

describe('CatalogRepository, the build’s floor for generatedAt', () => {
  const kFloor = new Date('2024-05-01T12:00:00.000Z');
  const withFloor = (): CatalogRepository => makeRepo(20, kRefreshLimitMs, kFloor);

  // `bound` is the floor the refusal has to name, or null where the catalog goes in. The fourth
  // row matters most: 15 April is newer than trust.json's 1 April but older than the build's 1
  // May, so the later of the two bounds decides. In the fifth it is trust.json that is later.
  it.each([
    { name: 'no trust.json, older than the floor', trust: null, at: '2024-05-01T11:59:59Z', bound: kFloor },
    { name: 'no trust.json, equal to the floor', trust: null, at: '2024-05-01T12:00:00Z', bound: null },
    { name: 'no trust.json, newer than the floor', trust: null, at: '2024-05-02T00:00:00Z', bound: null },
    {
      name: 'trust.json older than the floor',
      trust: '2024-04-01T00:00:00.000Z',
      at: '2024-04-15T00:00:00Z',
      bound: kFloor,
    },
    {
      name: 'trust.json newer than the floor',
      trust: '2024-06-01T00:00:00.000Z',
      at: '2024-05-15T00:00:00Z',
      bound: new Date('2024-06-01T00:00:00.000Z'),
    },
  ])('$name', async ({ trust, at, bound }) => {
    if (trust !== null) await writeTrust(trust);
    repo = withFloor();
    serve(send(catalogAt(at)), send(kSig));
    const result = await repo.refresh();
    if (bound === null) {
      expect(result.error).toBeNull();
      // An accepted catalog writes its own time and not the build's floor, even when trust.json
      // did not exist before.
      expect(JSON.parse(await readText(trustFile())).newestGeneratedAt).toBe(new Date(at).toISOString());
      return;
    }
    expect(errorOf(result)).toEqual({
      kind: 'rollback',
      message: 'The store sent an older catalog than the one you have. Showing the newer one.',
      detail: `generatedAt ${new Date(at).toISOString()} < ${bound.toISOString()}`,
    });
    expect(await exists(files.catalogFile())).toBe(false);
  });
});

describe('CatalogRepository, catalog expiry', () => {
  const expiringAt = (expiresAt: string | undefined): Uint8Array => {
    // A day before kNow, so the catalog is neither ahead of the clock nor held back by a floor,
    // and expiresAt alone decides the outcome.
    const doc = catalogDoc({ generatedAt: '2026-01-01T00:00:00Z', signingCertSha256: kFakeStoreCert });
    return catalogBytes(expiresAt === undefined ? doc : withValue(doc, '$.expiresAt', expiresAt));
  };

  // The limit itself is still valid: .678 equals kNow and passes, .677 is one millisecond past and
  // is expired. The last row also lies in the past but is reported as malformed, because the order
  // of the two dates is checked while parsing, before the clock comes in.
  it.each([
    { name: 'absent', expiresAt: undefined, kind: null },
    { name: 'in the future', expiresAt: '2026-01-15T00:00:00Z', kind: null },
    { name: 'exactly now', expiresAt: '2026-01-02T03:04:05.678Z', kind: null },
    { name: 'in the past', expiresAt: '2026-01-02T03:04:05.677Z', kind: 'expired' },
    { name: 'before generatedAt', expiresAt: '2025-12-31T23:59:59Z', kind: 'malformed' },
  ])('$name', async ({ expiresAt, kind }) => {
    serve(send(expiringAt(expiresAt)), send(kSig));
    const result = await repo.refresh();
    expect(result.error?.kind ?? null).toBe(kind);
    // The pair and trust.json appear together or not at all: a refused catalog may not raise the
    // floor either.
    expect(await exists(files.catalogPairFile())).toBe(kind === null);
    expect(await exists(trustFile())).toBe(kind === null);
    if (kind === 'expired') {
      expect(errorOf(result)).toEqual({
        kind: 'expired',
        message: 'The store sent an expired catalog. Someone may be holding back updates.',
        detail: 'expiresAt 2026-01-02T03:04:05.677Z < now 2026-01-02T03:04:05.678Z',
      });
    }
    if (kind === 'malformed') {
      expect(result.error?.detail).toBe('CatalogFormatException($.expiresAt: before generatedAt)');
    }
  });

  it('still gives a cached catalog that has expired since it was accepted', async () => {
    serve(send(expiringAt('2026-01-10T00:00:00Z')), send(kSig));
    expect((await repo.refresh()).error).toBeNull();
    const cached = await repo.loadCached();
    expect(cached?.expiresAt?.toISOString()).toBe('2026-01-10T00:00:00.000Z');
  });
});
