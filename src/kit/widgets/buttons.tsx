import { useId, useState, type ButtonHTMLAttributes, type CSSProperties, type ReactNode } from 'react';
import { OrvCurves, OrvType, textStyleCss, type OrvMotion } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import { Icon } from './icon';
import { Pressable } from './pressable';
import { useOrvColors, useOrvMotion } from './theme_scope';
import { exhaustiveSwitchError } from '../../core/exhaustive';

export const ButtonTone = { normal: 'normal', warning: 'warning', danger: 'danger' } as const;
export type ButtonTone = (typeof ButtonTone)[keyof typeof ButtonTone];

/** "{n} percent" for a progress of 0..1 (rounded to the nearest whole percent). */
export function percentText(progress: number): string {
  const clamped = Math.min(Math.max(progress, 0), 1);
  return `${Math.round(clamped * 100)} percent`;
}

interface Sizing {
  /** Under 44 high: the label at the label style's own size (the class says which). */
  readonly compact: boolean;
  readonly iconSize: number;
  readonly inset: number;
}

/**
 * The row's button size, whose minimums come with a class (`orv-button-row-size`) rather than inline
 * styles: a list brings many of these buttons in as it scrolls.
 */
function isRowSize(height: number, minWidth: number, expand: boolean): boolean {
  return height === 36 && minWidth === 104 && !expand;
}

function sizing(height: number, wideInset: number): Sizing {
  const compact = height < 44;
  return { compact, iconSize: compact ? 18 : 20, inset: compact ? 16 : wideInset };
}

function LabelRow(props: {
  readonly label: string;
  readonly icon?: string | undefined;
  readonly sizing: Sizing;
  /** A colour of the palette comes with a class; any other inline. */
  readonly color: string | { readonly className: string };
  readonly expand: boolean;
}): ReactNode {
  // A change of colour takes the press duration (the class's transition).
  const colorClass = typeof props.color === 'string' ? '' : ` ${props.color.className}`;
  const color = typeof props.color === 'string' ? props.color : undefined;
  return (
    <span
      className={`orv-button-row${colorClass}`}
      aria-hidden="true"
      style={
        color !== undefined || props.expand ? { color, width: props.expand ? '100%' : undefined } : undefined
      }
    >
      {props.icon ? <Icon name={props.icon} size={props.sizing.iconSize} /> : null}
      <span className="orv-button-label" data-compact={props.sizing.compact || undefined}>
        {props.label}
      </span>
    </span>
  );
}

function usePressState(enabled: boolean): {
  readonly pressed: boolean;
  readonly handlers: {
    onPointerDown: () => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onPointerLeave: () => void;
  };
} {
  const [pressed, setPressed] = useState(false);
  const up = (): void => setPressed(false);
  return {
    pressed: enabled && pressed,
    handlers: {
      onPointerDown: () => {
        if (enabled) setPressed(true);
      },
      onPointerUp: up,
      onPointerCancel: up,
      onPointerLeave: up,
    },
  };
}

/**
 * What both buttons' outer element carries: one screen-reader button with its label and enabled
 * state, a touch area at least 48 high, and the 0.98 scale while pressed (none with reduced motion).
 */
function shellAttributes(b: {
  readonly label: string;
  readonly semanticLabel?: string | undefined;
  readonly testId?: string | undefined;
  readonly onPressed?: (() => void) | undefined;
  readonly height: number;
  readonly minWidth: number;
  readonly expand: boolean;
  readonly enabled: boolean;
  readonly pressed: boolean;
  readonly motion: OrvMotion;
}): ButtonHTMLAttributes<HTMLButtonElement> & {
  readonly 'data-testid'?: string;
  readonly 'data-pressed'?: true;
} {
  return {
    'data-testid': b.testId,
    'data-pressed': b.pressed || undefined,
    disabled: !b.enabled,
    'aria-label': b.semanticLabel ?? b.label,
    style:
      isRowSize(b.height, b.minWidth, b.expand) && !(b.pressed && !b.motion.reduced)
        ? undefined
        : {
            minHeight: Math.max(b.height, 48),
            minWidth: b.minWidth,
            width: b.expand ? '100%' : undefined,
            transform: b.pressed && !b.motion.reduced ? 'scale(0.98)' : undefined,
          },
    onClick: b.onPressed,
  };
}

interface PrimaryButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | undefined;
  readonly icon?: string | undefined;
  readonly height?: number;
  readonly expand?: boolean;
  /** A determinate action in progress, 0..1. */
  readonly progress?: number | undefined;
  readonly minWidth?: number;
  readonly semanticLabel?: string | undefined;
  readonly semanticHint?: string | undefined;
  readonly testId?: string;
}

/** The raised blue key: the one main action of a screen or row. */
export function PrimaryButton(props: PrimaryButtonProps): ReactNode {
  const motion = useOrvMotion();
  const colors = useOrvColors();
  const height = props.height ?? 52;
  const expand = props.expand ?? false;
  const minWidth = props.minWidth ?? 0;
  const enabled = props.onPressed !== undefined;
  const { pressed, handlers } = usePressState(enabled);
  const size = sizing(height, 24);
  const descriptionId = useId();
  const hasProgress = props.progress !== undefined;
  const fraction = Math.min(Math.max(props.progress ?? 0, 0), 1);
  const shift = pressed && !motion.reduced ? 2 : 0;
  const description = [hasProgress ? percentText(fraction) : null, props.semanticHint ?? null]
    .filter((x): x is string => x !== null)
    .join(', ');

  // The pill's radius, its transitions and the raised key's look (`orv-key-face`) come with classes.
  // The face is as high as its label needs when a large text scale wraps it onto two lines.
  const rowSize = isRowSize(height, minWidth, expand);
  const faceBase: CSSProperties = {
    minHeight: rowSize ? undefined : height,
    minWidth: rowSize ? undefined : minWidth,
    paddingInline: rowSize ? undefined : size.inset,
    transform: shift ? `translateY(${shift}px)` : undefined,
  };
  const faceStyle = rowSize && !shift ? undefined : faceBase;
  const keyClass = `orv-key-face${pressed ? ' orv-key-face-pressed' : ''}`;

  const row = (color: { readonly className: string }): ReactNode => (
    <LabelRow label={props.label} icon={props.icon} sizing={size} color={color} expand={expand} />
  );
  let face: ReactNode;
  if (hasProgress) {
    face = (
      <span
        className="orv-button-face orv-button-track"
        style={{
          ...faceBase,
          background: v('accentSoft'),
          // The rim shows the track's whole extent: the soft fill alone hardly differs from the page.
          boxShadow: `inset 0 0 0 1.5px ${colors.progressTrackEdge.css}`,
        }}
      >
        {row({ className: 'orv-button-row-accent-text' })}
        <span
          className={`orv-button-face orv-button-fill ${keyClass}`}
          style={{
            ...faceBase,
            position: 'absolute',
            inset: 0,
            transform: undefined,
            // Cut from the end of the line (`orv-button-fill`), so the fill grows the reading way.
            ['--orv-fill-cut' as string]: `${(1 - fraction) * 100}%`,
            transition: `clip-path ${motion.base}ms ${OrvCurves.standard.css}`,
          }}
        >
          {row({ className: 'orv-button-row-on-accent' })}
        </span>
      </span>
    );
  } else if (enabled) {
    face = (
      <span className={`orv-button-face ${keyClass}`} style={faceStyle}>
        {row({ className: 'orv-button-row-on-accent' })}
      </span>
    );
  } else {
    face = (
      <span className="orv-button-face" style={{ ...faceBase, background: v('surfaceHighest') }}>
        {row({ className: 'orv-button-row-faint' })}
      </span>
    );
  }

  return (
    <button
      type="button"
      className={`orv-button orv-primary-button${rowSize ? ' orv-button-row-size' : ''}`}
      aria-describedby={description ? descriptionId : undefined}
      {...shellAttributes({ ...props, height, minWidth, expand, enabled, pressed, motion })}
      {...handlers}
    >
      {face}
      {description ? (
        <span id={descriptionId} hidden>
          {description}
        </span>
      ) : null}
    </button>
  );
}

interface SecondaryButtonProps {
  readonly label: string;
  readonly onPressed?: (() => void) | undefined;
  readonly icon?: string | undefined;
  readonly height?: number;
  readonly expand?: boolean;
  readonly tone?: ButtonTone;
  readonly minWidth?: number;
  readonly semanticLabel?: string | undefined;
  readonly testId?: string;
}

function toneColor(tone: ButtonTone): 'text' | 'warning' | 'danger' {
  switch (tone) {
    case ButtonTone.normal:
      return 'text';
    case ButtonTone.warning:
      return 'warning';
    case ButtonTone.danger:
      return 'danger';
    default:
      return exhaustiveSwitchError(tone);
  }
}

/** The outlined pill for second choices; `danger` and `warning` tones for risky ones. */
export function SecondaryButton(props: SecondaryButtonProps): ReactNode {
  const motion = useOrvMotion();
  const height = props.height ?? 52;
  const expand = props.expand ?? false;
  const minWidth = props.minWidth ?? 0;
  const tone = props.tone ?? ButtonTone.normal;
  const enabled = props.onPressed !== undefined;
  const { pressed, handlers } = usePressState(enabled);
  const [focused, setFocused] = useState(false);
  const size = sizing(height, 22);
  const rowSize = isRowSize(height, minWidth, expand);
  const colors = useOrvColors();
  // The palette's warning is a shade too light for text on the grained page.
  const content = !enabled
    ? v('textFaint')
    : tone === ButtonTone.warning
      ? colors.warningText.css
      : v(toneColor(tone));
  const border = !enabled
    ? v('line')
    : tone === ButtonTone.normal
      ? focused
        ? v('accent')
        : v('lineStrong')
      : colors[toneColor(tone)].withOpacity(0.6).css;

  return (
    <button
      type="button"
      className={`orv-button orv-secondary-button${rowSize ? ' orv-button-row-size' : ''}`}
      {...shellAttributes({ ...props, height, minWidth, expand, enabled, pressed, motion })}
      onFocus={(e) => setFocused(e.currentTarget.matches(':focus-visible'))}
      onBlur={() => setFocused(false)}
      {...handlers}
    >
      <span
        className="orv-button-face"
        style={{
          minHeight: rowSize ? undefined : height,
          minWidth: rowSize ? undefined : minWidth,
          paddingInline: rowSize ? undefined : size.inset,
          borderRadius: 999,
          border: `1.5px solid ${border}`,
          background: pressed ? v('surfaceHighest') : 'transparent',
          boxShadow: focused ? `0 0 0 4px ${v('accentSoft')}` : 'none',
          transition: `background ${motion.press}ms, box-shadow ${motion.press}ms`,
        }}
      >
        <LabelRow label={props.label} icon={props.icon} sizing={size} color={content} expand={expand} />
      </span>
    </button>
  );
}

/** A link-like action: the label in the accent text colour with an optional trailing icon. */
export function TextAction(props: {
  readonly label: string;
  readonly onTap?: (() => void) | undefined;
  readonly icon?: string | undefined;
  readonly testId?: string;
}): ReactNode {
  return (
    <Pressable
      onTap={props.onTap}
      radius={10}
      pressedScale={0.98}
      semanticLabel={props.label}
      excludeChildSemantics
      testId={props.testId}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '12px 8px',
          color: v('accentText'),
          ...textStyleCss(OrvType.label),
        }}
      >
        {props.label}
        {props.icon ? <Icon name={props.icon} size={18} /> : null}
      </span>
    </Pressable>
  );
}
