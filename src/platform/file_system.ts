export const FileKind = { file: 'file', directory: 'directory', link: 'link', other: 'other' } as const;
export type FileKind = (typeof FileKind)[keyof typeof FileKind];

export interface FileStat {
  readonly kind: FileKind;
  readonly size: number;
  /** Last modification, milliseconds since the epoch. */
  readonly mtimeMs: number;
}

export interface DirEntry {
  readonly name: string;
  readonly kind: FileKind;
}

/** A file open for appending; every write is complete before its promise resolves. */
export interface AppendHandle {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes written bytes to the device. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** Errors carry the system's code (`ENOENT`, `EACCES`, …) when there is one. */
export class FileSystemError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** The app's view of the disk. Paths are absolute and joined with "/". */
export interface FileSystem {
  /** Creates the folder and any missing ancestors; an existing folder is fine. */
  mkdirp(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file (truncating it) and, with `sync`, flushes it to the device before resolving. */
  writeFile(path: string, bytes: Uint8Array, options?: { readonly sync?: boolean }): Promise<void>;
  /** Opens for appending, creating the file; with `truncate` it starts empty. */
  openAppend(path: string, options?: { readonly truncate?: boolean }): Promise<AppendHandle>;
  /** Renames over an existing target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is an error with code ENOENT. */
  unlink(path: string): Promise<void>;
  /** Status without following links; null when nothing is there. */
  lstat(path: string): Promise<FileStat | null>;
  /** The entries directly in the folder, links reported as links. */
  readdir(path: string): Promise<readonly DirEntry[]>;
}
