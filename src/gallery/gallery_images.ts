import type { ImageLoader } from '../net/store_image';

/** Draws a simple picture and gives its PNG bytes. */
async function drawPng(width: number, height: number, hue: number, label: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${hue} 80% 60%)`);
  g.addColorStop(1, `hsl(${(hue + 40) % 360} 80% 40%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.font = `700 ${Math.round(Math.min(width, height) * 0.4)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The gallery's stand-in for the network loader: "icons/…" and "shots/…" are drawn in the page,
 * anything under "broken/" fails, and "slow/…" arrives after two seconds.
 */
export class GalleryImageLoader implements ImageLoader {
  async load(url: string): Promise<Uint8Array> {
    if (url.startsWith('broken/')) throw new Error('Not the published image');
    if (url.startsWith('slow/')) await new Promise((r) => setTimeout(r, 2000));
    const hue = [...url].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
    if (url.includes('shots/')) return drawPng(540, 960, hue, '▶');
    return drawPng(192, 192, hue, url.split('/').pop()?.charAt(0).toUpperCase() ?? '?');
  }
}
