import type { HostEventMessage } from '../src/platform/host_contract';
import { Broadcaster } from '../src/platform/event_stream';
import type { BroadcastStream } from '../src/platform/event_stream';
import { Lifecycle } from '../src/platform/system';
import type { SystemBarStyle } from '../src/platform/system';
import { HostError } from './host_error';

/** What the device tells the app's system port. */
export type SystemEvent =
  | { readonly type: 'lifecycle'; readonly state: Lifecycle }
  | { readonly type: 'back' }
  | { readonly type: 'textScale'; readonly scale: number }
  | { readonly type: 'clock'; readonly offsetMs: number };

/**
 * The store app's process as the system sees it: attached clients, shown or not, its lifecycle
 * state, the routes it is opened with, and the system settings it follows (bars, font size).
 */
export class AppLifecycle {
  private readonly _system = new Broadcaster<SystemEvent>();
  private _clients = 0;
  private _visible = true;
  private _lifecycle: Lifecycle = Lifecycle.paused;
  private _initialRoute: string | null = null;
  /** The running app has asked for its initial route: it hears routes as events from then on. */
  private _initialRouteTaken = false;
  private _systemBar: SystemBarStyle = { statusBarIcons: 'dark', navigationBarIcons: 'dark' };
  private _textScale = 1;

  constructor(
    private readonly _hostEvents: Broadcaster<HostEventMessage>,
    private readonly _changed: () => void,
  ) {}

  get events(): BroadcastStream<SystemEvent> {
    return this._system;
  }

  get state(): Lifecycle {
    return this._lifecycle;
  }

  get running(): boolean {
    return this._clients > 0;
  }

  get visible(): boolean {
    return this._visible;
  }

  get systemBar(): SystemBarStyle {
    return this._systemBar;
  }

  get textScale(): number {
    return this._textScale;
  }

  /** Tells the app that the phone's clock now runs `offsetMs` ahead of this machine's. */
  announceClock(offsetMs: number): void {
    this._system.add({ type: 'clock', offsetMs });
  }

  setTextScale(scale: number): void {
    if (!(scale > 0 && scale <= 3)) throw new HostError('bad_args', `text scale ${scale} is out of range`);
    this._textScale = scale;
    this._system.add({ type: 'textScale', scale });
    this._changed();
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this._systemBar = style;
    this._changed();
  }

  setVisible(visible: boolean): void {
    this._visible = visible;
    this._changed();
  }

  /** The system's back button reaches the app. */
  back(): void {
    this._system.add({ type: 'back' });
  }

  /** An app process attached to the device; the returned function detaches it. */
  attach(): () => void {
    if (this._clients === 0) this._initialRouteTaken = false;
    this._clients++;
    this._changed();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._clients--;
      this._changed();
    };
  }

  takeInitialRoute(): string | null {
    const route = this._initialRoute;
    this._initialRoute = null;
    this._initialRouteTaken = true;
    return route;
  }

  /** Brings the app to the front with the route; an empty route only opens it. */
  deliverRoute(route: string): void {
    this._visible = true;
    // An app still starting listens for routes only once it takes its first: until then it is that one.
    if (route !== '' && this.running && this._initialRouteTaken)
      this._hostEvents.add({ type: 'route', route });
    else if (route !== '') this._initialRoute = route;
    this._changed();
  }

  /** Works out the lifecycle state after a change; `covered` is true while a screen hides the app. */
  update(covered: boolean): void {
    const next = this.running && this._visible && !covered ? Lifecycle.resumed : Lifecycle.paused;
    if (next === this._lifecycle) return;
    this._lifecycle = next;
    this._system.add({ type: 'lifecycle', state: next });
  }
}
