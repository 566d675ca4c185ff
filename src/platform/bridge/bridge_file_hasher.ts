import type { FileHasher } from '../file_hasher';
import { FileSystemError } from '../file_system';
import type { HostValue } from '../channel';
import { BridgeCallError } from './bridge_client';
import type { BridgeClient } from './bridge_client';
import { BridgeChannel } from './bridge_protocol';

/** SHA-256 of a file on the device, computed on the device's worker thread. */
export class BridgeFileHasher implements FileHasher {
  private _disposed = false;

  constructor(private readonly _client: BridgeClient) {}

  async sha256OfFile(path: string): Promise<string> {
    if (this._disposed) throw new Error('the hasher is disposed');
    let digest: HostValue;
    try {
      digest = await this._client.call(BridgeChannel.hasher, 'sha256OfFile', { path });
    } catch (error) {
      // The file's failure as the Node side reports it: the system's code, or EIO without one.
      if (error instanceof BridgeCallError) throw new FileSystemError(error.code, error.message);
      throw new FileSystemError('EIO', error instanceof Error ? error.message : String(error));
    }
    if (typeof digest !== 'string') throw new Error(`no digest for ${path}`);
    return digest;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
  }
}
