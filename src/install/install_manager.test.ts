/*
 * Drives a real `InstallManager` against a fake host and a local test server, checking when
 * downloads and installs start and what remains when they fail or are cancelled. Most tests call
 * `setup`, set the server route and the host's `install` reply, then start tasks. Gated routes
 * hold a response back until `open()`, so a test can pin a task in its download phase and look at
 * the queue around it. Outcomes are kept as promises and awaited only after the gates open, since
 * awaiting earlier would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kFakeStorePackage } from '../../test/fake_host';
import { until } from '../../test/async_checks';
import { fileExists } from '../../test/store_server';
import { apkOf, bytesOf, gate, installBed, kSize, listingOf, sessionWith } from '../../test/install_bed';
import { AppStatus, FailureKind } from './app_state';
import { InstallOutcome, NeedsInstallPermission } from './install_manager';

const { bed, serve, setup } = installBed();

afterEach(() => {
  vi.useRealTimers();
});

describe('InstallManager queue', () => {
  it('throws NeedsInstallPermission for an interactive start without the permission', async () => {
    const { host, manager } = await setup();
    host.reply('canRequestPackageInstalls', false);
    await expect(manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).rejects.toBeInstanceOf(
      NeedsInstallPermission,
    );
    // The permission check comes before the task is created, so a refused start leaves nothing
    // behind to dismiss.
    expect(manager.ids).toEqual([]);
  });

  it('downloads two at once and starts the third when a slot frees', async () => {
    const { host, manager } = await setup();
    const gates = ['a.b.one', 'a.b.two', 'a.b.three'].map((id) => {
      const held = gate(id);
      bed.server.route(`/apks/${id}.apk`, held.handler);
      return held;
    });
    // Each install gets its own session id, so a result event can match only one task.
    // `setImmediate` lets the reply carrying that id return before its result is emitted.
    let session = 100;
    host.reply('install', (args) => {
      const sessionId = session++;
      setImmediate(() => host.emit({ type: 'install', sessionId, status: 'success' }));
      return { sessionId, path: args.path ?? null };
    });
    bed.server.resetCounts();
    const outcomes = ['a.b.one', 'a.b.two', 'a.b.three'].map((id) =>
      manager.start(listingOf(id), apkOf(id), false),
    );
    await until(() => bed.server.requests === 2, 'two requests');
    expect(['a.b.one', 'a.b.two', 'a.b.three'].map((id) => manager.snapshot(id)?.status)).toEqual([
      AppStatus.downloading,
      AppStatus.downloading,
      AppStatus.queued,
    ]);
    // The second download finishes first, so the freed slot doesn't depend on start order: running
    // drops from 2 to 1 and the queued third may begin.
    gates[1]!.open();
    await until(() => bed.server.requests === 3, 'the third request');
    // The first two travel on two connections and may reach the server in either order.
    const paths = bed.server.hits.map((hit) => hit.path);
    expect(paths.slice(0, 2).sort()).toEqual(['/apks/a.b.one.apk', '/apks/a.b.two.apk']);
    expect(paths[2]).toBe('/apks/a.b.three.apk');
    gates[0]!.open();
    // Waiting for the first app's install before releasing the third download fixes the install
    // order checked below: two, one, three.
    expect(await outcomes[0]).toBe(InstallOutcome.installed);
    gates[2]!.open();
    expect(await Promise.all(outcomes)).toEqual([
      InstallOutcome.installed,
      InstallOutcome.installed,
      InstallOutcome.installed,
    ]);
    expect(host.callsOf('install').map((call) => call.args.packageName)).toEqual([
      'a.b.two',
      'a.b.one',
      'a.b.three',
    ]);
  });

  it('installs the store’s own update last, after the others end', async () => {
    const { host, manager } = await setup();
    const other = gate('a.b.other');
    bed.server.route('/apks/a.b.other.apk', other.handler);
    serve(kFakeStorePackage);
    let session = 200;
    host.reply('install', () => {
      const sessionId = session++;
      setImmediate(() => host.emit({ type: 'install', sessionId, status: 'success' }));
      return { sessionId };
    });
    // The store's own update is started first, so start order alone would install it first.
    const own = manager.start(listingOf(kFakeStorePackage), apkOf(kFakeStorePackage), true);
    const app = manager.start(listingOf('a.b.other'), apkOf('a.b.other'), true);
    await until(() => host.callsOf('verifyApk').length === 1, 'the store’s download');
    // A task waiting for the install slot already shows as `installing`, so only the host's call
    // count proves that no install has begun.
    await until(() => manager.snapshot(kFakeStorePackage)?.status === AppStatus.installing, 'waiting');
    expect(host.callsOf('install')).toHaveLength(0);
    other.open();
    expect(await Promise.all([own, app])).toEqual([InstallOutcome.installed, InstallOutcome.installed]);
    expect(host.callsOf('install').map((call) => call.args.packageName)).toEqual([
      'a.b.other',
      kFakeStorePackage,
    ]);
  });

  it('returns the running task’s outcome to a second start, and replaces a failed task', async () => {
    const { host, manager } = await setup();
    serve('a.b.one');
    sessionWith(host, 1, { status: 'failure', message: 'odd' });
    const first = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    // Neither start finds a task at first, as both are still waiting for the permission answer.
    // The second joins through the lookup repeated after that wait.
    const second = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), true);
    expect(await first).toBe(InstallOutcome.failed);
    expect(await second).toBe(InstallOutcome.failed);
    sessionWith(host, 2, { status: 'success' });
    // The failed task stays in the manager until this start removes it and queues a new one, hence
    // two install calls for three starts.
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(InstallOutcome.installed);
    expect(host.callsOf('install')).toHaveLength(2);
  });

  it('keeps the part file of a broken download for a resume', async () => {
    const { manager, files } = await setup();
    bed.server.route('/apks/a.b.one.apk', (_req, res) => {
      // The declared length has to equal the catalog size: a mismatch ends as `tooLarge`, which
      // deletes the part.
      res.writeHead(200, { 'content-length': String(kSize) });
      res.write(bytesOf('a.b.one').subarray(0, 100), () => res.socket?.destroy());
    });
    expect(await manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false)).toBe(InstallOutcome.failed);
    expect(manager.snapshot('a.b.one')).toMatchObject({
      kind: FailureKind.network,
      message: 'The download stopped: no connection. Try again to resume.',
    });
    // Only a network failure keeps the part once the attempts run out.
    expect(await fileExists(files.apkPart('a.b.one', 7))).toBe(true);
  });

  it('stops running downloads as cancelled on dispose and notifies nobody afterwards', async () => {
    const { manager, files, notices } = await setup();
    const held = gate('a.b.one');
    bed.server.route('/apks/a.b.one.apk', held.handler);
    bed.server.resetCounts();
    let changes = 0;
    manager.addListener(() => changes++);
    const outcome = manager.start(listingOf('a.b.one'), apkOf('a.b.one'), false);
    await until(() => bed.server.requests === 1, 'the request');
    await until(() => manager.snapshot('a.b.one')?.status === AppStatus.downloading, 'downloading');
    // Taken once the download is running, so any later increase could only come from a
    // notification during or after `dispose`.
    const before = changes;
    manager.dispose();
    held.open();
    // The outcome still completes after `dispose`, so callers awaiting it don't hang; only
    // listeners and notices go quiet.
    expect(await outcome).toBe(InstallOutcome.cancelled);
    expect(changes).toBe(before);
    expect(notices).toEqual([]);
    expect(await fileExists(files.apkPart('a.b.one', 7))).toBe(false);
  });
});
