/*
 * Carries the platform's method and event channels over one `BridgeClient`. A method call goes
 * straight to the client, and a failure comes back as one of the two channel exceptions. Events
 * take the other direction: the client's listener feeds a broadcaster, which passes them to its
 * own subscribers.
 */
import { kEventChannel, kPlatformChannel, MissingPluginException, PlatformException } from '../channel';
import type { EventChannel, HostArgs, MethodChannel } from '../channel';
import { Broadcaster } from '../event_stream';
import type { BroadcastStream } from '../event_stream';
import { BridgeCallError } from './bridge_client';
import type { BridgeClient } from './bridge_client';

/** The error code the device answers with when a channel has no such method. */
export const kMissingPlugin = 'missing_plugin';

/** The host's method channel over the bridge. */
export class BridgeMethodChannel implements MethodChannel {
  constructor(
    private readonly _client: BridgeClient,
    readonly name: string = kPlatformChannel,
  ) {}

  async invokeMethod(method: string, args: HostArgs = {}): Promise<unknown> {
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the catch
      // below.
      return await this._client.call(this.name, method, args);
    } catch (error) {
      if (error instanceof BridgeCallError) {
        if (error.code === kMissingPlugin) throw new MissingPluginException(error.message);
        throw new PlatformException(error.code, error.message, error.details);
      }
      // Any other failure, such as a closed bridge, counts as having no host at all.
      throw new MissingPluginException(`No host listening on ${this.name}`);
    }
  }
}

/** The host's event channel over the bridge: one subscription however many listen. */
export class BridgeEventChannel implements EventChannel {
  private _stream: Broadcaster<unknown> | undefined;

  constructor(
    private readonly _client: BridgeClient,
    readonly name: string = kEventChannel,
  ) {}

  receiveBroadcastStream(): BroadcastStream<unknown> {
    // Later calls get the same broadcaster, so the channel holds at most one listener on the
    // client.
    if (this._stream) return this._stream;
    let stop: (() => void) | undefined;
    const stream: Broadcaster<unknown> = new Broadcaster<unknown>((active) => {
      if (active) {
        stop = this._client.listen(this.name, (event) => stream.add(event));
      } else {
        // `stop` is cleared after use, so each active spell ends its own subscription.
        stop?.();
        stop = undefined;
      }
    });
    this._stream = stream;
    return stream;
  }
}
