import { FileKind, FileSystemError } from '../platform/file_system';
import { debugLog } from './debug_log';
import type { FileSystem } from '../platform/file_system';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers';

/** A JSON object read from or written to a state file. */
export type JsonMap = { readonly [key: string]: unknown };

let _lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within this process so temporary names never collide. */
function _micros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  _lastMicros = now > _lastMicros ? now : _lastMicros + 1;
  return _lastMicros;
}

/** Temporary files of interrupted atomic writes older than this are removed at start-up. */
export const kTempMaxAgeMs = 60_000;

/** A lock whose holder has not finished within this time is taken to have died with it. */
export const kStaleLockMs = 10_000;
/** How long `withLock` waits for a live holder before it gives up. */
export const kLockWaitMs = 15_000;
const kLockPollMs = 25;

/** The lock could not be taken in time: another process holds it and is not done. */
export class LockTimeoutError extends Error {
  constructor(readonly file: string) {
    super(`${file} is held by another process`);
    this.name = 'LockTimeoutError';
  }
}

/**
 * The deepest nesting a state file may hold. Deeper values would be read, but writing them back (or
 * anything else that walks them) can exhaust the stack, so every later write of that file would fail.
 */
export const kMaxJsonDepth = 64;

/** How deeply the JSON text nests its lists and objects; counted without parsing, so any depth is safe. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      deepest = Math.max(deepest, ++depth);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** A lock file's line: the contender's token (printable ASCII) and the time it wrote. */
const kLockLine = /^([\x21-\x7e]+) (\d+)$/;

interface _LockLine {
  readonly text: string;
  readonly token: string;
  readonly at: number | null;
}

function _parent(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** Where the store keeps its files, and how it writes and reads them. */
export class StoreFiles {
  constructor(
    readonly fs: FileSystem,
    /** The host's cache folder, exactly as it gave it. */
    readonly cacheBase: string,
    /** The host's private files folder, exactly as it gave it. */
    readonly filesBase: string,
    /** The clock and timers of lock waits and the age of leftovers. */
    readonly timers: Timers = systemTimers,
  ) {}

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  get stateDir(): string {
    return `${this.filesBase}/state`;
  }

  get catalogDir(): string {
    return `${this.filesBase}/catalog`;
  }

  get apkDir(): string {
    return `${this.cacheBase}/apks`;
  }

  get imageDir(): string {
    return `${this.cacheBase}/img`;
  }

  stateFile(name: string): string {
    return `${this.stateDir}/${name}`;
  }

  catalogFile(): string {
    return `${this.catalogDir}/catalog.json`;
  }

  catalogSigFile(): string {
    return `${this.catalogDir}/catalog.json.sig`;
  }

  /** The last verified catalog and its signature in one file, so that one rename replaces both. */
  catalogPairFile(): string {
    return `${this.catalogDir}/catalog.pair`;
  }

  /** Held while the catalog cache and trust.json are written, by the app and the background check alike. */
  catalogLockFile(): string {
    return this.stateFile('catalog.lock');
  }

  apkPart(packageName: string, versionCode: number): string {
    return `${this.apkReady(packageName, versionCode)}.part`;
  }

  apkReady(packageName: string, versionCode: number): string {
    return `${this.apkDir}/${packageName}-${versionCode}.apk`;
  }

  /** Writes through a flushed temporary file renamed over the target: readers see old or new, never a mixture. */
  async writeAtomic(file: string, bytes: Uint8Array): Promise<void> {
    await this.fs.mkdirp(_parent(file));
    const temp = `${file}.${_micros()}.tmp`;
    await this.fs.writeFile(temp, bytes, { sync: true });
    await this.fs.rename(temp, file);
  }

  /** Indented JSON, one space per level, written atomically as UTF-8. */
  async writeJson(file: string, map: JsonMap): Promise<void> {
    await this.writeAtomic(file, new TextEncoder().encode(JSON.stringify(map, null, 1)));
  }

  /**
   * The file's top-level JSON object, or null when it is missing, unreadable, not UTF-8, not JSON, nested
   * deeper than `kMaxJsonDepth` or not an object.
   */
  async readJson(file: string): Promise<JsonMap | null> {
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await this.fs.readFile(file));
      if (jsonDepth(text) > kMaxJsonDepth) return null;
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
    } catch {
      return null;
    }
  }

  /** Total bytes of the files under the folder at any depth; links are not followed. Never fails. */
  async dirSize(dir: string): Promise<number> {
    let total = 0;
    await this._walk(dir, async (path) => {
      const stat = await this.fs.lstat(path).catch(() => null);
      if (stat) total += stat.size;
    });
    return total;
  }

  /**
   * Deletes the files under the folder at any depth, except those `keep` answers true for, and gives the
   * bytes deleted. Folders stay; links are not followed. Never fails.
   */
  async clearDir(dir: string, keep?: (path: string) => boolean): Promise<number> {
    let total = 0;
    await this._walk(dir, async (path) => {
      try {
        if (keep?.(path)) return;
        const stat = await this.fs.lstat(path);
        if (!stat) return;
        await this.fs.unlink(path);
        total += stat.size;
      } catch {
        // A file that cannot be judged, measured or deleted is skipped.
      }
    });
    return total;
  }

  /**
   * Runs `run` while holding the lock file, shared by processes that share these folders. Each contender
   * appends a line "{token} {time}" and the first line decides who holds the lock; the holder deletes the
   * file when done. A first line older than `kStaleLockMs` is a holder that died: its file is removed.
   * A first line that is no "{token} {time}" at all (junk, NUL bytes) is damage, removed once it reads the
   * same on two looks in a row (a contender's whole line could be caught half written on one); a folder
   * or other non-file in the lock's place is moved aside. Throws `LockTimeoutError` after `kLockWaitMs`
   * of waiting for a live holder.
   */
  async withLock<T>(
    file: string,
    run: () => Promise<T>,
    clock: () => number = () => this.timers.now(),
  ): Promise<T> {
    const token = `${_micros()}-${Math.random().toString(36).slice(2, 10)}`;
    const giveUpAt = clock() + kLockWaitMs;
    await this.fs.mkdirp(_parent(file));
    let damaged: string | null = null;
    for (;;) {
      let first: _LockLine | null;
      try {
        const handle = await this.fs.openAppend(file);
        try {
          await handle.write(new TextEncoder().encode(`${token} ${clock()}\n`));
        } finally {
          await handle.close();
        }
        first = await this._firstLine(file);
      } catch (e) {
        if (!(await this._moveAsideNonFile(file))) throw e;
        continue;
      }
      if (first?.token === token) break;
      // Our token behind other bytes: the file began with a line that never ended.
      if (first !== null && first.token.endsWith(token)) first = { ...first, at: null };
      if (first !== null && first.at === null) {
        // The same damaged line twice is no contender's line being written.
        if (damaged === first.text) {
          debugLog(`removed a damaged lock: ${file}`);
          await this.fs.unlink(file).catch(() => undefined);
          damaged = null;
          continue;
        }
        damaged = first.text;
      } else {
        damaged = null;
      }
      // A time far ahead is stale too: the clock was set back since that holder wrote it.
      if (first !== null && first.at !== null && Math.abs(clock() - first.at) > kStaleLockMs) {
        await this.fs.unlink(file).catch(() => undefined);
        continue;
      }
      if (clock() > giveUpAt) throw new LockTimeoutError(file);
      await this._sleep(kLockPollMs);
    }
    try {
      return await run();
    } finally {
      // Only our own lock is removed: a contender may have judged it stale and taken over meanwhile.
      if ((await this._firstLine(file))?.token === token) await this.fs.unlink(file).catch(() => undefined);
    }
  }

  /**
   * The holder's line, null when there is no lock file; `at` is null when the first line is no
   * "{token} {time}": cut short, junk or NUL bytes.
   */
  private async _firstLine(file: string): Promise<_LockLine | null> {
    let text: string;
    try {
      text = new TextDecoder().decode(await this.fs.readFile(file));
    } catch (e) {
      if (e instanceof FileSystemError && e.code === 'ENOENT') return null;
      throw e;
    }
    const end = text.indexOf('\n');
    const line = end < 0 ? text : text.slice(0, end);
    const match = end >= 0 ? kLockLine.exec(line) : null;
    return match === null
      ? { text: line, token: line, at: null }
      : { text: line, token: match[1]!, at: Number(match[2]) };
  }

  /** Moves a folder or other non-file in the lock's place aside, so the lock can be taken; false when there is none. */
  private async _moveAsideNonFile(file: string): Promise<boolean> {
    const stat = await this.fs.lstat(file).catch(() => null);
    if (stat === null || stat.kind === FileKind.file) return false;
    const aside = `${file}.${_micros()}.damaged`;
    await this.fs.rename(file, aside);
    debugLog(`moved a ${stat.kind} out of the lock's place: ${aside}`);
    return true;
  }

  /**
   * Deletes ".tmp" files of interrupted atomic writes, older than `kTempMaxAgeMs`, anywhere under the
   * store's own folders, and gives how many went. Never fails.
   */
  async purgeTemp(now: number = this.timers.now()): Promise<number> {
    let removed = 0;
    for (const dir of [this.stateDir, this.catalogDir, this.apkDir, this.imageDir]) {
      await this._walk(dir, async (path) => {
        if (!path.endsWith('.tmp')) return;
        try {
          const stat = await this.fs.lstat(path);
          if (stat === null || now - stat.mtimeMs <= kTempMaxAgeMs) return;
          await this.fs.unlink(path);
          removed++;
        } catch {
          // One that cannot be judged or deleted waits for the next start.
        }
      });
    }
    return removed;
  }

  /** Visits every plain file under the folder; a failure of the walk ends it quietly. */
  private async _walk(dir: string, visit: (path: string) => Promise<void>): Promise<void> {
    try {
      for (const entry of await this.fs.readdir(dir)) {
        const path = `${dir}/${entry.name}`;
        if (entry.kind === FileKind.file) await visit(path);
        else if (entry.kind === FileKind.directory) await this._walk(path, visit);
      }
    } catch {
      // A missing folder, or one that vanished part-way: what was counted so far stands.
    }
  }
}
