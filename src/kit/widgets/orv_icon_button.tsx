/*
 * Wraps an icon in a Pressable and shows its tooltip for a limited time. A long press calls show
 * at once, while a mouse pointer starts a wait that ends in the same call. Two timers held in refs
 * drive this, one waiting to show and one waiting to hide, and both are cleared on unmount.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { OrvType, textStyleCss } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import { Icon } from './icon';
import { Pressable } from './pressable';
import { useOrvTheme } from './theme_scope';

const kTooltipShowMs = 1500;

/**
 * A 24-pixel icon in a 48 × 48 target labelled by its tooltip. A long press (or resting the pointer
 * on it) shows the tooltip, which screen readers do not read a second time.
 */
export function OrvIconButton(props: {
  readonly icon: string;
  readonly onTap?: (() => void) | undefined;
  readonly tooltip: string;
  readonly size?: number;
  readonly testId?: string;
}): ReactNode {
  const theme = useOrvTheme();
  const [tip, setTip] = useState(false);
  // Refs rather than state: a timer id must outlast a render, and changing it need not cause one.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimers = (): void => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    if (hoverTimer.current) clearTimeout(hoverTimer.current);
    hideTimer.current = null;
    hoverTimer.current = null;
  };
  // Clears on unmount, so no timer sets state afterwards. The first render's clearTimers is good
  // enough here, as it reads the refs when it runs.
  useEffect(() => clearTimers, []);

  // Old timers go first so that a repeat gets its full time: shown at 0 ms and again at 1000 ms,
  // the tip hides at 2500 ms, not 1500 ms.
  const show = (): void => {
    clearTimers();
    setTip(true);
    hideTimer.current = setTimeout(() => setTip(false), kTooltipShowMs);
  };

  return (
    <span
      className="orv-icon-button"
      onPointerEnter={(e) => {
        // Touch and pen do not start the hover wait; the long press serves them.
        if (e.pointerType !== 'mouse') return;
        hoverTimer.current = setTimeout(show, theme.tooltipWaitMs);
      }}
      onPointerLeave={() => {
        // Cancels only a tip still waiting to appear. One already showing stays until its hide
        // timer ends.
        if (hoverTimer.current) clearTimeout(hoverTimer.current);
        hoverTimer.current = null;
      }}
    >
      <Pressable
        onTap={props.onTap}
        onLongPress={show}
        radius={24}
        pressedScale={0.92}
        semanticLabel={props.tooltip}
        minSize={{ width: 48, height: 48 }}
        testId={props.testId}
      >
        <span className="orv-icon-button-box">
          <Icon name={props.icon} size={props.size ?? 24} color={v('text')} />
        </span>
      </Pressable>
      {tip ? (
        <span
          className="orv-tooltip"
          aria-hidden="true"
          style={{ ...textStyleCss(OrvType.caption), background: v('text'), color: v('background') }}
        >
          {props.tooltip}
        </span>
      ) : null}
    </span>
  );
}
