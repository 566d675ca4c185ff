// The ring's per-frame geometry (seal outline, trimmed to the morph, plus the stamp's badge and check)
// against a bare 289-point circle built in this run, and the one-time grain texture.
import { grainPixels } from '../src/kit/widgets/atmosphere_geometry';
import { checkPath, sealPath, stampScale, trimPath } from '../src/kit/widgets/seal_geometry';

const kRounds = 20_000;

/**
 * Mean milliseconds per call over kRounds, after 500 untimed calls that let the code warm up. The
 * index restarts at 0 for the timed loop, and callers use it to vary their input.
 */
function timePerRun(run: (i: number) => unknown): number {
  for (let i = 0; i < 500; i++) run(i);
  const start = performance.now();
  for (let i = 0; i < kRounds; i++) run(i);
  return (performance.now() - start) / kRounds;
}

const c = { x: 41, y: 41 };
/**
 * Every measured result is added here, so that the engine cannot drop the work as unused.
 */
let sink = 0;
const circle = timePerRun((i) => {
  const pts: { x: number; y: number }[] = [];
  for (let k = 0; k < 289; k++) {
    const a = (k / 288) * 2 * Math.PI;
    pts.push({ x: c.x + 34 * Math.cos(a), y: c.y + 34 * Math.sin(a) });
  }
  sink += pts[i % 289]!.x;
});
const verifyingFrame = timePerRun((i) => {
  // Sweeps the morph from 0 to 0.99 in steps of 0.01: round 250 gives 0.5, hence a depth of 0.03
  // and a trim to half.
  const m = (i % 100) / 100;
  sink += trimPath(sealPath(c, 34, 0.06 * m), m).points.length;
});
const stampFrame = timePerRun((i) => {
  // A time in ms from 0 to 1899. The check's fraction goes beyond 0 to 1 on purpose of the sweep:
  // 100 gives about -0.45, 310 gives 0.5.
  const t = i % 1900;
  sink += stampScale(t);
  sink += sealPath(c, 34, 0.06).points.length;
  sink += sealPath({ x: 65, y: 65 }, 12, 0.1).points.length;
  sink += trimPath(checkPath(53, 53, 24), (t - 200) / 220).points.length;
});
const grainStart = performance.now();
sink += grainPixels().length;
const grain = performance.now() - grainStart;

console.log(`289-point circle: ${(circle * 1000).toFixed(1)} µs`);
console.log(
  `verifying frame (seal + trim): ${(verifyingFrame * 1000).toFixed(1)} µs, ratio ${(verifyingFrame / circle).toFixed(2)}`,
);
console.log(
  `stamp frame (seal, badge, check): ${(stampFrame * 1000).toFixed(1)} µs, ratio ${(stampFrame / circle).toFixed(2)}`,
);
console.log(`share of a 16.7 ms frame, stamp: ${((stampFrame / 16.7) * 100).toFixed(3)} %`);
console.log(`grain texture, once: ${grain.toFixed(2)} ms`);
// Reads sink once after all timings, which keeps the sums above in use.
if (sink === Number.MIN_VALUE) console.log('');
