import { FileKind } from '../platform/file_system';
import type { FileSystem } from '../platform/file_system';

/** A JSON object read from or written to a state file. */
export type JsonMap = { readonly [key: string]: unknown };

let _lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within this process so temporary names never collide. */
function _micros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  _lastMicros = now > _lastMicros ? now : _lastMicros + 1;
  return _lastMicros;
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
  ) {}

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

  /** The file's top-level JSON object, or null when it is missing, unreadable, not UTF-8, not JSON or not an object. */
  async readJson(file: string): Promise<JsonMap | null> {
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await this.fs.readFile(file));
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
