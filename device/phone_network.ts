import { createUndiciTransport } from '../src/platform/node/undici_transport';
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

/** The device's HTTPS client, as the phone's network would carry the app's requests. */
export function phoneTransport(config: PhoneNetworkConfig): HttpTransport {
  const address = config.storeAddress;
  return createUndiciTransport({
    ...(config.ca.length > 0 ? { ca: [...config.ca] } : {}),
    ...(address
      ? { resolve: (host: string, port: number) => (host === config.storeHost ? address : { host, port }) }
      : {}),
  });
}
