/*
 * Mirrors the device's system state on the page and passes requests back over the bridge client.
 * connect() subscribes, reads a starting state and hands out the port; after that, pushed events
 * update the cached fields and run the listeners, while the getters answer from the cache without
 * a call. Commands either await the device's reply or are sent with failures dropped. The top
 * inset is read at connect and not updated by events.
 */
import { isHostMap } from '../channel';
import type { HostValue } from '../channel';
import { Lifecycle } from '../system';
import type { Haptic, PeriodicWorkRequest, SystemBarStyle, SystemPort, WorkScheduler } from '../system';
import type { BridgeClient } from './bridge_client';
import { BridgeChannel } from './bridge_protocol';
import { SystemMethod } from '../host_contract';

/** The device's work scheduler over the bridge. */
class BridgeWorkScheduler implements WorkScheduler {
  constructor(private readonly _client: BridgeClient) {}

  async registerPeriodic(request: PeriodicWorkRequest): Promise<void> {
    await this._client.call(BridgeChannel.system, SystemMethod.registerPeriodic, { ...request });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    await this._client.call(BridgeChannel.system, SystemMethod.cancelByUniqueName, { uniqueName });
  }
}

/** Lifecycle, back button, system bars and the scheduler, as the device reports and offers them. */
export class BridgeSystemPort implements SystemPort {
  readonly scheduler: WorkScheduler;
  private _lifecycle: Lifecycle;
  private _textScale: number;
  private _topInset = 0;
  private _clockOffsetMs = 0;
  private readonly _lifecycleListeners = new Set<(state: Lifecycle) => void>();
  private readonly _textScaleListeners = new Set<(scale: number) => void>();
  private readonly _backListeners: (() => boolean)[] = [];

  /**
   * Private because a port built this way holds only starting values; connect() replaces them
   * before handing the port out.
   */
  private constructor(private readonly _client: BridgeClient) {
    this.scheduler = new BridgeWorkScheduler(_client);
    this._lifecycle = Lifecycle.paused;
    this._textScale = 1;
    // Subscribed before connect() asks for the state, so a change falling between the two is not
    // missed.
    _client.listen(BridgeChannel.system, (event) => this._onEvent(event));
  }

  /** Follows the device's events, then reads its current state (the device answers in order). */
  static async connect(client: BridgeClient): Promise<BridgeSystemPort> {
    const port = new BridgeSystemPort(client);
    const state = await client.call(BridgeChannel.system, SystemMethod.state);
    const map = isHostMap(state) ? state : {};
    port._lifecycle = map.lifecycle === Lifecycle.resumed ? Lifecycle.resumed : Lifecycle.paused;
    // The scale must be above 0: a missing, zero, negative or NaN value gives 1.
    port._textScale = typeof map.textScale === 'number' && map.textScale > 0 ? map.textScale : 1;
    port._topInset = typeof map.topInset === 'number' && map.topInset > 0 ? map.topInset : 0;
    port._setClockOffset(map.clockOffsetMs);
    return port;
  }

  lifecycle(): Lifecycle {
    return this._lifecycle;
  }

  onLifecycle(listener: (state: Lifecycle) => void): () => void {
    // A Set holds a function once, so registering the same listener twice still gives one call,
    // and either unsubscribe removes it.
    this._lifecycleListeners.add(listener);
    return () => this._lifecycleListeners.delete(listener);
  }

  onBack(listener: () => boolean): () => void {
    // Put at the front so that a back event meets the newest listener first. With A and then B
    // registered, B is asked first, and A only if B returns false.
    this._backListeners.unshift(listener);
    return () => {
      const index = this._backListeners.indexOf(listener);
      // Without the check, a repeated unsubscribe would run splice(-1, 1) and remove the last
      // entry, which belongs to another listener.
      if (index >= 0) this._backListeners.splice(index, 1);
    };
  }

  moveToBackground(): void {
    this._send(SystemMethod.moveToBackground, {});
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this._send(SystemMethod.setSystemBarStyle, { ...style });
  }

  async enableEdgeToEdge(): Promise<void> {
    await this._client.call(BridgeChannel.system, SystemMethod.enableEdgeToEdge);
  }

  haptic(kind: Haptic): void {
    this._send(SystemMethod.haptic, { kind });
  }

  textScale(): number {
    return this._textScale;
  }

  onTextScale(listener: (scale: number) => void): () => void {
    this._textScaleListeners.add(listener);
    return () => this._textScaleListeners.delete(listener);
  }

  topInset(): number {
    return this._topInset;
  }

  /** The phone's clock, which the device may run ahead of this machine's. */
  now(): Date {
    return new Date(Date.now() + this._clockOffsetMs);
  }

  private _setClockOffset(offsetMs: unknown): void {
    // A non-finite offset would make now() an invalid date, so it counts as 0. An offset of 60000
    // puts now() one minute ahead.
    this._clockOffsetMs = typeof offsetMs === 'number' && Number.isFinite(offsetMs) ? offsetMs : 0;
  }

  private _send(method: SystemMethod, args: Record<string, HostValue>): void {
    // Callers get no promise to handle, so a rejection is swallowed here; otherwise it would
    // surface as an unhandled one.
    this._client.call(BridgeChannel.system, method, args).catch(() => undefined);
  }

  private _onEvent(event: HostValue): void {
    if (!isHostMap(event)) return;
    switch (event.type) {
      case 'lifecycle': {
        const state = event.state === Lifecycle.resumed ? Lifecycle.resumed : Lifecycle.paused;
        if (state === this._lifecycle) return;
        this._lifecycle = state;
        // The field is already updated, so a listener that calls lifecycle() reads the new state.
        // Looping over a copy keeps listeners added or removed meanwhile from changing this round.
        for (const listener of [...this._lifecycleListeners]) listener(state);
        return;
      }
      case 'back': {
        // The newest listener goes first; unhandled, back leaves the app.
        for (const listener of [...this._backListeners]) if (listener()) return;
        this.moveToBackground();
        return;
      }
      case 'clock':
        this._setClockOffset(event.offsetMs);
        return;
      case 'textScale': {
        if (typeof event.scale !== 'number' || event.scale <= 0) return;
        this._textScale = event.scale;
        for (const listener of [...this._textScaleListeners]) listener(event.scale);
        return;
      }
      default:
        return;
    }
  }
}
