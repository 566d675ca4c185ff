import { useCallback, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import {
  grainPixels,
  kGrainSize,
  lightEllipse,
  lightStops,
  _listEq,
  type RadialLight,
} from './atmosphere_geometry';
import { useCanvasPainter } from './canvas';
import { useOrvColors } from './theme_scope';

export { PageLights, radialLight, type RadialLight } from './atmosphere_geometry';

/** Paints one light over a W × H area: an ellipse filled with a radial gradient. */
export function paintLight(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  light: RadialLight,
): void {
  const e = lightEllipse(width, height, light);
  if (!e) return;
  ctx.save();
  // A circular gradient stretched into the ellipse.
  ctx.translate(e.cx, e.cy);
  ctx.scale(1, e.ry / e.rx);
  const gradient = ctx.createRadialGradient(0, 0, 0, 0, 0, e.rx);
  for (const [stop, color] of lightStops(light)) gradient.addColorStop(stop, color.css);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(0, 0, e.rx, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
}

// The grain texture: made once for the whole app, at the first backdrop, and shared.
let grain: ImageBitmap | null = null;
let grainPending = false;
const grainListeners = new Set<() => void>();

function subscribeGrain(listener: () => void): () => void {
  grainListeners.add(listener);
  if (!grain && !grainPending) {
    grainPending = true;
    void createImageBitmap(
      new ImageData(grainPixels() as Uint8ClampedArray<ArrayBuffer>, kGrainSize, kGrainSize),
    ).then((bitmap) => {
      grain = bitmap;
      for (const l of [...grainListeners]) l();
    });
  }
  return () => grainListeners.delete(listener);
}

/** The shared grain texture, or null until it is ready. */
export function useGrainTexture(): ImageBitmap | null {
  return useSyncExternalStore(
    subscribeGrain,
    () => grain,
    () => null,
  );
}

/** Keeps the previous list while the new one has equal lights, so that the backdrop does not repaint. */
function useStableLights(lights: readonly RadialLight[]): readonly RadialLight[] {
  const ref = useRef(lights);
  if (ref.current !== lights && !_listEq(ref.current, lights)) ref.current = lights;
  return ref.current;
}

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
};

/** The page backdrop: the background colour, soft lights and a faint grain behind the child. */
export function NoiseField(props: {
  readonly lights: readonly RadialLight[];
  readonly children?: ReactNode;
}): ReactNode {
  const colors = useOrvColors();
  const texture = useGrainTexture();
  const lights = useStableLights(props.lights);
  const background = colors.background;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, width: number, height: number, dpr: number) => {
      ctx.fillStyle = background.css;
      ctx.fillRect(0, 0, width, height);
      for (const light of lights) paintLight(ctx, width, height, light);
      if (texture) {
        const pattern = ctx.createPattern(texture, 'repeat');
        if (pattern) {
          // One texture pixel per device pixel.
          pattern.setTransform(new DOMMatrix().scale(1 / dpr, 1 / dpr));
          ctx.fillStyle = pattern;
          ctx.fillRect(0, 0, width, height);
        }
      }
    },
    [background, lights, texture],
  );
  const ref = useCanvasPainter(paint);
  return (
    <div className="orv-noise-field" style={{ position: 'relative', isolation: 'isolate' }}>
      <canvas ref={ref} aria-hidden="true" data-testid="noise-field" style={{ ...fill, zIndex: -1 }} />
      {props.children}
    </div>
  );
}

/** Paints one light over the area behind its child. */
export function LightBox(props: { readonly light: RadialLight; readonly children?: ReactNode }): ReactNode {
  const lights = useStableLights([props.light]);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, width: number, height: number) => {
      for (const light of lights) paintLight(ctx, width, height, light);
    },
    [lights],
  );
  const ref = useCanvasPainter(paint);
  return (
    <div className="orv-light-box" style={{ position: 'relative', isolation: 'isolate' }}>
      <canvas ref={ref} aria-hidden="true" style={{ ...fill, zIndex: -1 }} />
      {props.children}
    </div>
  );
}
