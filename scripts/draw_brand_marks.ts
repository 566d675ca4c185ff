// Draws the store's two brand images: the seal on its blue tile, and the seal alone.
// Run with `npx tsx scripts/draw_brand_marks.ts`; the PNGs are committed under assets/brand/.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { checkPath, sealRadiusAt } from '../src/kit/widgets/seal_geometry';

const kSize = 512;
const kSamples = 4;

type Rgba = readonly [number, number, number, number];

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function insideRoundedSquare(x: number, y: number, size: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

function draw(file: string, withTile: boolean): void {
  const png = new PNG({ width: kSize, height: kSize });
  const c = kSize / 2;
  // The mark alone keeps the seal's own proportions (the safe zone of an adaptive icon's
  // foreground), so the intro's traced outline and the wordmark below it fit around it.
  const sealR = withTile ? kSize * 0.33 : kSize * 0.335;
  const check = checkPath(c - sealR, c - sealR, 2 * sealR).points;
  const checkHalfWidth = sealR * 0.11;
  const top: Rgba = [0x2f, 0x6b, 0xff, 255];
  const bottom: Rgba = [0x03, 0x24, 0xff, 255];
  const white: Rgba = [255, 255, 255, 255];

  for (let py = 0; py < kSize; py++) {
    for (let px = 0; px < kSize; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < kSamples; sy++) {
        for (let sx = 0; sx < kSamples; sx++) {
          const x = px + (sx + 0.5) / kSamples;
          const y = py + (sy + 0.5) / kSamples;
          const t = y / kSize;
          const blue: Rgba = [
            top[0] + (bottom[0] - top[0]) * t,
            top[1] + (bottom[1] - top[1]) * t,
            top[2] + (bottom[2] - top[2]) * t,
            255,
          ];
          let color: Rgba = [0, 0, 0, 0];
          if (withTile && insideRoundedSquare(x, y, kSize, kSize * 0.225)) color = blue;
          const theta = Math.atan2(y - c, x - c);
          const inSeal = Math.hypot(x - c, y - c) <= sealRadiusAt(theta, sealR, 0.1);
          if (inSeal) color = withTile ? white : blue;
          const onCheck =
            segmentDistance(x, y, check[0]!.x, check[0]!.y, check[1]!.x, check[1]!.y) <= checkHalfWidth ||
            segmentDistance(x, y, check[1]!.x, check[1]!.y, check[2]!.x, check[2]!.y) <= checkHalfWidth;
          if (inSeal && onCheck) color = withTile ? bottom : white;
          // Accumulate premultiplied so that edges against transparency stay clean.
          acc[0]! += color[0] * color[3];
          acc[1]! += color[1] * color[3];
          acc[2]! += color[2] * color[3];
          acc[3]! += color[3];
        }
      }
      const i = (py * kSize + px) * 4;
      const alpha = acc[3]! / (kSamples * kSamples);
      png.data[i] = acc[3]! > 0 ? Math.round(acc[0]! / acc[3]!) : 0;
      png.data[i + 1] = acc[3]! > 0 ? Math.round(acc[1]! / acc[3]!) : 0;
      png.data[i + 2] = acc[3]! > 0 ? Math.round(acc[2]! / acc[3]!) : 0;
      png.data[i + 3] = Math.round(alpha);
    }
  }
  writeFileSync(file, PNG.sync.write(png));
}

draw('assets/brand/store-mark.png', true);
draw('assets/brand/store-mark-foreground.png', false);
