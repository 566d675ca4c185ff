import { OrvCurves } from '../../kit/theme/orv_tokens';
import type { Curve } from '../../kit/theme/orv_tokens';

export const kIntroInMs = 1400;
export const kIntroMinMs = 1400;
const kIntroMaxMs = 5400;

/** The value of the entrance `v` mapped through the interval [start, end] and its curve. */
function interval(value: number, start: number, end: number, curve: Curve): number {
  if (value <= start) return 0;
  if (value >= end) return 1;
  return curve.transform((value - start) / (end - start));
}

/** Where each element of the intro stands at entrance value `v`. */
export function introFrame(value: number): {
  readonly markScale: number;
  readonly trace: number;
  readonly title: number;
  readonly credit: number;
} {
  return {
    markScale: 1 + interval(value, 0, 0.45, OrvCurves.standard) / 9,
    trace: interval(value, 0.15, 0.75, OrvCurves.easeInOutCubic),
    title: interval(value, 0.4, 0.75, OrvCurves.emphasizedDecelerate),
    credit: interval(value, 0.62, 1, OrvCurves.emphasizedDecelerate),
  };
}

/**
 * When the intro leaves: not before 1400 ms, as soon as the app is ready after that, and at
 * 5400 ms whatever happens. `onLeave` starts the fade of `fadeMs`; `onDone` follows it, once.
 */
export class IntroTimeline {
  private _minShown = false;
  private _ready = false;
  private _leaving = false;
  private _done = false;
  private _disposed = false;
  private _maxTimer: ReturnType<typeof setTimeout> | null = null;
  private _fadeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _fadeMs: number,
    private readonly _onLeave: (fadeMs: number) => void,
    private readonly _onDone: () => void,
  ) {}

  get leaving(): boolean {
    return this._leaving;
  }

  start(): void {
    // The minimum timer is left to run: after dispose it does nothing.
    setTimeout(() => {
      this._minShown = true;
      this._maybeLeave();
    }, kIntroMinMs);
    this._maxTimer = setTimeout(() => {
      this._maxTimer = null;
      this._minShown = true;
      this._leave();
    }, kIntroMaxMs);
  }

  setReady(ready: boolean): void {
    this._ready = ready;
    this._maybeLeave();
  }

  dispose(): void {
    this._disposed = true;
    if (this._maxTimer) clearTimeout(this._maxTimer);
    if (this._fadeTimer) clearTimeout(this._fadeTimer);
    this._maxTimer = null;
    this._fadeTimer = null;
  }

  private _maybeLeave(): void {
    if (this._minShown && this._ready) this._leave();
  }

  private _leave(): void {
    if (this._leaving || this._disposed) return;
    this._leaving = true;
    if (this._maxTimer) clearTimeout(this._maxTimer);
    this._maxTimer = null;
    this._onLeave(this._fadeMs);
    this._fadeTimer = setTimeout(() => {
      this._fadeTimer = null;
      if (this._done || this._disposed) return;
      this._done = true;
      this._onDone();
    }, this._fadeMs);
  }
}
