/** SHA-256 of a file, streamed from disk off the UI thread. */
export interface FileHasher {
  /** 64 lower-case hexadecimal characters. */
  sha256OfFile(path: string): Promise<string>;
  /** Stops the worker; later calls fail. */
  dispose(): Promise<void>;
}
