import type { FileHasher } from '../file_hasher';
import type { BridgeClient } from './bridge_client';
import { BridgeChannel } from './bridge_protocol';

/** SHA-256 of a file on the device, computed on the device's worker thread. */
export class BridgeFileHasher implements FileHasher {
  private _disposed = false;

  constructor(private readonly _client: BridgeClient) {}

  async sha256OfFile(path: string): Promise<string> {
    if (this._disposed) throw new Error('the hasher is disposed');
    const digest = await this._client.call(BridgeChannel.hasher, 'sha256OfFile', { path });
    if (typeof digest !== 'string') throw new Error(`no digest for ${path}`);
    return digest;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
  }
}
