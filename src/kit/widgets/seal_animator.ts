import { exhaustiveSwitchError } from '../../core/exhaustive';
import { OrvMotion } from '../theme/orv_tokens';
import { SealPhase } from './seal_geometry';

type Mode = 'forward' | 'loop' | 'pingPong';

/** One animation value driven by frame times in milliseconds. */
class FrameAnimation {
  private _value = 0;
  private _running = false;
  private _mode: Mode = 'forward';
  private _t0 = 0;
  private _v0 = 0;

  constructor(public duration: number) {}

  get value(): number {
    return this._value;
  }

  get running(): boolean {
    return this._running;
  }

  set value(v: number) {
    this._running = false;
    this._value = Math.min(Math.max(v, 0), 1);
  }

  forward(now: number, from?: number): void {
    this._start('forward', now, from ?? this._value);
  }

  /** Repeats 0 → 1 from the current value; with `reverse`, back and forth. */
  repeat(now: number, reverse = false): void {
    this._start(reverse ? 'pingPong' : 'loop', now, this._value);
  }

  stop(now: number): void {
    if (this._running) this.tick(now);
    this._running = false;
  }

  /** Advances to `now`; true when a forward run completed on this tick. */
  tick(now: number): boolean {
    if (!this._running) return false;
    const p = this._v0 + Math.max(0, now - this._t0) / Math.max(this.duration, 1e-6);
    switch (this._mode) {
      case 'forward':
        if (p >= 1) {
          this._value = 1;
          this._running = false;
          return true;
        }
        this._value = p;
        return false;
      case 'loop':
        this._value = p % 1;
        return false;
      case 'pingPong': {
        const c = p % 2;
        this._value = c <= 1 ? c : 2 - c;
        return false;
      }
      default:
        return exhaustiveSwitchError(this._mode);
    }
  }

  private _start(mode: Mode, now: number, from: number): void {
    this._mode = mode;
    this._t0 = now;
    this._v0 = Math.min(Math.max(from, 0), 1);
    this._value = this._v0;
    this._running = true;
  }
}

const kSpinMs = 1100;
const kBreatheMs = 900;
const kShakeMs = 360;

export interface SealValues {
  readonly spin: number;
  readonly morph: number;
  readonly breathe: number;
  readonly stamp: number;
  readonly shake: number;
}

/** The five animations of the install ring and what entering each phase does to them. */
export class SealAnimator {
  readonly spin = new FrameAnimation(kSpinMs);
  readonly morph = new FrameAnimation(OrvMotion.normal.seal);
  readonly breathe = new FrameAnimation(kBreatheMs);
  readonly stamp = new FrameAnimation(1900);
  readonly shake = new FrameAnimation(kShakeMs);

  enter(
    phase: SealPhase,
    options: { readonly hasProgress: boolean; readonly reduced: boolean },
    now: number,
  ): void {
    const { reduced } = options;
    this.morph.duration = OrvMotion.of({ reducedMotion: reduced }).seal;
    this.stamp.duration = reduced ? 900 : 1900;
    this.breathe.stop(now);
    this.spin.stop(now);
    switch (phase) {
      case SealPhase.none:
        return;
      case SealPhase.queued:
        if (!reduced) this.spin.repeat(now);
        return;
      case SealPhase.downloading:
        if (!reduced && !options.hasProgress) this.spin.repeat(now);
        return;
      case SealPhase.verifying:
        this.morph.forward(now, 0);
        return;
      case SealPhase.installing:
        this.morph.value = 1;
        if (!reduced) this.breathe.repeat(now, true);
        return;
      case SealPhase.done:
        this.morph.value = 1;
        this.stamp.forward(now, 0);
        return;
      case SealPhase.failed:
        if (!reduced) this.shake.forward(now, 0);
        return;
      default:
        exhaustiveSwitchError(phase);
    }
  }

  /**
   * While downloading, the spin runs only as long as the size is unknown: once the fraction shows,
   * the hidden spin stops, and it starts again if the size is lost.
   */
  progressChanged(phase: SealPhase, hasProgress: boolean, reduced: boolean, now: number): void {
    if (phase !== SealPhase.downloading) return;
    if (hasProgress) this.spin.stop(now);
    else if (!reduced && !this.spin.running) this.spin.repeat(now);
  }

  /** Advances every animation; true when the stamp finished on this frame. */
  tick(now: number): boolean {
    this.spin.tick(now);
    this.morph.tick(now);
    this.breathe.tick(now);
    this.shake.tick(now);
    return this.stamp.tick(now);
  }

  get animating(): boolean {
    return (
      this.spin.running ||
      this.morph.running ||
      this.breathe.running ||
      this.stamp.running ||
      this.shake.running
    );
  }

  get values(): SealValues {
    return {
      spin: this.spin.value,
      morph: this.morph.value,
      breathe: this.breathe.value,
      stamp: this.stamp.value,
      shake: this.shake.value,
    };
  }
}
