import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  grainPixels,
  kGrainSize,
  lightEllipse,
  lightStops,
  _listEq,
  type RadialLight,
} from './atmosphere_geometry';
import { useDevicePixelRatio, useOrvColors } from './theme_scope';

export { PageLights, radialLight, type RadialLight } from './atmosphere_geometry';

// The grain texture: made once for the whole app, at the first backdrop, and shared as one image.
let grain: string | null = null;
let grainPending = false;
const grainListeners = new Set<() => void>();

async function grainUrl(): Promise<string> {
  const canvas = new OffscreenCanvas(kGrainSize, kGrainSize);
  canvas
    .getContext('2d')
    ?.putImageData(
      new ImageData(grainPixels() as Uint8ClampedArray<ArrayBuffer>, kGrainSize, kGrainSize),
      0,
      0,
    );
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

function subscribeGrain(listener: () => void): () => void {
  grainListeners.add(listener);
  if (!grain && !grainPending) {
    grainPending = true;
    void grainUrl().then((url) => {
      grain = url;
      for (const l of [...grainListeners]) l();
    });
  }
  return () => grainListeners.delete(listener);
}

/** The shared grain texture's URL, or null until it is ready. */
function useGrainTexture(): string | null {
  return useSyncExternalStore(
    subscribeGrain,
    () => grain,
    () => null,
  );
}

/**
 * A light as a CSS gradient over a box: the ellipse and stops of `lightEllipse` and `lightStops`. A light that
 * stops at a `bottom` needs the box's size (`null` while it is unknown, and when nothing is left).
 */
function lightCss(light: RadialLight, size: { width: number; height: number } | null): string | null {
  const stops = lightStops(light)
    .map(([at, color]) => `${color.css} ${at * 100}%`)
    .join(', ');
  if (light.bottom === undefined) {
    const { center, extent } = light;
    if (!(extent.width > 0) || !(extent.height > 0)) return null;
    return `radial-gradient(${extent.width * 100}% ${extent.height * 100}% at ${center.x * 100}% ${center.y * 100}%, ${stops})`;
  }
  const e = size ? lightEllipse(size.width, size.height, light) : null;
  return e ? `radial-gradient(${e.rx}px ${e.ry}px at ${e.cx}px ${e.cy}px, ${stops})` : null;
}

/** Keeps the previous list while the new one has equal lights, so that the backdrop does not repaint. */
function useStableLights(lights: readonly RadialLight[]): readonly RadialLight[] {
  const ref = useRef(lights);
  if (ref.current !== lights && !_listEq(ref.current, lights)) ref.current = lights;
  return ref.current;
}

type Size = { readonly width: number; readonly height: number };

/** The element's box size from a resize observer while `wanted`; null before the first report. */
function useObservedSize(ref: RefObject<HTMLElement | null>, wanted: boolean): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !wanted) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, wanted]);
  return size;
}

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
};

/**
 * The page backdrop: the background colour, soft lights and a faint grain behind the child. Drawn
 * by CSS in the page's own layer (a canvas this size would be a compositing layer of its own).
 */
export function NoiseField(props: {
  readonly lights: readonly RadialLight[];
  readonly children?: ReactNode;
}): ReactNode {
  const colors = useOrvColors();
  const texture = useGrainTexture();
  const dpr = useDevicePixelRatio();
  const lights = useStableLights(props.lights);
  const ref = useRef<HTMLDivElement>(null);
  const size = useObservedSize(
    ref,
    lights.some((light) => light.bottom !== undefined),
  );
  const layers = useMemo(() => {
    // CSS lists the top layer first; the lights were painted in order, the grain over them.
    const tile = kGrainSize / dpr;
    const grainLayer = texture ? [`url("${texture}") 0 0 / ${tile}px ${tile}px repeat`] : [];
    const shown = [...lights].reverse().flatMap((light) => lightCss(light, size) ?? []);
    return [...grainLayer, ...shown, colors.background.css].join(', ');
  }, [colors.background, lights, texture, dpr, size]);
  return (
    <div className="orv-noise-field" style={{ position: 'relative', isolation: 'isolate' }}>
      <div
        ref={ref}
        aria-hidden="true"
        data-testid="noise-field"
        style={{ ...fill, zIndex: -1, background: layers }}
      />
      {props.children}
    </div>
  );
}

/**
 * One light over the area behind its child, drawn by CSS in the page's own layer: a canvas would be
 * painted and uploaded in the frame that first shows it, and be a compositing layer of its own.
 */
export function LightBox(props: { readonly light: RadialLight; readonly children?: ReactNode }): ReactNode {
  const [light] = useStableLights([props.light]);
  const ref = useRef<HTMLDivElement>(null);
  const size = useObservedSize(ref, light?.bottom !== undefined);
  const background = (light ? lightCss(light, size) : null) ?? 'none';
  return (
    <div className="orv-light-box" style={{ position: 'relative', isolation: 'isolate' }}>
      <div ref={ref} aria-hidden="true" data-testid="light-box" style={{ ...fill, zIndex: -1, background }} />
      {props.children}
    </div>
  );
}
