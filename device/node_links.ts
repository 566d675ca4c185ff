/*
 * Adapts two transports, a WebSocket and a worker's message port, to the one BridgeLink shape. The
 * socket's bytes pass through framingLink in both directions, while the port posts and receives
 * byte arrays directly.
 */
import type { MessagePort } from 'node:worker_threads';
import type { WebSocket } from 'ws';
import { framingLink } from '../src/platform/bridge/bridge_frames';
import type { BridgeLink } from '../src/platform/bridge/bridge_link';

/** A `ws` socket as a bridge link. */
export function wsLink(socket: WebSocket): BridgeLink {
  return framingLink({
    send: (bytes) => {
      if (socket.readyState === socket.OPEN) socket.send(bytes);
    },
    onMessage: (listener) =>
      socket.on('message', (data, isBinary) => {
        if (!isBinary) return;
        // A message can arrive as one Buffer, an ArrayBuffer or a list of Buffers; each becomes a
        // list, so one concat serves all three.
        const chunks = Array.isArray(data) ? data : [data instanceof ArrayBuffer ? Buffer.from(data) : data];
        listener(new Uint8Array(Buffer.concat(chunks)));
      }),
    onClose: (listener) => socket.on('close', () => listener()),
    close: () => socket.close(),
  });
}

/** A worker's message port as a bridge link; a "close" message or the port closing ends it. */
export function portLink(port: MessagePort): BridgeLink {
  const closeListeners: (() => void)[] = [];
  let closed = false;
  // Both close() and the port's own 'close' event lead here; the flag lets the listeners run once.
  const shut = () => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners) listener();
  };
  port.on('close', shut);
  return {
    send: (bytes) => {
      if (!closed) port.postMessage(bytes);
    },
    onMessage: (listener) =>
      port.on('message', (data: unknown) => {
        if (data instanceof Uint8Array) listener(data);
      }),
    onClose: (listener) => closeListeners.push(listener),
    close: () => {
      port.close();
      shut();
    },
  };
}
