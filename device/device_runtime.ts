import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { HttpTransport } from '../src/platform/http_transport';
import { NodeFileHasher } from '../src/platform/node/node_file_hasher';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import type { PeriodicWorkRequest } from '../src/platform/system';
import type { ApkInspector } from './apk_facts';
import { BridgeServer } from './bridge_server';
import { DeviceHost } from './host';
import type { StorePackageFacts } from './host';
import { panelChannel } from './panel_channel';
import type { SideloadOffer } from './panel_channel';
import type { PanelSnapshot } from './panel_contract';
import { phoneTransport } from './phone_network';
import type { PhoneNetworkConfig } from './phone_network';
import { DeviceScheduler } from './scheduler';
import type { WorkRunner } from './scheduler';
import { workerRunner } from './work_runner';

/** Serves the pages (the app and the device page) on the device's HTTP server. */
export interface PageServer {
  handle(request: IncomingMessage, response: ServerResponse, next: () => void): void;
  close(): Promise<void>;
}

/** What a page server is told of the device it serves. */
export interface PageServerContext {
  /** The device's data folder: never served. */
  readonly dataDir: string;
}

export interface DeviceRuntimeOptions {
  readonly dataDir: string;
  /** 0 takes any free port. */
  readonly port: number;
  readonly listenHost?: string;
  readonly store: StorePackageFacts;
  readonly catalogKey: string;
  readonly webHost: string;
  readonly network: PhoneNetworkConfig;
  readonly inspectApk: ApkInspector;
  /** The task "run background check now" starts when none is registered. */
  readonly backgroundWork: PeriodicWorkRequest;
  readonly offers?: () => readonly SideloadOffer[];
  readonly publishNext?: () => Promise<string>;
  readonly storeInfo?: () => PanelSnapshot['store'];
  /** Replaces the worker-thread runner (the default) of background tasks. */
  readonly runner?: WorkRunner;
  readonly pages?: (server: Server, context: PageServerContext) => Promise<PageServer>;
}

export interface DeviceRuntime {
  readonly url: string;
  /** The app alone, with this start's bridge token in its query. */
  readonly appUrl: string;
  readonly host: DeviceHost;
  readonly scheduler: DeviceScheduler;
  close(): Promise<void>;
}

/** Starts the device: its host, scheduler, bridge and pages on one loopback HTTP server. */
export async function startDevice(options: DeviceRuntimeOptions): Promise<DeviceRuntime> {
  const host = await DeviceHost.open({
    dataDir: options.dataDir,
    store: options.store,
    catalogKey: options.catalogKey,
    inspectApk: options.inspectApk,
    webHost: options.webHost,
  });
  const scheduler = await DeviceScheduler.open({
    dataDir: join(host.dataDir, 'scheduler'),
    runner: options.runner ?? workerRunner({ host, network: () => options.network }),
    connected: () => host.state.settings.connected,
  });
  const http: HttpTransport = phoneTransport(options.network, () => host.state.settings.connected);
  const hasher = new NodeFileHasher();
  const bridge = new BridgeServer({
    host,
    http,
    fs: new NodeFileSystem(),
    hasher,
    scheduler,
    panel: () =>
      panelChannel({
        host,
        scheduler,
        backgroundWork: options.backgroundWork,
        offers: options.offers ?? (() => []),
        ...(options.publishNext ? { publishNext: options.publishNext } : {}),
        storeInfo: options.storeInfo ?? (() => ({})),
      }),
  });
  let pages: PageServer | undefined;
  const server = createServer((request, response) => {
    // The device's pages may be framed by the device's own page only, never by another origin's.
    response.setHeader('content-security-policy', "frame-ancestors 'self'");
    response.setHeader('x-frame-options', 'SAMEORIGIN');
    const notFound = () => {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    };
    if (bridge.handleRequest(request, response)) return;
    if (pages) pages.handle(request, response, notFound);
    else notFound();
  });
  bridge.attach(server);
  if (options.pages) pages = await options.pages(server, { dataDir: host.dataDir });
  const listenHost = options.listenHost ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, listenHost, () => done());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${listenHost}:${port}`,
    appUrl: `http://${listenHost}:${port}/?${new URLSearchParams({ bridge: bridge.token })}`,
    host,
    scheduler,
    async close() {
      await scheduler.stop();
      await bridge.close();
      await pages?.close();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await http.close();
      await hasher.dispose();
      await host.state.flushed();
    },
  };
}
