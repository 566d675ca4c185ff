import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base, type FrameLocator, type Page } from '@playwright/test';
import { demoDeviceOptions } from '../device/demo_store_package';
import { startDevice, type DeviceRuntime } from '../device/device_runtime';
import { vitePages } from '../device/vite_pages';
import { ensureDemoStore, publishNextGeneration, type DemoStore } from '../publisher/demo_store';
import { startStoreServer, type StoreServer } from '../publisher/server';

/**
 * A TCP relay between the phone and the store server. While `slow` is set it passes the server's
 * bytes on at a trickle, as a poor mobile network would; TLS runs through it end to end.
 */
class SlowLink {
  slow = false;
  private readonly _sockets = new Set<Socket>();
  private constructor(
    private readonly _server: Server,
    readonly port: number,
  ) {}

  static async open(target: number): Promise<SlowLink> {
    let link: SlowLink | null = null;
    const server = createServer((client) => {
      const upstream = connect(target, '127.0.0.1');
      link?._sockets.add(client);
      link?._sockets.add(upstream);
      client.pipe(upstream);
      upstream.on('data', (chunk: Buffer) => {
        if (!link?.slow) {
          client.write(chunk);
          return;
        }
        // About 40 KB a second, in small pieces.
        upstream.pause();
        let at = 0;
        const step = (): void => {
          if (client.destroyed) return;
          const piece = chunk.subarray(at, at + 2048);
          at += piece.length;
          client.write(piece);
          if (at < chunk.length) setTimeout(step, 50);
          else upstream.resume();
        };
        step();
      });
      const end = (): void => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('relay has no port');
    link = new SlowLink(server, address.port);
    return link;
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise((done) => this._server.close(done));
  }
}

interface StoreDeviceOptions {
  /** The store's own package reports no signing certificate. */
  readonly noOwnCertificate?: boolean;
  /** A demo folder of its own, for tests that publish new catalog generations. */
  readonly ownDemo?: boolean;
  /** Days the generations that the device panel publishes stay current (the publisher's default otherwise). */
  readonly publishValidDays?: number;
}

/** The demo store served over HTTPS and a fresh device on a temporary data folder, serving the app. */
export class StoreDevice {
  private constructor(
    readonly runtime: DeviceRuntime,
    private readonly _server: StoreServer,
    readonly link: SlowLink,
    private _demo: DemoStore,
    private readonly _demoDir: string | undefined,
    private readonly _dataDir: string,
  ) {}

  get url(): string {
    return this.runtime.url;
  }

  /** The demo store as last published. */
  get demo(): DemoStore {
    return this._demo;
  }

  /** The store tree being served (api/v1/catalog.json and its signature, apks/, images/). */
  get storeDir(): string {
    return this._demo.storeDir;
  }

  static async start(options: StoreDeviceOptions = {}): Promise<StoreDevice> {
    const dataDir = await mkdtemp(join(tmpdir(), 'tolvane-e2e-'));
    const demoDir = options.ownDemo ? join(dataDir, 'demo') : undefined;
    const demo = await ensureDemoStore(demoDir ? { dir: demoDir } : undefined);
    const server = await startStoreServer({ root: demo.storeDir });
    const link = await SlowLink.open(server.port);
    let device: StoreDevice | null = null;
    const runtime = await startDevice({
      dataDir: join(dataDir, 'device'),
      port: 0,
      ...demoDeviceOptions(
        demo,
        () => device?._demo ?? demo,
        { port: link.port, caPem: server.caPem },
        options.noOwnCertificate ? [] : undefined,
      ),
      publishNext: async () => {
        if (!device) throw new Error('the device is still starting');
        await device.publish(options.publishValidDays);
        return `Published catalog generation ${device._demo.generation}.`;
      },
      pages: vitePages,
    });
    device = new StoreDevice(runtime, server, link, demo, demoDir, dataDir);
    return device;
  }

  /** Publishes the next catalog generation of this device's own demo store. */
  async publish(validDays?: number): Promise<DemoStore> {
    if (!this._demoDir) throw new Error('this device shares the demo store; it publishes nothing');
    this._demo = await publishNextGeneration({
      dir: this._demoDir,
      ...(validDays === undefined ? {} : { validDays }),
    });
    return this._demo;
  }

  async close(): Promise<void> {
    await this.runtime.close();
    await this.link.close();
    await this._server.close();
    await rm(this._dataDir, { recursive: true, force: true });
  }
}

/** The device page in the browser, with the app in its phone frame. */
export class Phone {
  readonly app: FrameLocator;

  constructor(readonly page: Page) {
    this.app = page.frameLocator('[data-testid=app-frame]');
  }

  /** Opens the device page; the app starts in the phone and its intro plays. */
  async open(device: StoreDevice): Promise<void> {
    await this.page.goto(`${device.url}/device/ui/`);
    await expect(this.page.getByTestId('phone')).toBeVisible();
  }

  /** Waits until the intro has gone and the tabs are there. */
  async home(): Promise<void> {
    await expect(this.app.getByTestId('intro')).toHaveCount(0, { timeout: 15_000 });
    await expect(this.app.getByRole('tab', { name: /^Discover/ })).toBeVisible();
  }

  /** Answers the one-time notification question of the system, when it shows. */
  async answerNotificationQuestion(allow: boolean): Promise<void> {
    const question = this.page.getByRole('dialog', {
      name: 'Allow Tolvane Store to send you notifications?',
    });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: allow ? 'Allow' : 'Don’t allow', exact: true }).click();
    await expect(question).toHaveCount(0);
  }

  /** The rows of Discover's "All apps" (the featured cards carry the same buttons). */
  allApps(): ReturnType<FrameLocator['getByRole']> {
    return this.app.getByRole('list', { name: 'All apps' });
  }

  /** Scrolls Discover down until a row of "All apps" with this label is drawn (the list is windowed). */
  async scrollToRow(name: RegExp): Promise<void> {
    const row = this.allApps().getByRole('button', { name });
    const tab = this.app.getByTestId('tab-page-0');
    for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
      await tab.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      await this.page.waitForTimeout(50);
    }
    await row.first().scrollIntoViewIfNeeded();
  }

  toast(): ReturnType<FrameLocator['getByTestId']> {
    return this.app.getByTestId('toast');
  }

  /** The phone alone, with its transitions run to their end. */
  async shot(name: string): Promise<void> {
    await this.page
      .getByTestId('phone')
      .screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
  }
}

export const test = base.extend<{ device: StoreDevice; phone: Phone; deviceOptions: StoreDeviceOptions }>({
  deviceOptions: [{}, { option: true }],
  device: async ({ deviceOptions }, use) => {
    const device = await StoreDevice.start(deviceOptions);
    await use(device);
    await device.close();
  },
  phone: async ({ page, device }, use) => {
    await page.setViewportSize({ width: 1200, height: 915 });
    const phone = new Phone(page);
    await phone.open(device);
    await use(phone);
  },
});

export { expect };
