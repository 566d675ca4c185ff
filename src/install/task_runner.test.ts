/*
 * Drives an install manager from `start` to its outcome against a test HTTPS server and a scripted
 * host, checking how downloads fail, how a cancel competes with the host's answers, and where the
 * free-space limit lies. Each test builds its own manager with `setup`, then sets routes and host
 * replies before calling `start`, because the run asks for them as it goes. Failures are read from
 * the returned outcome, the task's snapshot, the files left on disk and the calls the host
 * received.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostValue } from '../platform/channel';
import type { HostMethod } from '../platform/host_contract';
import { redirect, send, status } from '../../test/https_server';
import { failingWrites } from '../../test/small_disk';
import { fileExists } from '../../test/store_server';
import { apkOf, bytesOf, installBed, kSize, listingOf, sessionWith } from '../../test/install_bed';
import { AppStatus, FailureKind } from './app_state';
import { InstallOutcome } from './install_manager';

const { bed, serve, setup } = installBed();

afterEach(() => {
  vi.useRealTimers();
});

describe('InstallManager download failures', () => {
  const id = 'a.b.one';
  // A row names just the fault it injects; the fields it leaves out fall back to a working server,
  // disk, host and URL. `partKept` says whether the partial file must outlive the failure: a full
  // disk keeps it for a resumed retry, while bytes with the wrong SHA-256 must go.
  it.each([
    {
      name: 'a redirect off the store',
      handler: redirect('https://other.tolvane.example/apks/a.b.one.apk'),
      kind: FailureKind.verification,
      message: 'The download was redirected away from the store, so it was refused.',
      partKept: false,
    },
    {
      name: 'a refused answer',
      handler: status(404),
      kind: FailureKind.integrity,
      message: 'The store couldn’t send App one (HTTP 404).',
      partKept: false,
    },
    {
      name: 'a redirect with two locations',
      handler: redirect(['/a.apk', '/b.apk']),
      kind: FailureKind.integrity,
      message: 'The store couldn’t send App one (The store isn’t answering properly.).',
      partKept: false,
    },
    {
      name: 'bytes that are not the catalog’s',
      handler: send(bytesOf('a.b.other')),
      kind: FailureKind.integrity,
      message:
        'The download was damaged or altered, so it was deleted. The download doesn’t match the catalog’s SHA-256.',
      partKept: false,
    },
    {
      name: 'a URL the store’s endpoint refuses',
      url: 'https://other.tolvane.example/a.apk',
      kind: FailureKind.verification,
      message: 'Unsafe catalog URL: https://other.tolvane.example/a.apk',
      partKept: true,
    },
    {
      name: 'a host that fails to verify',
      verifyFails: true,
      kind: FailureKind.unknown,
      message: 'The download failed. Try again.',
      partKept: false,
    },
    {
      name: 'a disk that refuses the write',
      fs: failingWrites('ENOSPC'),
      kind: FailureKind.network,
      message: 'Your phone’s storage filled up during the download. Free some space and try again.',
      partKept: true,
    },
    {
      name: 'a disk that fails the write',
      fs: failingWrites('EIO'),
      kind: FailureKind.network,
      message: 'The download couldn’t be saved on this phone. Try again.',
      partKept: true,
    },
  ])('$name', async ({ handler, url, verifyFails, fs, kind, message, partKept }) => {
    const { host, manager, files } = await setup(fs ? { fs } : {});
    // Rows without a handler get the correct bytes, so their failure can come from nothing but the
    // fault they name.
    bed.server.route(`/apks/${id}.apk`, handler ?? send(bytesOf(id)));
    // The check throws instead of giving a verdict, so the error falls through to the runner's
    // last branch, which deletes the files and reports `unknown`.
    if (verifyFails) host.fail('verifyApk', 'broken', 'the verifier crashed');
    const part = files.apkPart(id, 7);
    await mkdir(dirname(part), { recursive: true });
    // Ten genuine leading bytes are planted before the start. Without them a missing part could
    // mean either deleted or never written, and the refused URL, which throws before the
    // downloader runs, would have no file to keep.
    await writeFile(part, bytesOf(id).subarray(0, 10));
    const apk = url === undefined ? apkOf(id) : { ...apkOf(id), url };
    // A failure resolves the promise with an outcome rather than rejecting it, and the failed task
    // stays readable through `snapshot`.
    expect(await manager.start(listingOf(id), apk, false)).toBe(InstallOutcome.failed);
    expect(manager.snapshot(id)).toMatchObject({ status: AppStatus.failed, kind, message });
    expect(await fileExists(part)).toBe(partKept);
    expect(await fileExists(files.apkReady(id, 7))).toBe(false);
    expect(host.callsOf('install')).toHaveLength(0);
  });

  it.each<{ name: string; method: HostMethod; reply: (cache: string) => HostValue }>([
    {
      name: 'the free-space check',
      method: 'appDirs',
      // Zero free bytes would by itself end the task as a storage failure, so this row passes only
      // if the cancel is looked at before the space.
      reply: (cache) => ({ cache, files: `${cache}/../files`, freeBytes: 0 }),
    },
    {
      name: 'the host’s verification',
      method: 'verifyApk',
      // Likewise a bad verdict would end the task as a verification failure if it were read before
      // the token.
      reply: () => ({ ok: false, message: 'wrong signer' }),
    },
  ])('lets a cancel during $name win', async ({ method, reply }) => {
    const { host, manager, files, notices, cache } = await setup();
    serve(id);
    host.reply(method, () => {
      // Cancelling inside the reply places the cancel between the runner's request and its answer,
      // so the runner first meets it at the token check after its await. The promise isn't awaited
      // because the reply has to be returned at once.
      void manager.cancel(id);
      return reply(cache);
    });
    expect(await manager.start(listingOf(id), apkOf(id), false)).toBe(InstallOutcome.cancelled);
    expect(manager.ids).toEqual([]);
    // Exactly one notice: the cancel and the runner must not both report the end, and no failure
    // may appear beside it.
    expect(notices.map((notice) => notice.outcome)).toEqual([InstallOutcome.cancelled]);
    expect(await fileExists(files.apkPart(id, 7))).toBe(false);
    expect(await fileExists(files.apkReady(id, 7))).toBe(false);
    expect(host.callsOf('install')).toHaveLength(0);
  });
});

describe('InstallManager free space', () => {
  // The runner's own sum, twice the APK's size plus a 20 MiB margin, written out again so that a
  // change to either term shows up here. Exactly this much is enough, one byte less is not; -1
  // skips the check because the runner compares only readings of zero or more.
  const needed = 2 * kSize + 20 * 1024 * 1024;
  it.each([
    { freeBytes: needed, outcome: InstallOutcome.installed },
    { freeBytes: -1, outcome: InstallOutcome.installed },
    { freeBytes: needed - 1, outcome: InstallOutcome.failed },
    { freeBytes: 0, outcome: InstallOutcome.failed },
  ])('with $freeBytes bytes free', async ({ freeBytes, outcome }) => {
    const { host, manager, cache } = await setup();
    serve('a.b.one');
    host.reply('appDirs', { cache, files: `${cache}/../files`, freeBytes });
    // Gives the rows that pass the check a successful session to finish with; the failing rows end
    // before any session is opened.
    sessionWith(host, 1, { status: 'success' });
    bed.server.resetCounts();
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(outcome);
    if (outcome === InstallOutcome.failed) {
      // The text counts twice the APK's size rounded up to whole megabytes and leaves out the
      // margin, hence 1 MB although more than 20 MiB is required.
      expect(manager.snapshot('a.b.one')).toMatchObject({
        kind: FailureKind.storage,
        message: 'Not enough storage: App one needs about 1 MB free.',
      });
      // The space check comes before the request, so a full phone costs no traffic.
      expect(bed.server.hitsOf('/apks/a.b.one.apk')).toBe(0);
    }
  });
});
