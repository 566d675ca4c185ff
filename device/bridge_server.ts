import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { kEventChannel, kPlatformChannel } from '../src/platform/channel';
import { kBridgePath } from '../src/platform/bridge/bridge_ports';
import { BridgeChannel } from '../src/platform/bridge/bridge_protocol';
import type { FileHasher } from '../src/platform/file_hasher';
import type { FileSystem } from '../src/platform/file_system';
import type { HttpTransport } from '../src/platform/http_transport';
import type { WorkScheduler } from '../src/platform/system';
import { BridgeSession } from './bridge_session';
import type { ChannelHandler } from './bridge_session';
import { fileSystemChannel, hasherChannel } from './fs_channel';
import type { DeviceHost } from './host';
import { eventChannel, platformChannel, systemChannel } from './host_channels';
import { httpChannel } from './http_channel';
import { wsLink } from './node_links';

export interface BridgeServerOptions {
  readonly host: DeviceHost;
  /** The device's HTTPS client, shared by every peer. */
  readonly http: HttpTransport;
  readonly fs: FileSystem;
  readonly hasher: FileHasher;
  readonly scheduler: WorkScheduler;
  /** The device panel's own channel, offered to the device page only. */
  readonly panel?: () => ChannelHandler;
}

/** Which page a socket belongs to: the app, or the device page around it. */
export const BridgeRole = { app: 'app', panel: 'panel' } as const;
export type BridgeRole = (typeof BridgeRole)[keyof typeof BridgeRole];

/** A browser page may only connect from the device's own origin. */
export function sameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** The device's end of the bridge: one WebSocket per page, MessagePack messages. */
export class BridgeServer {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private readonly _sessions = new Set<BridgeSession>();

  constructor(private readonly _options: BridgeServerOptions) {}

  /** Serves the bridge on the HTTP server's upgrade requests for the bridge path. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://device.invalid');
      if (url.pathname !== kBridgePath) return;
      if (!sameOrigin(request)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      const role = url.searchParams.get('role') === BridgeRole.panel ? BridgeRole.panel : BridgeRole.app;
      this._wss.handleUpgrade(request, socket, head, (ws) => this._open(ws, role));
    });
  }

  /** The handlers one peer of the given role gets; each holds that peer's open bodies and files. */
  handlers(role: BridgeRole): Map<string, ChannelHandler> {
    const { host, http, fs, hasher, scheduler, panel } = this._options;
    const handlers = new Map<string, ChannelHandler>([
      [kPlatformChannel, platformChannel(host)],
      [kEventChannel, eventChannel(host)],
      [BridgeChannel.http, httpChannel(http)],
      // The app reaches its own folders only, never the device's records beside them.
      [BridgeChannel.fs, fileSystemChannel(fs, host.appDataDir)],
      [BridgeChannel.hasher, hasherChannel(hasher, host.appDataDir)],
      [BridgeChannel.system, systemChannel(host, scheduler)],
    ]);
    if (role === BridgeRole.panel && panel) handlers.set(BridgeChannel.panel, panel());
    return handlers;
  }

  private _open(ws: WebSocket, role: BridgeRole): void {
    const detach = role === BridgeRole.app ? this._options.host.attachApp() : undefined;
    const session: BridgeSession = new BridgeSession(wsLink(ws), this.handlers(role), () => {
      this._sessions.delete(session);
      detach?.();
    });
    this._sessions.add(session);
  }

  async close(): Promise<void> {
    for (const session of [...this._sessions]) session.close();
    await new Promise<void>((done) => this._wss.close(() => done()));
  }
}
