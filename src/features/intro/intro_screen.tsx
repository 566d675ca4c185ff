/*
 * Plays the entrance as browser animations while an `IntroTimeline` decides when the scene may
 * leave. `partsAt` turns an entrance value into styles, used both for the first render and for the
 * keyframes. On mount one effect builds the timeline and, at the next animation frame, starts
 * entrance and timers together; a second effect passes on later changes of `ready`. When the
 * timeline leaves, the whole layer fades, and `onDone` follows. Refs carry the latest props into
 * the effect that runs only on mount.
 */
import { t } from '../../core/messages/messages';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { OrvCurves, OrvMotion, OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { StoreMark, StudioCredit, Wordmark } from '../../kit/widgets/brand';
import { sealPath, svgPathData } from '../../kit/widgets/seal_geometry';
import { useReducedMotion } from '../../kit/widgets/theme_scope';
import { kIntroMarkSize, kIntroTitleOffset, kIntroTraceDepth, kIntroTraceRadius } from './intro_layout';
import { IntroTimeline, introFrame, kIntroInMs } from './intro_timeline';

const kNight = 'rgb(7 9 18)';
const kMark = kIntroMarkSize;
const kTraceColor = 'rgb(111 134 255 / 0.75)';
/**
 * Centred in the mark square at 144, 144, with a radius of 0.335 × 288 = 96.48 px.
 */
const seal = sealPath({ x: kMark / 2, y: kMark / 2 }, kIntroTraceRadius * kMark, kIntroTraceDepth);

/** Keyframes of the entrance: the compositor runs it between them, the page's thread stays free. */
const kEntranceSteps = 28;
/**
 * Worked out once when the module loads, since the outline never changes; only its dash offset
 * moves.
 */
const sealData = svgPathData(seal);

/** The styles of the intro's parts at entrance value `v`; no trace at all at its start. */
function partsAt(v: number): {
  readonly mark: string;
  /** How much of the seal is traced, from 0 to 1. */
  readonly trace: number;
  readonly title: { readonly opacity: number; readonly transform: string };
  readonly credit: number;
} {
  const f = introFrame(v);
  // The title rises as it appears: it starts 40% of its own height too low, is 20% low at a title
  // value of 0.5, and is in place at 1.
  return {
    mark: `scale(${f.markScale})`,
    trace: f.trace,
    title: { opacity: f.title, transform: `translateY(${40 * (1 - f.title)}%)` },
    credit: f.credit,
  };
}

/** The trace's dash: `pathLength` 1, so an offset of 1 − t shows the first t of the seal. */
const traceStyle = (trace: number): { strokeDashoffset: number; opacity: number } => ({
  strokeDashoffset: 1 - trace,
  opacity: trace > 0 ? 1 : 0,
});

/**
 * The opening scene over the booting app: the mark, its traced seal, the wordmark and motto, the
 * maker's credit; then a fade. Calls `onDone` once, when the fade has ended.
 */
export function IntroScreen(props: { readonly ready: boolean; readonly onDone: () => void }): ReactNode {
  const reduced = useReducedMotion();
  const mark = useRef<HTMLDivElement>(null);
  const tracePath = useRef<SVGPathElement>(null);
  const title = useRef<HTMLDivElement>(null);
  const credit = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // The timeline keeps the callback it was built with, so it calls through this ref, which is
  // refreshed after each commit. A parent may pass a new function on every render without
  // restarting the intro.
  const onDone = useRef(props.onDone);
  useLayoutEffect(() => {
    onDone.current = props.onDone;
  });
  const fadeMs = OrvMotion.of({ reducedMotion: reduced }).slow;
  const timeline = useRef<IntroTimeline | null>(null);
  // Lets the mount effect read the current readiness without depending on it; as a dependency it
  // would restart the intro on each change.
  const ready = useRef(props.ready);

  // Start after the first frame: the entrance and both timers. One timeline per mount.
  useEffect(() => {
    const current = new IntroTimeline(
      fadeMs,
      (ms) => {
        // The forward fill holds the layer at opacity 0 after the fade, so it can't flash back
        // before the parent removes it.
        layer.current?.animate([{ opacity: 1 }, { opacity: 0 }], {
          duration: ms,
          easing: OrvCurves.emphasizedAccelerate.css,
          fill: 'forwards',
        });
      },
      () => onDone.current(),
    );
    timeline.current = current;
    // Before `start` this only records the value: the minimum time hasn't passed, so nothing can
    // leave yet.
    current.setReady(ready.current);
    const parts = {
      mark: mark.current,
      trace: tracePath.current,
      title: title.current,
      credit: credit.current,
    };
    // Collects the entrance animations so that the cleanup can cancel them.
    const playing: Animation[] = [];
    const enter = (): void => {
      // 29 keyframes for 28 steps, so both ends are included: index 0 is value 0, 14 is 0.5, 28 is
      // 1. They carry no offsets and are spread evenly; the curves are already in the sampled
      // values, so no easing is set in the timing.
      const frames = Array.from({ length: kEntranceSteps + 1 }, (_, i) => partsAt(i / kEntranceSteps));
      // With reduced motion a duration of 0 and the forward fill put the parts straight into their
      // final state; the timeline's minimum time still applies.
      const timing: KeyframeAnimationOptions = { duration: reduced ? 0 : kIntroInMs, fill: 'forwards' };
      const play = (el: Element | null, keyframes: Keyframe[]): void => {
        if (el) playing.push(el.animate(keyframes, timing));
      };
      play(
        parts.mark,
        frames.map((f) => ({ transform: f.mark })),
      );
      play(
        parts.trace,
        frames.map((f) => traceStyle(f.trace)),
      );
      play(
        parts.title,
        frames.map((f) => ({ ...f.title })),
      );
      play(
        parts.credit,
        frames.map((f) => ({ opacity: f.credit })),
      );
    };
    // Starting both in the same callback keeps the entrance and the minimum time in step: each
    // lasts 1400 ms.
    const first = requestAnimationFrame(() => {
      enter();
      current.start();
    });
    // If the frame hasn't come yet, cancelling it means that neither the entrance nor the timers
    // ever start. Otherwise the animations are cancelled and the disposed timeline calls nothing
    // more.
    return () => {
      cancelAnimationFrame(first);
      for (const animation of playing) animation.cancel();
      current.dispose();
      // Clears the ref only if it still points to this effect's own timeline.
      if (timeline.current === current) timeline.current = null;
    };
    // The motion setting at the start holds for the whole intro.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Readiness may also go back to false; until the scene has begun to leave, the timeline goes by
  // the latest value.
  useEffect(() => {
    ready.current = props.ready;
    timeline.current?.setReady(props.ready);
  }, [props.ready]);

  // The inline styles stay at the entrance's start on every render: scale 1, no trace, title and
  // credit transparent. The running or filled animations override them, so a later render doesn't
  // set the parts back.
  const look = partsAt(0);
  return (
    <div
      ref={layer}
      data-testid="intro"
      aria-label="Tolvane Store"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100,
        background: kNight,
        ...textStyleCss(OrvType.body),
        color: 'white',
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: kMark,
          height: kMark,
          marginLeft: -kMark / 2,
          marginTop: -kMark / 2,
          transform: look.mark,
        }}
        ref={mark}
      >
        <StoreMark size={kMark} full={false} />
        <svg width={kMark} height={kMark} style={{ position: 'absolute', inset: 0 }}>
          <path
            ref={tracePath}
            d={sealData}
            pathLength={1}
            strokeDasharray="1 1"
            style={traceStyle(look.trace)}
            fill="none"
            stroke={kTraceColor}
            strokeWidth={2}
            strokeLinecap="round"
          />
        </svg>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 24,
          right: 24,
          top: `calc(50% + ${kIntroTitleOffset}px)`,
          textAlign: 'center',
          opacity: look.title.opacity,
          transform: look.title.transform,
        }}
        ref={title}
      >
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Wordmark size={32} onDark />
        </div>
        <p
          style={{
            marginTop: 10,
            fontFamily: '"Rubik", sans-serif',
            fontSize: 15,
            fontWeight: 400,
            lineHeight: 1.4,
            color: 'rgb(180 186 208)',
          }}
        >
          {t('about.tagline')}
        </p>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
          opacity: look.credit,
        }}
        ref={credit}
      >
        <StudioCredit onDark inline={false} />
      </div>
    </div>
  );
}
