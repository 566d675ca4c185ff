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
  /** The list's entrance round: a row cued unplayed in a new round enters again. */
  readonly round?: string | undefined;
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
  const round = useRef<string | undefined>(undefined);
  const running = useRef<Animation | null>(null);

  useEffect(() => {
    // Once per control, read with the settings of its first showing; rebuilding does not restart it,
    // a new round of its list does.
    const again = !first.current && cue !== null && !cue.played && cue.round !== round.current;
    if (!first.current && !again) return;
    first.current = false;
    round.current = cue?.round;
    const el = ref.current;
    if (!el || motion.reduced || cue?.played) return;
    running.current?.cancel();
    const offset = props.offset ?? 8;
    const from = `translateY(${offset}px)${props.scale === undefined ? '' : ` scale(${props.scale})`}`;
    running.current = el.animate(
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
