/*
 * Connects the device host to its callers, either as handlers for a bridge peer or as channel
 * objects used in the same process. The platform and event handlers pass straight through to the
 * host, while the system handler answers calls in a switch of its own and gives periodic work to
 * the scheduler. The in-process classes reach the same `host.call` and `host.events`, but put
 * values through `codecCopy` and turn errors into platform exceptions, which the bridge handlers
 * leave as thrown.
 */
import {
  kEventChannel,
  kPlatformChannel,
  MissingPluginException,
  PlatformException,
} from '../src/platform/channel';
import type { EventChannel, HostArgs, HostValue, MethodChannel } from '../src/platform/channel';
import { Broadcaster } from '../src/platform/event_stream';
import type { BroadcastStream } from '../src/platform/event_stream';
import { codecCopy } from '../src/platform/bridge/bridge_protocol';
import { BackoffPolicy, ExistingWorkPolicy } from '../src/platform/system';
import type { PeriodicWorkRequest, WorkScheduler } from '../src/platform/system';
import type { ChannelHandler } from './bridge_session';
import type { DeviceHost } from './host';
import { HostArgsReader } from './host_args';
import { HostError, UnknownMethodError } from './host_error';
import { SystemMethod } from '../src/platform/host_contract';

/** The host's method channel, for a bridge peer. */
export function platformChannel(host: DeviceHost): ChannelHandler {
  return { call: (method, args) => host.call(method, args) };
}

/** The host's event channel, for a bridge peer. */
export function eventChannel(host: DeviceHost): ChannelHandler {
  return {
    call: async (method) => {
      // Being async, this refuses with a rejected promise, not with a throw at the call itself.
      throw new UnknownMethodError(method);
    },
    listen: (emit) => host.events.listen(emit),
  };
}

/**
 * Reads and checks the whole request before the scheduler sees it, so one bad field means nothing
 * is registered.
 */
function readWorkRequest(args: HostArgs): PeriodicWorkRequest {
  const a = new HostArgsReader(SystemMethod.registerPeriodic, args);
  const backoff = a.string('backoffPolicy');
  const existing = a.string('existingWorkPolicy');
  // Besides refusing unknown names, the comparison narrows the string to the policy type, so it
  // goes into the request without a cast.
  if (backoff !== BackoffPolicy.exponential && backoff !== BackoffPolicy.linear) {
    throw new HostError('bad_args', `${SystemMethod.registerPeriodic}: unknown back-off policy ${backoff}`);
  }
  if (existing !== ExistingWorkPolicy.keep && existing !== ExistingWorkPolicy.replace) {
    throw new HostError(
      'bad_args',
      `${SystemMethod.registerPeriodic}: unknown existing-work policy ${existing}`,
    );
  }
  // Nothing is converted: `frequencySeconds` sent as the string "900" is refused with "bad_args",
  // as is 1.5.
  return {
    uniqueName: a.string('uniqueName'),
    taskName: a.string('taskName'),
    frequencySeconds: a.int('frequencySeconds'),
    flexSeconds: a.int('flexSeconds'),
    initialDelaySeconds: a.int('initialDelaySeconds'),
    requiresNetwork: a.bool('requiresNetwork'),
    backoffPolicy: backoff,
    backoffDelaySeconds: a.int('backoffDelaySeconds'),
    existingWorkPolicy: existing,
  };
}

/** Lifecycle, back button, system bars and the work scheduler, for the app's system port. */
export function systemChannel(host: DeviceHost, scheduler: WorkScheduler): ChannelHandler {
  return {
    async call(method, args) {
      const a = new HostArgsReader(method, args);
      switch (method) {
        case SystemMethod.state:
          return {
            lifecycle: host.lifecycle,
            textScale: host.textScale,
            topInset: host.topInset,
            clockOffsetMs: host.clockOffsetMs,
          };
        case SystemMethod.setSystemBarStyle: {
          // Any string but "light" counts as "dark"; a missing or non-string value is refused by
          // the reader.
          const icons = (key: string) => (a.string(key) === 'light' ? 'light' : 'dark');
          // The two optional settings are copied only when they have the right type. Otherwise
          // their keys are left out altogether, not set to undefined, and the call still succeeds.
          host.setSystemBarStyle({
            statusBarIcons: icons('statusBarIcons'),
            navigationBarIcons: icons('navigationBarIcons'),
            ...(typeof args.navigationBarColor === 'number'
              ? { navigationBarColor: args.navigationBarColor }
              : {}),
            ...(typeof args.navigationBarContrastEnforced === 'boolean'
              ? { navigationBarContrastEnforced: args.navigationBarContrastEnforced }
              : {}),
          });
          return null;
        }
        // Accepted with no change to the host; without this case the call would fall to the
        // default and be refused as unknown.
        case SystemMethod.enableEdgeToEdge:
          return null;
        case SystemMethod.haptic:
          // Read only for its check: a call without a string `kind` is refused, any other gets
          // null.
          a.string('kind');
          return null;
        case SystemMethod.moveToBackground:
          host.home();
          return null;
        case SystemMethod.registerPeriodic:
          // Awaited so that a failure of the scheduler reaches the caller in place of the null
          // reply.
          await scheduler.registerPeriodic(readWorkRequest(args));
          return null;
        case SystemMethod.cancelByUniqueName:
          await scheduler.cancelByUniqueName(a.string('uniqueName'));
          return null;
        default:
          throw new UnknownMethodError(method);
      }
    },
    // Each listener gets its own shallow copy, so changing a received event leaves the host's
    // object as it was.
    listen: (emit) => host.systemEvents.listen((event) => emit({ ...event })),
  };
}

/**
 * The two known error classes must be tested before the fallback, which would reduce them to the
 * plain code "error" and lose a code such as "bad_args".
 */
function platformError(error: unknown): Error {
  if (error instanceof HostError) return new PlatformException(error.code, error.message, error.details);
  if (error instanceof UnknownMethodError) return new MissingPluginException(error.message);
  return new PlatformException('error', error instanceof Error ? error.message : String(error));
}

/** The host's method channel in process; values cross the same codec as over the bridge. */
export class InProcessMethodChannel implements MethodChannel {
  readonly name = kPlatformChannel;

  constructor(private readonly _host: DeviceHost) {}

  async invokeMethod(method: string, args: HostArgs = {}): Promise<unknown> {
    // Copied before the try, so a failure to encode the arguments is thrown as it is, not as a
    // platform exception.
    const wireArgs = codecCopy(args) as HostArgs;
    let result: HostValue;
    try {
      result = await this._host.call(method, wireArgs);
    } catch (error) {
      throw platformError(error);
    }
    return codecCopy(result);
  }
}

/** The host's event channel in process: one subscription to the host however many listen. */
export class InProcessEventChannel implements EventChannel {
  readonly name = kEventChannel;
  private readonly _stream: BroadcastStream<unknown>;

  constructor(host: DeviceHost) {
    // Mapped once here, so repeated calls of `receiveBroadcastStream` return this same stream.
    this._stream = Broadcaster.map(host.events, (event) => codecCopy(event));
  }

  receiveBroadcastStream(): BroadcastStream<unknown> {
    return this._stream;
  }
}
