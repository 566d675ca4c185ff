/*
 * Drives the phone's transport against a real HTTPS server on the loopback address that serves one
 * large file under the store's host name. Each test passes its own `connected` function, so it
 * decides when the phone has a network. The server and the transport live for one test and are
 * closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { send, startHttpsServer } from '../test/https_server';
import { phoneTransport } from './phone_network';

/**
 * Filled by `phoneOnStore`; `splice(0)` empties it, so no test closes what an earlier one opened.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function phoneOnStore(connected: () => boolean) {
  const store = await startHttpsServer();
  // Four mebibytes, so the body takes more than one read: the link can then drop between two
  // chunks.
  const big = new Uint8Array(4 * 1024 * 1024).map((_, i) => i % 251);
  store.route('/apks/big.apk', send(big));
  const transport = phoneTransport(
    {
      storeHost: 'store.tolvane.example',
      storeAddress: { host: '127.0.0.1', port: store.port },
      ca: [store.ca],
    },
    connected,
  );
  cleanups.push(async () => {
    await transport.close();
    await store.close();
  });
  return { transport, size: big.length };
}

describe('the phone’s network', () => {
  it('refuses a request while the phone has no network', async () => {
    const { transport } = await phoneOnStore(() => false);
    await expect(
      transport.get({ url: 'https://store.tolvane.example/apks/big.apk', headers: {} }),
    ).rejects.toMatchObject({ kind: 'socket' });
  });

  it('breaks off a body being read when the phone loses its network, and reads it whole otherwise', async () => {
    let connected = true;
    const { transport, size } = await phoneOnStore(() => connected);
    const url = 'https://store.tolvane.example/apks/big.apk';

    const whole = await transport.get({ url, headers: {} });
    let received = 0;
    for (let chunk = await whole.body.read(); chunk; chunk = await whole.body.read())
      received += chunk.length;
    expect(received).toBe(size);

    // The second download stops after its first chunk. The flag flips with the response still
    // open, so the next read must fail instead of returning data.
    const download = await transport.get({ url, headers: {} });
    const first = await download.body.read();
    expect(first?.length).toBeGreaterThan(0);
    connected = false;
    await expect(download.body.read()).rejects.toMatchObject({ kind: 'socket' });
  });
});
