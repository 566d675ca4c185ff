import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../core/debug_log';
import { StoreFiles } from '../core/store_files';
import { NodeFileSystem } from '../platform/node/node_file_system';
import { tempDirs } from '../../test/temp_dir';
import { StoreMeta } from './store_meta';

const dirs = tempDirs('tolvane-meta-');

async function metaWith(json?: string): Promise<{ meta: StoreMeta; file: string }> {
  const root = await dirs.next();
  const files = new StoreFiles(new NodeFileSystem(), `${root}/cache`, `${root}/files`);
  const file = files.stateFile('meta.json');
  if (json !== undefined) {
    await mkdir(files.stateDir, { recursive: true });
    await writeFile(file, json);
  }
  return { meta: new StoreMeta(files), file };
}

describe('StoreMeta', () => {
  it.each([
    { name: 'no file', json: undefined, expected: undefined },
    { name: 'UTC', json: '{"lastCheckAt":"2024-05-01T12:00:00.250Z"}', expected: '2024-05-01T12:00:00.250Z' },
    {
      name: 'an offset',
      json: '{"lastCheckAt":"2024-05-01T14:00:00.000+02:00"}',
      expected: '2024-05-01T12:00:00.000Z',
    },
    { name: 'a number', json: '{"lastCheckAt":1714564800000}', expected: undefined },
    { name: 'not a date-time', json: '{"lastCheckAt":"1"}', expected: undefined },
    { name: 'garbage', json: '{"lastCheckAt":"yesterday"}', expected: undefined },
    { name: 'a day the month lacks', json: '{"lastCheckAt":"2024-02-30T12:00:00Z"}', expected: undefined },
    { name: 'a time without zone', json: '{"lastCheckAt":"2024-05-01T12:00:00"}', expected: undefined },
  ])('reads lastCheckAt from $name', async ({ json, expected }) => {
    const { meta } = await metaWith(json);
    expect((await meta.lastCheckAt())?.toISOString()).toBe(expected);
  });

  it('reads and writes lastRefreshAt beside lastCheckAt', async () => {
    const { meta, file } = await metaWith('{"lastCheckAt":"2024-05-01T12:00:00.000Z"}');
    expect(await meta.lastRefreshAt()).toBeUndefined();
    await meta.update({ lastRefreshAt: new Date('2024-05-01T11:00:00.000Z') });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      lastCheckAt: '2024-05-01T12:00:00.000Z',
      lastRefreshAt: '2024-05-01T11:00:00.000Z',
    });
    expect((await meta.lastRefreshAt())?.toISOString()).toBe('2024-05-01T11:00:00.000Z');
  });

  it('runs updates started together one after another, so none loses another’s key', async () => {
    const { meta, file } = await metaWith('{}');
    await Promise.all([
      meta.update({ lastCheckAt: new Date('2024-05-01T12:00:00.000Z') }),
      meta.update({ lastRefreshAt: new Date('2024-05-01T11:00:00.000Z') }),
      meta.update({ notifiedKey: 'a@1' }),
    ]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      lastCheckAt: '2024-05-01T12:00:00.000Z',
      lastRefreshAt: '2024-05-01T11:00:00.000Z',
      notifiedKey: 'a@1',
    });
  });

  it('reads notifiedKey only when it is a string', async () => {
    expect(await (await metaWith('{"notifiedKey":"a@1,b@2"}')).meta.notifiedKey()).toBe('a@1,b@2');
    expect(await (await metaWith('{"notifiedKey":["a@1"]}')).meta.notifiedKey()).toBeUndefined();
  });

  it('updates the given key and keeps the others, unknown ones included', async () => {
    const { meta, file } = await metaWith('{"lastCheckAt":"2024-05-01T12:00:00.000Z","future":{"x":1}}');
    await meta.update({ notifiedKey: 'a@1' });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      lastCheckAt: '2024-05-01T12:00:00.000Z',
      future: { x: 1 },
      notifiedKey: 'a@1',
    });
    await meta.update({ lastCheckAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)) });
    expect((await meta.lastCheckAt())?.toISOString()).toBe('2025-01-02T03:04:05.006Z');
    expect(await meta.notifiedKey()).toBe('a@1');
  });

  it('keeps skipped builds per app beside the other keys and forgets one on request', async () => {
    const { meta, file } = await metaWith(
      '{"notifiedKey":"a@1","skippedBuilds":{"a":12,"bad":"x","neg":-1,"frac":1.5}}',
    );
    expect([...(await meta.skippedBuilds())]).toEqual([['a', 12]]);
    await meta.setSkippedBuild('b', 7);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      notifiedKey: 'a@1',
      skippedBuilds: { a: 12, b: 7 },
    });
    await meta.setSkippedBuild('a', undefined);
    await meta.setSkippedBuild('b', undefined);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ notifiedKey: 'a@1' });
    expect((await meta.skippedBuilds()).size).toBe(0);
  });

  it('keeps both a skipped build and a check time written at the same moment', async () => {
    const { meta } = await metaWith('{}');
    const at = new Date('2026-12-20T10:00:00.000Z');
    await Promise.all([meta.update({ lastCheckAt: at }), meta.setSkippedBuild('a', 3)]);
    expect((await meta.lastCheckAt())?.toISOString()).toBe(at.toISOString());
    expect([...(await meta.skippedBuilds())]).toEqual([['a', 3]]);
  });

  it.each([
    { name: 'nested 5,000 deep', json: `{"x":${'['.repeat(5_000)}${']'.repeat(5_000)},"notifiedKey":"old"}` },
    { name: 'not JSON', json: '{"notifiedKey":' },
  ])('replaces a file $name with the values written next, saying so once', async ({ json }) => {
    const { meta, file } = await metaWith(json);
    const log: string[] = [];
    const restore = setDebugSink((line) => log.push(line));
    try {
      await meta.update({ lastCheckAt: new Date('2026-12-20T10:00:00.000Z') });
      await meta.update({ notifiedKey: 'k' });
      await meta.setSkippedBuild('a', 3);
    } finally {
      setDebugSink(restore);
    }
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      lastCheckAt: '2026-12-20T10:00:00.000Z',
      notifiedKey: 'k',
      skippedBuilds: { a: 3 },
    });
    expect(log).toEqual(['tolvane-store: meta.json unreadable, replaced']);
  });

  it('swallows a failed write', async () => {
    const root = await dirs.next();
    await writeFile(`${root}/files`, 'a file where the folder should be');
    const meta = new StoreMeta(new StoreFiles(new NodeFileSystem(), `${root}/cache`, `${root}/files`));
    await expect(meta.update({ notifiedKey: 'k' })).resolves.toBeUndefined();
    expect(await meta.notifiedKey()).toBeUndefined();
  });
});
