import type { EventChannel, MethodChannel } from './channel';
import type { FileHasher } from './file_hasher';
import type { FileSystem } from './file_system';
import type { HttpTransport } from './http_transport';
import type { SystemPort } from './system';

/** Everything outside the app, handed to the composition root once. */
export interface Ports {
  readonly methods: MethodChannel;
  readonly events: EventChannel;
  readonly http: HttpTransport;
  readonly fs: FileSystem;
  readonly hasher: FileHasher;
  readonly system: SystemPort;
  /** The debug log: single lines starting "tolvane-store: ". */
  readonly log: (line: string) => void;
  /** The phone's clock; the system clock when absent. */
  readonly clock?: () => Date;
}
