import { t } from '../../core/messages/messages';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { useReadingDirection } from '../../kit/widgets/text_direction';
import type { AppListing } from '../../catalog/models';
import { Color } from '../../kit/theme/color';
import { OrvCurves, Space } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { Entrance } from '../../kit/widgets/entrance';
import { useOrvColors, useOrvMotion, useScreenMetrics } from '../../kit/widgets/theme_scope';
import type { StoreController } from '../../state/store_controller';
import { pushWithFlight } from '../../app/hero_flight';
import { afterNextFrame } from '../../app/after_frame';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { autoAdvanceTiming, featuredGeometry } from './discover_model';
import { FeaturedCard } from './featured_card';

/** The carousel moves on by itself this often. */
const kAutoAdvanceMs = 6000;
/** Embla's scroll speed for the settling after a swipe. */
const kEmblaDuration = 28;

/** True while the carousel may not move by itself: covered, on a hidden tab or page, or the app away. */
function heldStill(el: HTMLElement | null): boolean {
  if (!el || document.hidden) return true;
  return el.closest('[aria-hidden="true"], [inert]') !== null;
}

/** The featured apps, one card a page with the next one peeking in, moving on every 6 s. */
export function FeaturedCarousel(props: {
  readonly apps: readonly AppListing[];
  readonly controller: StoreController;
  readonly onGlow: (color: Color) => void;
}): ReactNode {
  const colors = useOrvColors();
  const motion = useOrvMotion();
  const navigator = useNavigator();
  const screen = useScreenMetrics();
  const side = Space.side(screen);
  const { cardWidth, cardHeight, fraction } = featuredGeometry(screen.width, side);
  // Swiped the reading way: the next card comes from the end of the line.
  const direction = useReadingDirection();
  // The pager spans the screen, so the cards' shadows are not cut at the side margin; each card
  // comes to rest at the margin.
  const alignAtSide = useCallback(() => side, [side]);
  const [emblaRef, embla] = useEmblaCarousel({
    direction,
    align: alignAtSide,
    containScroll: false,
    duration: motion.reduced ? 1 : kEmblaDuration,
  });
  // Embla measures the cards as it starts: started in the first frame's task, its reads would lay
  // out the whole new page there and then; given the viewport after that frame, they read what is
  // laid out.
  const viewport = useRef<HTMLDivElement>(null);
  useEffect(() => afterNextFrame(() => emblaRef(viewport.current)), [emblaRef]);
  const [index, setIndex] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const finger = useRef(false);
  const onScreen = useRef(true);
  const advance = useRef<Animation | null>(null);
  const ticks = useRef(0);
  const { apps, onGlow } = props;
  const count = apps.length;

  const glow = useCallback(
    (at: number) => {
      const app = apps[count > 0 ? at % count : 0];
      if (app) onGlow(colors.appGlow(Color.argb(app.accentColor)));
    },
    [apps, count, colors, onGlow],
  );

  useEffect(() => {
    if (!embla) return;
    const onSelect = (): void => {
      const at = embla.selectedScrollSnap();
      setIndex(at);
      glow(at);
    };
    embla.on('select', onSelect);
    glow(embla.selectedScrollSnap());
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, glow]);

  // Shown on screen at all: off screen it holds still.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) onScreen.current = entry.isIntersecting;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A finger on the carousel holds it; lifted anywhere, it lets go.
  useEffect(() => {
    const up = (): void => {
      finger.current = false;
    };
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, []);

  useEffect(() => {
    if (!embla || motion.reduced || count < 2) return;
    const timing = autoAdvanceTiming(motion);
    const timer = setInterval(() => {
      const el = root.current;
      const held = finger.current || !onScreen.current || heldStill(el);
      // What each tick did, for whoever watches the carousel from outside (the journeys).
      ticks.current += 1;
      el?.setAttribute('data-ticks', String(ticks.current));
      el?.setAttribute('data-last-tick', held ? 'held' : 'moved');
      if (held) return;
      // Embla jumps to the next card; the track is drawn there from where it was, on the set curve.
      const track = embla.containerNode();
      const from = getComputedStyle(track).transform;
      embla.scrollTo((embla.selectedScrollSnap() + 1) % count, true);
      advance.current?.cancel();
      advance.current = track.animate([{ transform: from }, { transform: track.style.transform }], timing);
    }, kAutoAdvanceMs);
    return () => {
      clearInterval(timer);
      advance.current?.cancel();
    };
  }, [embla, motion, count, fraction]);

  const open = (app: AppListing): void =>
    pushWithFlight(
      navigator,
      { name: RouteName.app, appId: app.id, heroPrefix: 'featured' },
      `featured-${app.id}`,
    );
  const n = count > 0 ? Math.min(index, count - 1) + 1 : 0;
  return (
    <div ref={root} data-testid="featured-carousel" data-index={index}>
      <div
        ref={viewport}
        data-pager
        style={{
          overflow: 'hidden',
          // The card before the current one ends 8 pixels from the screen's edge: it fades out there.
          maskImage: `linear-gradient(to ${direction === 'rtl' ? 'left' : 'right'}, transparent ${side - 12}px, black ${side}px)`,
        }}
        onPointerDown={() => {
          finger.current = true;
          // A finger takes the track where the move is headed; Embla drags it from there.
          advance.current?.cancel();
        }}
      >
        <div
          // Until Embla places it, the track stands where Embla puts the first card: at the margin.
          // The value never changes while Embla runs, so React does not write over Embla's.
          style={{
            display: 'flex',
            height: cardHeight + 28,
            transform: `translate3d(${direction === 'rtl' ? -side : side}px, 0px, 0px)`,
          }}
          role="list"
          aria-label={t('discover.featuredApps')}
        >
          {apps.map((app, page) => (
            <div
              key={app.id}
              role="listitem"
              aria-current={page === index || undefined}
              style={{
                flex: `0 0 ${cardWidth + 12}px`,
                minWidth: 0,
                paddingInlineEnd: 12,
                paddingBottom: 28,
              }}
            >
              <Entrance index={page} offset={0} scale={page === 0 ? 0.96 : undefined}>
                <FeaturedCard
                  app={app}
                  controller={props.controller}
                  width={cardWidth}
                  height={cardHeight}
                  onOpen={() => open(app)}
                />
              </Entrance>
            </div>
          ))}
        </div>
      </div>
      <div style={{ padding: `0 ${side}px` }}>
        <span className="orv-visually-hidden" data-testid="featured-progress">
          {t('discover.featuredProgress', { n, count })}
        </span>
        <div
          aria-hidden="true"
          style={{ height: 3, borderRadius: 2, background: v('surfaceHighest'), overflow: 'hidden' }}
        >
          <div
            style={{
              height: '100%',
              borderRadius: 2,
              background: v('accent'),
              width: `${count > 0 ? (n / count) * 100 : 0}%`,
              transition: `width ${motion.slow}ms ${OrvCurves.standard.css}`,
            }}
          />
        </div>
      </div>
    </div>
  );
}
