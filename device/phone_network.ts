import { createUndiciTransport } from '../src/platform/node/undici_transport';
import { TransportError, TransportErrorKind } from '../src/platform/http_transport';
import type { HttpTransport } from '../src/platform/http_transport';

/** How the phone reaches the store: its host answered with the demo server's address, its CA trusted. */
export interface PhoneNetworkConfig {
  /** The store's host name, as the app's URLs carry it. */
  readonly storeHost: string;
  /** Where the store's host and port lead; null leaves names to the system's resolver. */
  readonly storeAddress: { readonly host: string; readonly port: number } | null;
  /** Extra trusted CA certificates (PEM), added as a user-installed CA would be. */
  readonly ca: readonly string[];
}

/**
 * The device's HTTPS client, as the phone's network would carry the app's requests. While
 * `connected` says no, every request fails as on a phone without a network, and a body still
 * being read breaks off at its next chunk, as its connection would when the phone loses its link.
 */
export function phoneTransport(
  config: PhoneNetworkConfig,
  connected: () => boolean = () => true,
): HttpTransport {
  const address = config.storeAddress;
  const transport = createUndiciTransport({
    ...(config.ca.length > 0 ? { ca: [...config.ca] } : {}),
    ...(address
      ? { resolve: (host: string, port: number) => (host === config.storeHost ? address : { host, port }) }
      : {}),
  });
  return {
    get: async (request) => {
      if (!connected()) {
        const host = URL.canParse(request.url) ? new URL(request.url).host : request.url;
        throw new TransportError(TransportErrorKind.socket, `connect ENETUNREACH ${host}: no network`);
      }
      const response = await transport.get(request);
      const body = response.body;
      return {
        ...response,
        body: {
          read: async () => {
            const chunk = await body.read();
            if (chunk !== null && !connected()) {
              await body.cancel();
              throw new TransportError(
                TransportErrorKind.socket,
                'read ECONNRESET: the phone lost its network',
              );
            }
            return chunk;
          },
          cancel: () => body.cancel(),
        },
      };
    },
    close: () => transport.close(),
  };
}
