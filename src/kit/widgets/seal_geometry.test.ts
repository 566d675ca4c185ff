/*
 * Pins the numbers behind the seal's drawing and motion: the outline and its trimming, the stamp
 * and shake curves, and the phase changes of SealAnimator. No timer or frame loop runs here: each
 * animator test passes in its own clock in milliseconds, calling enter first and then tick or
 * progressChanged with later times. The curves and the animator are tested apart, so the 1900 ms
 * at which the stamp has faded must be kept equal to its run length in the animator.
 */
import { describe, expect, it } from 'vitest';
import {
  SealPhase,
  checkPath,
  sealAnnouncement,
  sealPath,
  shakeOffset,
  stampCheckFraction,
  stampOpacity,
  stampScale,
  _trim,
} from './seal_geometry';
import { SealAnimator } from './seal_animator';

const dist = (p: { x: number; y: number }, c: { x: number; y: number }): number =>
  Math.hypot(p.x - c.x, p.y - c.y);

describe('sealPath', () => {
  const c = { x: 50, y: 40 };

  it('has 289 points, closes on its first, and lies between R × (1 − d) and R', () => {
    const { points, closed } = sealPath(c, 30, 0.1);
    // 288 steps around the circle plus a repeat of the first point; 12 steps are therefore 12 ×
    // 360 / 288 = 15°.
    expect(points).toHaveLength(289);
    expect(closed).toBe(true);
    expect(points[288]!.x).toBeCloseTo(points[0]!.x, 9);
    expect(points[288]!.y).toBeCloseTo(points[0]!.y, 9);
    const radii = points.map((p) => dist(p, c));
    expect(Math.max(...radii)).toBeCloseTo(30, 9);
    expect(Math.min(...radii)).toBeCloseTo(27, 9);
    // A notch at the top, a lobe tip 15° clockwise of it.
    expect(points[0]!.x).toBeCloseTo(50, 9);
    // y grows downwards, so the top notch lies at the centre's y minus the inner radius, 30 × 0.9
    // = 27.
    expect(points[0]!.y).toBeCloseTo(40 - 27, 9);
    expect(dist(points[12]!, c)).toBeCloseTo(30, 9);
    expect(points[12]!.x).toBeGreaterThan(50);
  });

  it('is a circle at depth 0', () => {
    for (const p of sealPath(c, 12, 0).points) expect(dist(p, c)).toBeCloseTo(12, 9);
  });

  it('trims to a fraction of its length', () => {
    const half = _trim(sealPath(c, 30, 0), 0.5);
    const last = half.points[half.points.length - 1]!;
    // Half of a circle from the top, clockwise: the bottom.
    expect(last.x).toBeCloseTo(50, 1);
    expect(last.y).toBeCloseTo(70, 1);
    // A fraction of 0 leaves a single point rather than an empty path.
    expect(_trim(sealPath(c, 30, 0), 0).points).toHaveLength(1);
    const check = checkPath(0, 0, 100);
    // A fraction past 1 hands back the same path object, not a copy.
    expect(_trim(check, 2)).toBe(check);
  });
});

describe('the installed stamp', () => {
  it('pops to about 1.12 and settles within 360 ms', () => {
    expect(stampScale(0)).toBeCloseTo(1.12, 9);
    let max = 0;
    let min = 2;
    // Sampled every 2 ms, so that the dip below 1 between the two ends is caught.
    for (let t = 0; t <= 360; t += 2) {
      max = Math.max(max, stampScale(t));
      min = Math.min(min, stampScale(t));
    }
    expect(max).toBeLessThanOrEqual(1.12 + 1e-9);
    expect(min).toBeLessThan(1); // the damped bounce undershoots once
    expect(min).toBeGreaterThan(0.95);
    expect(Math.abs(stampScale(360) - 1)).toBeLessThan(0.001);
    // After 360 ms the scale holds its last value exactly, which may still be a hair off 1.
    expect(stampScale(1000)).toBe(stampScale(360));
  });

  it('draws the check between 200 and 420 ms and fades out from 1300 to 1900 ms', () => {
    expect(stampCheckFraction(200)).toBe(0);
    // Halfway through the drawing: (310 − 200) / 220 = 0.5.
    expect(stampCheckFraction(310)).toBeCloseTo(0.5, 9);
    expect(stampCheckFraction(420)).toBe(1);
    expect(stampOpacity(1299)).toBe(1);
    // Halfway through the fade: 300 of its 600 ms have passed.
    expect(stampOpacity(1600)).toBeCloseTo(0.5, 9);
    expect(stampOpacity(1900)).toBe(0);
  });

  it('shakes twice and comes to rest', () => {
    expect(shakeOffset(0)).toBe(0);
    // The swing of 4 has already shrunk by the eighth of the run that has passed, to 3.5.
    expect(shakeOffset(0.125)).toBeCloseTo(4 * 0.875, 9);
    expect(shakeOffset(1)).toBeCloseTo(0, 9);
  });
});

describe('SealAnimator', () => {
  it('spins while waiting and draws the fraction once a download has a size', () => {
    const a = new SealAnimator();
    a.enter(SealPhase.queued, { hasProgress: false, reduced: false }, 0);
    a.tick(550);
    // A turn takes 1100 ms, so 550 ms is half of one.
    expect(a.values.spin).toBeCloseTo(0.5, 9);
    a.enter(SealPhase.downloading, { hasProgress: true, reduced: false }, 550);
    // Entering a phase stops the spin first, and a known size gives no reason to start it again.
    expect(a.spin.running).toBe(false);
    expect(a.animating).toBe(false);
  });

  it('stops the hidden spin once a download learns its size, and spins again without one', () => {
    const a = new SealAnimator();
    a.enter(SealPhase.downloading, { hasProgress: false, reduced: false }, 0);
    expect(a.spin.running).toBe(true);
    a.progressChanged(SealPhase.downloading, true, false, 100);
    expect(a.animating).toBe(false);
    a.progressChanged(SealPhase.downloading, false, false, 200);
    expect(a.spin.running).toBe(true);
    // A size reported outside the downloading phase is ignored, so the spin keeps running.
    a.progressChanged(SealPhase.queued, true, false, 300);
    expect(a.spin.running).toBe(true);
    const still = new SealAnimator();
    still.enter(SealPhase.downloading, { hasProgress: true, reduced: true }, 0);
    still.progressChanged(SealPhase.downloading, false, true, 10);
    expect(still.animating).toBe(false);
  });

  it('plays the stamp in 1900 ms, or 900 ms with reduced motion, and reports its end once', () => {
    for (const [reduced, ms] of [
      [false, 1900],
      [true, 900],
    ] as const) {
      const a = new SealAnimator();
      a.enter(SealPhase.done, { hasProgress: false, reduced }, 1000);
      expect(a.tick(1000 + ms - 1)).toBe(false);
      expect(a.tick(1000 + ms)).toBe(true);
      // Only the tick that reaches the end returns true; the next finds the animation stopped,
      // while its value stays at 1.
      expect(a.tick(1000 + ms + 16)).toBe(false);
      expect(a.values.stamp).toBe(1);
    }
  });

  it('with reduced motion starts no spin, breathe or shake and morphs at once', () => {
    const a = new SealAnimator();
    for (const phase of [SealPhase.queued, SealPhase.downloading, SealPhase.installing, SealPhase.failed]) {
      a.enter(phase, { hasProgress: false, reduced: true }, 0);
      expect(a.animating).toBe(false);
    }
    a.enter(SealPhase.verifying, { hasProgress: false, reduced: true }, 0);
    // The morph still starts from 0 under reduced motion, but it is short enough for one tick of 1
    // ms to finish it.
    a.tick(1);
    expect(a.values.morph).toBe(1);
    expect(a.values.spin).toBe(0);
  });

  it('announces each phase with the app name', () => {
    expect(sealAnnouncement(SealPhase.queued, 'Notes')).toBe('Waiting to download Notes');
    expect(sealAnnouncement(SealPhase.done, 'Notes')).toBe('Notes installed');
    expect(sealAnnouncement(SealPhase.none, 'Notes')).toBeNull();
  });
});
