import { framingLink } from './bridge_frames';

/** One two-way pipe of encoded bridge messages: a WebSocket, or a worker's message port. */
export interface BridgeLink {
  send(bytes: Uint8Array): void;
  /** Delivers every incoming message until the link closes. */
  onMessage(listener: (bytes: Uint8Array) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

/** The browser side of the device's WebSocket. */
function webSocketLink(socket: WebSocket): BridgeLink {
  socket.binaryType = 'arraybuffer';
  return framingLink({
    send: (bytes) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(bytes as Uint8Array<ArrayBuffer>);
    },
    onMessage: (listener) =>
      socket.addEventListener('message', (event: MessageEvent) => {
        if (event.data instanceof ArrayBuffer) listener(new Uint8Array(event.data));
      }),
    onClose: (listener) => socket.addEventListener('close', () => listener()),
    close: () => socket.close(),
  });
}

/** Opens the device's bridge socket; resolves once it is open. */
export function openWebSocketLink(url: string): Promise<BridgeLink> {
  return new Promise((resolveLink, reject) => {
    const socket = new WebSocket(url);
    const link = webSocketLink(socket);
    socket.addEventListener('open', () => resolveLink(link), { once: true });
    socket.addEventListener('error', () => reject(new Error(`tolvane-store: bridge ${url} unreachable`)), {
      once: true,
    });
  });
}
