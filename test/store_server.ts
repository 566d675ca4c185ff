import { stat } from 'node:fs/promises';
import { afterAll, beforeAll } from 'vitest';
import { StoreEndpoint } from '../src/core/endpoint';
import { StoreHttp } from '../src/net/store_http';
import { NodeFileHasher } from '../src/platform/node/node_file_hasher';
import { createUndiciTransport } from '../src/platform/node/undici_transport';
import { startHttpsServer } from './https_server';
import type { HttpsTestServer } from './https_server';

/** A loopback HTTPS store, a client on its origin and a file hasher, shared by the tests of one file. */
interface StoreServer {
  readonly server: HttpsTestServer;
  readonly http: StoreHttp;
  readonly hasher: NodeFileHasher;
}

/**
 * Starts the server and its client before the file's tests and closes both, and the hasher, after them.
 * Call at the top of the file; read the fields inside tests.
 */
export function storeServer(): StoreServer {
  let server: HttpsTestServer | undefined;
  let http: StoreHttp | undefined;
  const hasher = new NodeFileHasher();
  beforeAll(async () => {
    server = await startHttpsServer();
    http = new StoreHttp(
      StoreEndpoint.parse(server.origin),
      'TolvaneStore/test',
      createUndiciTransport({ ca: [server.ca] }),
    );
  });
  afterAll(async () => {
    await http?.close();
    await server?.close();
    await hasher.dispose();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the store server starts before the tests');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get http() {
      return started(http);
    },
    hasher,
  };
}

/** Whether something is at the path. */
export async function fileExists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
