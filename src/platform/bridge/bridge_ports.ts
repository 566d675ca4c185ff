import { debugLog } from '../debug_log';
import type { Ports } from '../ports';
import { BridgeMethodChannel, BridgeEventChannel } from './bridge_channels';
import { BridgeClient } from './bridge_client';
import { BridgeFileHasher } from './bridge_file_hasher';
import { BridgeFileSystem } from './bridge_file_system';
import { BridgeHttpTransport } from './bridge_http';
import type { BridgeLink } from './bridge_link';
import { openWebSocketLink } from './bridge_link';
import { BridgeSystemPort } from './bridge_system';

/** The path of the device's bridge socket on the page's own origin. */
export const kBridgePath = '/bridge';

/** Every port of the app, each forwarding to the device over one link. */
export async function bridgePorts(link: BridgeLink): Promise<Ports & { readonly client: BridgeClient }> {
  const client = new BridgeClient(link);
  const system = await BridgeSystemPort.connect(client);
  return {
    client,
    methods: new BridgeMethodChannel(client),
    events: new BridgeEventChannel(client),
    http: new BridgeHttpTransport(client),
    fs: new BridgeFileSystem(client),
    hasher: new BridgeFileHasher(client),
    system,
    log: (line) => console.debug(line),
    clock: () => system.now(),
  };
}

/** Where the device page fetches the bridge's token, and the query parameter that carries it. */
export const kBridgeTokenPath = '/device/bridge-token';
export const kBridgeTokenParam = 'token';

/**
 * The bridge socket URL for a page served by the device. The app's frame is opened with the
 * device's token in its own query (`?bridge=…`), which the socket then carries.
 */
export function bridgeUrl(location: {
  readonly protocol: string;
  readonly host: string;
  readonly search: string;
}): string {
  const token = new URLSearchParams(location.search).get('bridge') ?? '';
  const query = new URLSearchParams({ role: 'app', [kBridgeTokenParam]: token });
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${kBridgePath}?${query}`;
}

/** Connects the page to the device that served it. */
export async function connectBridge(url: string): Promise<Ports> {
  const link = await openWebSocketLink(url);
  const ports = await bridgePorts(link);
  ports.client.onClose(() => debugLog('device bridge closed'));
  return ports;
}
