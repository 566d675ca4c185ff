import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { OrvCurves } from '../theme/orv_tokens';
import { useOrvMotion } from './theme_scope';

const kEntranceMs = 360;

/**
 * What a windowed list tells the entrances of its rows: whether the row already entered once (it
 * scrolled away and back), and its stagger position among the rows appearing with it.
 */
export interface EntranceCue {
  readonly played: boolean;
  readonly index: number;
}

export const EntranceCueContext = createContext<EntranceCue | null>(null);

/** Fades and rises its child in once, after the stagger delay of its list position. */
export function Entrance(props: {
  readonly children: ReactNode;
  readonly index: number;
  readonly offset?: number;
  readonly scale?: number | undefined;
}): ReactNode {
  const motion = useOrvMotion();
  const cue = useContext(EntranceCueContext);
  const ref = useRef<HTMLDivElement>(null);
  const first = useRef(true);

  useEffect(() => {
    // Once per control, read with the settings of its first showing; rebuilding does not restart it.
    if (!first.current) return;
    first.current = false;
    const el = ref.current;
    if (!el || motion.reduced || cue?.played) return;
    const offset = props.offset ?? 8;
    const from = `translateY(${offset}px)${props.scale === undefined ? '' : ` scale(${props.scale})`}`;
    el.animate(
      [
        { opacity: 0, transform: from },
        { opacity: 1, transform: 'none' },
      ],
      {
        duration: kEntranceMs,
        // In a windowed list rows stagger among those appearing together, not by their place in it.
        delay: motion.stagger(cue ? cue.index : props.index),
        easing: OrvCurves.standard.css,
        fill: 'backwards',
      },
    );
  });

  return (
    <div ref={ref} className="orv-entrance">
      {props.children}
    </div>
  );
}
