/*
 * Refreshes a CatalogRepository against a local HTTPS server whose catalog route redirects to a
 * bad Location: two values at once, or one that is not a URI. Both cases share the server and the
 * transport, while folders, fake platform and repository are made anew for each. The refresh has
 * to resolve with a mapped error instead of rejecting.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fakePlatform, kFakeStoreCert } from '../../test/fake_host';
import { redirect, send, startHttpsServer, type HttpsTestServer } from '../../test/https_server';
import { tempDirs } from '../../test/temp_dir';
import { StoreEndpoint } from '../core/endpoint';
import { StoreFiles } from '../core/store_files';
import { StoreHttp } from '../net/store_http';
import type { HttpTransport } from '../platform/http_transport';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { createUndiciTransport } from '../platform/node/undici_transport';
import { CatalogRepository } from './catalog_repository';

let server: HttpsTestServer;
let transport: HttpTransport;
const dirs = tempDirs('tolvane-redirects-');

beforeAll(async () => {
  server = await startHttpsServer();
  // The server's own CA goes into the transport, since its certificate chains to no public root.
  transport = createUndiciTransport({ ca: [server.ca] });
});
afterAll(async () => {
  await transport.close();
  await server.close();
});

it.each([
  { name: 'two locations', location: ['/a.json', '/b.json'] },
  { name: 'a location that is no URI', location: 'https://[not-an-address/' },
])('gives a refresh whose catalog redirect has $name the store’s error', async ({ location }) => {
  const dir = await dirs.next();
  const files = new StoreFiles(new NodeFileSystem(), `${dir}/cache`, `${dir}/files`);
  const http = new StoreHttp(StoreEndpoint.parse(server.origin), 'TolvaneStore/test', transport);
  const { host, platform } = fakePlatform();
  const repository = new CatalogRepository({
    http,
    platform,
    files,
    storeCerts: [kFakeStoreCert],
    retryDelayMs: 20,
    clock: () => new Date(),
  });
  // The signature route answers normally, so the expected error can come from the catalog's
  // redirect alone.
  server
    .route('/api/v1/catalog.json', redirect(location))
    .route('/api/v1/catalog.json.sig', send('c2lnbmF0dXJl\n'));

  const refresh = await repository.refresh();
  expect(refresh.catalog).toBeNull();
  expect(refresh.error).toMatchObject({
    kind: 'server',
    message: 'The store isn’t answering properly. Try again later.',
    detail: 'The store isn’t answering properly.',
  });
  // Without catalog bytes there is no pair to check, so the host is not asked.
  expect(host.callsOf('verifyCatalog')).toHaveLength(0);
});
