import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { monogramColors, monogramOf } from '../theme/app_mark';
import { Color } from '../theme/color';
import type { OrvMotion } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import type { DecodedImage } from './decoded_images';
import { Icon } from './icon';
import { useStoreImage, type ImageLoadState } from './image_scope';
import { useOrvColors, useOrvMotion } from './theme_scope';

/** What the icon of an app needs from its catalog listing. */
export interface IconListing {
  readonly name: string;
  /** 32-bit ARGB. */
  readonly accentColor: number;
  /** Relative URL of the icon. */
  readonly icon: string;
}

type ImageFit = 'cover' | 'contain' | 'fill';

/**
 * A view-transition name from a hero tag (letters, digits, "-" and "_" only). Views carry it as
 * `data-hero`; the flight gives it to the two views it joins for the length of one transition.
 */
export function heroName(tag: string): string {
  return `hero-${tag.replace(/[^a-zA-Z0-9_-]/g, '_')}`;
}

function Bitmap(props: {
  readonly image: DecodedImage;
  readonly fit: ImageFit;
  readonly fadeMs: number;
  readonly label?: string | undefined;
  readonly style?: CSSProperties;
}): ReactNode {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(() => {
    if (props.fadeMs > 1) ref.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: props.fadeMs });
  }, [props.image, props.fadeMs]);
  return (
    <img
      ref={ref}
      src={props.image.url}
      width={props.image.width}
      height={props.image.height}
      alt={props.label ?? ''}
      aria-hidden={props.label ? undefined : true}
      draggable={false}
      className="orv-bitmap"
      style={{ objectFit: props.fit, ...props.style }}
    />
  );
}

/** A layer over the whole view with its content centred (the monogram, the failure mark). */
const kCentredFill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The picture to show for a load state: the arrived one, or the previous one while a new one loads. */
function shownImage(state: ImageLoadState): DecodedImage | null {
  return state.kind === 'ready' ? state.image : state.kind === 'loading' ? state.previous : null;
}

/** The cross-fade of an image that has just arrived; none for one that was in memory already. */
function fadeMsOf(state: ImageLoadState, motion: OrvMotion): number {
  return state.kind === 'ready' && !state.immediate ? motion.fast : 0;
}

/** An app's icon: a rounded square with a hairline edge, the monogram tile until the image arrives. */
export function AppIconImage(props: {
  readonly listing: IconListing;
  readonly size: number;
  readonly heroTag?: string | undefined;
}): ReactNode {
  const colors = useOrvColors();
  const motion = useOrvMotion();
  const { listing, size } = props;
  const state = useStoreImage(listing.icon, size);
  const accent = Color.argb(listing.accentColor);
  const mono = monogramColors(colors, accent);
  const shown = shownImage(state);
  const radius = size * 0.225;
  return (
    <div
      role="img"
      aria-label={`${listing.name} icon`}
      className="orv-app-icon"
      style={{ width: size, height: size, borderRadius: radius, background: mono.fill.css }}
      data-hero={props.heroTag ? heroName(props.heroTag) : undefined}
    >
      {shown ? null : (
        <span
          aria-hidden="true"
          className="orv-app-icon-monogram"
          style={{ fontSize: size * 0.42, color: mono.letter.css }}
        >
          {monogramOf(listing.name)}
        </span>
      )}
      {shown ? <Bitmap image={shown} fit="cover" fadeMs={fadeMsOf(state, motion)} /> : null}
    </div>
  );
}

/** A screenshot or feature graphic: a plain box while loading, a broken-image mark when it fails. */
export function CatalogImage(props: {
  readonly url: string;
  readonly fit: ImageFit;
  readonly decodeWidth?: number | undefined;
  readonly semanticLabel?: string | undefined;
  readonly style?: CSSProperties;
}): ReactNode {
  const motion = useOrvMotion();
  const state = useStoreImage(props.url, props.decodeWidth ?? null);
  const shown = shownImage(state);
  const failed = state.kind === 'failed' || state.kind === 'none';
  return (
    <div
      className="orv-catalog-image"
      role={props.semanticLabel ? 'img' : undefined}
      aria-label={props.semanticLabel}
      aria-hidden={props.semanticLabel ? undefined : true}
      style={{ position: 'relative', overflow: 'hidden', background: v('surfaceHigh'), ...props.style }}
    >
      {shown ? (
        <Bitmap image={shown} fit={props.fit} fadeMs={fadeMsOf(state, motion)} />
      ) : failed ? (
        <span style={kCentredFill}>
          <Icon name="image_not_supported" color={v('textFaint')} />
        </span>
      ) : null}
    </div>
  );
}
