import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { v } from '../theme/theme';
import { t } from '../../core/messages/messages';
import { inlineSign, useReadingDirection } from './text_direction';
import { useReducedMotion } from './theme_scope';

const InSkeleton = createContext(false);

const kSkeletonSweepMs = 1400;

/** A placeholder box; inside a `Skeleton` it carries the moving highlight. */
export function Bone(props: {
  readonly width?: number | string;
  readonly height: number;
  readonly radius: number;
}): ReactNode {
  const inSkeleton = useContext(InSkeleton);
  return (
    <div
      className={inSkeleton ? 'orv-bone orv-bone-lit' : 'orv-bone'}
      aria-hidden="true"
      style={{
        width: props.width ?? '100%',
        height: props.height,
        borderRadius: props.radius,
        backgroundColor: v('surfaceHigh'),
      }}
    />
  );
}

/**
 * Paints its bones through a bright band that sweeps the reading way, from off the line's start to
 * off its end, every 1400 ms; still with reduced motion. Screen readers hear one "Loading".
 */
export function Skeleton(props: { readonly children: ReactNode }): ReactNode {
  const reduced = useReducedMotion();
  const direction = useReadingDirection();
  const ref = useRef<HTMLDivElement>(null);

  // The band is laid out in the skeleton's own box: each bone shows the part of it above itself.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Every box read before any write: a read after a write would lay the page out again, once a bone.
    const measure = (): void => {
      const box = el.getBoundingClientRect();
      const bones = Array.from(el.querySelectorAll<HTMLElement>('.orv-bone-lit'), (bone) => ({
        bone,
        x: bone.getBoundingClientRect().left - box.left,
      }));
      el.style.setProperty('--orv-skeleton-width', `${Math.max(box.width, 1)}px`);
      for (const { bone, x } of bones) bone.style.setProperty('--orv-bone-x', `${x}px`);
    };
    // Measured first by the observer's first report, once the frame is laid out and before it is
    // painted: measured here, the new page would be laid out on the spot.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const bone of el.querySelectorAll('.orv-bone-lit')) observer.observe(bone);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el || reduced) return;
    const sign = inlineSign(direction);
    const sweep = el.animate(
      [{ '--orv-skeleton-shift': `${-sign}` }, { '--orv-skeleton-shift': `${sign}` }],
      { duration: kSkeletonSweepMs, iterations: Infinity },
    );
    return () => sweep.cancel();
  }, [reduced, direction]);

  return (
    <div
      ref={ref}
      className="orv-skeleton"
      role="status"
      aria-label={t('kit.loading')}
      data-testid="skeleton"
    >
      <InSkeleton.Provider value={true}>{props.children}</InSkeleton.Provider>
    </div>
  );
}
