import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { BuildConfig } from '../src/core/build_config';
import { kEventChannel, kPlatformChannel } from '../src/platform/channel';
import { kBridgePath, kBridgeTokenParam, kBridgeTokenPath } from '../src/platform/bridge/bridge_ports';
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

interface BridgeServerOptions {
  readonly host: DeviceHost;
  /** The device's HTTPS client, shared by every peer. */
  readonly http: HttpTransport;
  readonly fs: FileSystem;
  readonly hasher: FileHasher;
  readonly scheduler: WorkScheduler;
  /** The only origin the app's HTTP channel reaches; the built-in store origin by default. */
  readonly storeOrigin?: string;
  /** The device panel's own channel, offered to the device page only. */
  readonly panel?: () => ChannelHandler;
}

/** Which page a socket belongs to: the app, or the device page around it. */
const BridgeRole = { app: 'app', panel: 'panel' } as const;
export type BridgeRole = (typeof BridgeRole)[keyof typeof BridgeRole];

/** "http://{address}:{port}" of the listening server, the one origin its pages have. */
export function ownOrigin(server: Server): string | null {
  const address = server.address();
  if (address === null || typeof address === 'string') return null;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * Whether a request comes from the device's own origin. The Host header has to name it (a page
 * that rebinds its own name to the loopback address sends its own name), and so does the Origin
 * header whenever a browser sends one.
 */
function fromOwnOrigin(request: IncomingMessage, own: string | null): boolean {
  if (own === null || `http://${request.headers.host ?? ''}` !== own) return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === own;
}

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
}

/** The device's end of the bridge: one WebSocket per page, MessagePack messages. */
export class BridgeServer {
  /** Made anew at each start; the device page fetches it and hands it to the app's frame. */
  readonly token = randomBytes(24).toString('base64url');
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private readonly _sessions = new Set<BridgeSession>();
  private _server: Server | undefined;

  constructor(private readonly _options: BridgeServerOptions) {}

  /** Serves the bridge on the HTTP server's upgrade requests for the bridge path. */
  attach(server: Server): void {
    this._server = server;
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://device.invalid');
      if (url.pathname !== kBridgePath) return;
      // A peer that breaks off during the handshake takes only its own socket down.
      socket.on('error', () => socket.destroy());
      if (
        !fromOwnOrigin(request, ownOrigin(server)) ||
        !sameToken(url.searchParams.get(kBridgeTokenParam), this.token)
      ) {
        refuse(socket);
        return;
      }
      const role = url.searchParams.get('role') === BridgeRole.panel ? BridgeRole.panel : BridgeRole.app;
      this._wss.handleUpgrade(request, socket, head, (ws) => this._open(ws, role));
    });
  }

  /** Answers the device page's request for the token; false for any other request. */
  handleRequest(request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? '/', 'http://device.invalid');
    if (url.pathname !== kBridgeTokenPath) return false;
    const server = this._server;
    if (request.method !== 'GET' || server === undefined || !fromOwnOrigin(request, ownOrigin(server))) {
      response.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
      return true;
    }
    response
      .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
      .end(JSON.stringify({ token: this.token }));
    return true;
  }

  /** The handlers one peer of the given role gets; each holds that peer's open bodies and files. */
  handlers(role: BridgeRole): Map<string, ChannelHandler> {
    const { host, http, fs, hasher, scheduler, panel } = this._options;
    const handlers = new Map<string, ChannelHandler>([
      [kPlatformChannel, platformChannel(host)],
      [kEventChannel, eventChannel(host)],
      [BridgeChannel.http, httpChannel(http, this._options.storeOrigin ?? BuildConfig.storeOrigin)],
      // The app reaches its own folders only, never the device's records beside them.
      [BridgeChannel.fs, fileSystemChannel(fs, host.appDataDir)],
      [BridgeChannel.hasher, hasherChannel(hasher, host.appDataDir)],
      [BridgeChannel.system, systemChannel(host, scheduler)],
    ]);
    if (role === BridgeRole.panel && panel) handlers.set(BridgeChannel.panel, panel());
    return handlers;
  }

  private _open(ws: WebSocket, role: BridgeRole): void {
    // A malformed frame (reserved opcode, oversized payload) ends this peer's socket, nothing else.
    ws.on('error', () => ws.terminate());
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
