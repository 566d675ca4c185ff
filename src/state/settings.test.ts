/*
 * Runs StoreSettings against real files in temporary folders, through StoreFiles over
 * NodeFileSystem, so reading, saving and failing behave as they do on a disk. The tests plant a
 * settings file or leave it out, load, change values through the setters, then compare memory or
 * the written file. A setter returns before its save has ended, so a test awaits saved after its
 * last change and before it looks at the disk.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { StoreFiles } from '../core/store_files';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { tempDirs } from '../../test/temp_dir';
import {
  AutoUpdate,
  StoreSettings,
  ThemeMode,
  autoUpdateDescription,
  autoUpdateLabel,
  autoUpdateValues,
} from './settings';

const dirs = tempDirs('tolvane-settings-');

/**
 * Without text this creates neither the state folder nor the file, so load meets a missing file
 * rather than an empty one.
 */
async function filesWith(settingsJson?: string): Promise<StoreFiles> {
  const root = await dirs.next();
  const files = new StoreFiles(new NodeFileSystem(), `${root}/cache`, `${root}/files`);
  if (settingsJson !== undefined) {
    await mkdir(files.stateDir, { recursive: true });
    await writeFile(files.stateFile('settings.json'), settingsJson);
  }
  return files;
}

/**
 * Spelled out by hand rather than taken from settings.ts, so a changed default makes these tests
 * fail.
 */
const defaults = {
  autoUpdate: 'wifiOnly',
  notifications: true,
  themeMode: 'system',
  askedNotifications: false,
  introSeen: false,
};

describe('StoreSettings', () => {
  // A bad value costs just its own key. The flags lean to their defaults: notifications turns off
  // on exactly false, so "no" and null leave it true, while the other two turn on at exactly true,
  // so "true" and 1 leave them false.
  it.each([
    { name: 'no file', text: undefined, expected: defaults },
    { name: 'a list', text: '[1,2]', expected: defaults },
    { name: 'not JSON', text: '{"autoUpdate": "off"', expected: defaults },
    {
      name: 'unknown member and a string flag',
      text: '{"autoUpdate": "sometimes", "notifications": "no", "themeMode": 3}',
      expected: defaults,
    },
    {
      name: 'every value set',
      text: '{"autoUpdate":"anyNetwork","notifications":false,"themeMode":"dark","askedNotifications":true,"introSeen":true,"extra":1}',
      expected: {
        autoUpdate: 'anyNetwork',
        notifications: false,
        themeMode: 'dark',
        askedNotifications: true,
        introSeen: true,
      },
    },
    {
      name: 'flags true only when exactly true',
      text: '{"notifications":null,"askedNotifications":"true","introSeen":1}',
      expected: defaults,
    },
  ])('reads $name leniently', async ({ text, expected }) => {
    const settings = await StoreSettings.load(await filesWith(text));
    expect(settings.toJson()).toEqual(expected);
  });

  it('notifies, then writes the whole file in its order without unknown keys, also for the same value', async () => {
    const files = await filesWith('{"themeMode":"system","extra":true}');
    const settings = await StoreSettings.load(files);
    let notified = 0;
    settings.addListener(() => notified++);
    settings.themeMode = ThemeMode.system;
    // Checked before any await: the setter calls the listeners itself and leaves the write to a
    // later turn.
    expect(notified).toBe(1);
    await settings.saved;
    const text = await readFile(files.stateFile('settings.json'), 'utf8');
    // toEqual ignores the order of an object's keys, so the keys are compared as an array.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'autoUpdate',
      'notifications',
      'themeMode',
      'askedNotifications',
      'introSeen',
    ]);
    expect(JSON.parse(text)).toEqual(defaults);
  });

  it('keeps the last of quick changes on disk', async () => {
    const files = await filesWith();
    const settings = await StoreSettings.load(files);
    settings.autoUpdate = AutoUpdate.off;
    settings.autoUpdate = AutoUpdate.anyNetwork;
    settings.notifications = false;
    // The getter hands out the promise of the newest save, which waits for the two before it, so
    // it has to be read after the last change.
    await settings.saved;
    const reloaded = await StoreSettings.load(files);
    expect([reloaded.autoUpdate, reloaded.notifications]).toEqual([AutoUpdate.anyNetwork, false]);
  });

  it('saves one change after another, so a slow first write never lands over a later one', async () => {
    const root = await dirs.next();
    let writing = 0;
    let most = 0;
    let writes = 0;
    class SlowFirstWrite extends NodeFileSystem {
      override async writeFile(path: string, bytes: Uint8Array, options?: { readonly sync?: boolean }) {
        most = Math.max(most, ++writing);
        try {
          // Delays the first settings write alone; if saves were not chained, the second could
          // finish about 100 ms ahead of it.
          if (path.includes('settings.json') && writes++ === 0) {
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          await super.writeFile(path, bytes, options);
        } finally {
          writing--;
        }
      }
    }
    const files = new StoreFiles(new SlowFirstWrite(), `${root}/cache`, `${root}/files`);
    const settings = await StoreSettings.load(files);
    settings.themeMode = ThemeMode.dark;
    settings.themeMode = ThemeMode.light;
    await settings.saved;
    // A save reads the values at its own turn, here after both setters have run, so both writes
    // carry "light". The overlap count, 1 rather than 2, is what shows that the second waited for
    // the first.
    expect(most).toBe(1);
    expect(JSON.parse(await readFile(files.stateFile('settings.json'), 'utf8')).themeMode).toBe('light');
  });

  it('keeps the value in memory when the file cannot be written', async () => {
    const root = await dirs.next();
    // A plain file in the folder's place makes a write beneath it fail. The save swallows that
    // error, so saved still resolves and a later save can run.
    await writeFile(`${root}/files`, 'a file where the folder should be');
    const settings = await StoreSettings.load(
      new StoreFiles(new NodeFileSystem(), `${root}/cache`, `${root}/files`),
    );
    settings.introSeen = true;
    await settings.saved;
    expect(settings.introSeen).toBe(true);
  });

  it('memory settings hold the defaults and keep changes without files', async () => {
    const settings = StoreSettings.memory();
    expect(settings.toJson()).toEqual(defaults);
    settings.autoUpdate = AutoUpdate.off;
    await settings.saved;
    expect(settings.autoUpdate).toBe(AutoUpdate.off);
  });

  it('labels and describes each auto-update member, in order', () => {
    expect(autoUpdateValues.map((v) => [v, autoUpdateLabel(v), autoUpdateDescription(v)])).toEqual([
      ['off', 'Off', 'Don’t update apps automatically'],
      ['wifiOnly', 'Over Wi-Fi only', 'Update on unmetered networks'],
      ['anyNetwork', 'Over any network', 'Mobile data may be used'],
    ]);
  });
});
