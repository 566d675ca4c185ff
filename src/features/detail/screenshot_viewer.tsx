/*
 * Shows an app's screenshots as full-screen pages in a carousel, each page with its own zoom and
 * pan. The stage between the top bar and the caption is measured, and each picture is fitted into
 * that area. A page reports to the viewer when it becomes zoomed or returns to 1×, and the viewer
 * turns carousel dragging off or on to match. The carousel's selection drives the counter, the
 * caption and the hero name used when closing. System bar colours are changed while the viewer is
 * mounted and put back when it goes.
 */
import { t } from '../../core/messages/messages';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { useReadingDirection } from '../../kit/widgets/text_direction';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { AppListing, Screenshot } from '../../catalog/models';
import { Color } from '../../kit/theme/color';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { Icon } from '../../kit/widgets/icon';
import { CatalogImage, heroName } from '../../kit/widgets/image_views';
import { Pressable } from '../../kit/widgets/pressable';
import { useOrvTheme } from '../../kit/widgets/theme_scope';
import { popWithFlight } from '../../app/hero_flight';
import { useNavigator } from '../../app/navigator';
import { useStoreScope } from '../../app/scope';
import { useSystem } from '../../app/system_scope';
import { useObservable } from '../../app/use_observable';
import { kInsetTop } from '../common/insets';
import { shotAspect } from './screenshot_strip';

const kCaptionGrey = Color.argb(0xffe8eaf2).css;
const kMaxScale = 4;
/**
 * Must stay between kZoomedAbove and kMaxScale: a lower value would not count as zoomed, so the
 * next double tap would zoom again instead of resetting.
 */
const kDoubleTapScale = 2.2;
const kDoubleTapMs = 300;
/**
 * Pixels the pointer may move between press and click and still count as a tap.
 */
const kTapSlop = 12;
/** Above this scale a page counts as zoomed: its pan wins over the swipe between pages. */
const kZoomedAbove = 1.01;
const kBottomInset = 'env(safe-area-inset-bottom, 0px)';

/** The box of a w ÷ h picture fitted inside an area. */
export function fitBox(
  aspect: number,
  area: { readonly width: number; readonly height: number },
): { readonly width: number; readonly height: number } {
  // The area is 0 × 0 until the stage has been measured, so the box is empty on the first render.
  if (area.width <= 0 || area.height <= 0) return { width: 0, height: 0 };
  // The tighter side decides. In an area of 400 × 600, an aspect of 0.5 gives min(400, 300) = 300
  // by 600, and an aspect of 2 gives min(400, 1200) = 400 by 200. The aspect must not be 0,
  // because the height divides by it; shotAspect keeps it at 0.3 or more.
  const width = Math.min(area.width, area.height * aspect);
  return { width, height: width / aspect };
}

/**
 * One page of the carousel. It detects double taps itself, since the zoom library's own
 * double-click handling is disabled below, and it passes each change of scale both to its own
 * state, which allows panning, and to the viewer, which controls swiping.
 */
function ViewerPage(props: {
  readonly listing: AppListing;
  readonly shot: Screenshot;
  readonly index: number;
  readonly area: { readonly width: number; readonly height: number };
  readonly onZoom: (index: number, zoomed: boolean) => void;
}): ReactNode {
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  // Time of a first tap that waits for its second; 0 means none is waiting. It is a ref because a
  // change needs no new render.
  const lastTap = useRef(0);
  // Where the latest press began, in the same client coordinates as the click that is compared
  // with it.
  const down = useRef({ x: 0, y: 0 });
  const [zoomed, setZoomed] = useState(false);
  // Uses the strip's clamped aspect, so a picture has the same proportions here as in the strip,
  // apart from rounding there.
  const box = fitBox(shotAspect(props.shot), props.area);
  const { index, onZoom } = props;
  const onTap = (e: MouseEvent<HTMLDivElement>): void => {
    // A drag (a pan or a swipe) is no tap.
    if (Math.hypot(e.clientX - down.current.x, e.clientY - down.current.y) > kTapSlop) {
      // Forget the earlier tap too, or a tap, a quick drag and another tap could pass for a double
      // tap.
      lastTap.current = 0;
      return;
    }
    // A monotonic clock, so a change of the system time cannot distort the gap between taps.
    const now = performance.now();
    // The browser's own count of the click (`detail`) says so too when a busy page heard them late.
    if (e.detail !== 2 && now - lastTap.current > kDoubleTapMs) {
      // A first tap, or one that came too late: it starts a new pair. With a tap at 1000, one at
      // 1250 completes the pair, while one at 1400 only replaces the stored time.
      lastTap.current = now;
      return;
    }
    // The pair is used up. Without this, a quick third tap would count as another double tap and
    // undo the zoom at once.
    lastTap.current = 0;
    const ref = zoom.current;
    if (!ref) return;
    // Zoomed in: back to 1×; else 2.2× about the picture's top-left corner.
    if (ref.instance.transformState.scale > kZoomedAbove) ref.resetTransform(200);
    else ref.setTransform(0, 0, kDoubleTapScale, 200);
  };
  return (
    <div
      className="tolvane-viewer-page"
      style={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative' }}
      onPointerDown={(e) => {
        // Runs before the click of the same gesture, so onTap can measure how far the pointer
        // travelled.
        down.current = { x: e.clientX, y: e.clientY };
      }}
      onClick={onTap}
      data-testid={`viewer-page-${index}`}
      data-zoomed={zoomed || undefined}
    >
      <TransformWrapper
        ref={zoom}
        minScale={1}
        maxScale={kMaxScale}
        limitToBounds
        doubleClick={{ disabled: true }}
        panning={{ disabled: !zoomed, velocityDisabled: true }}
        onTransformed={(_ref, state) => {
          // The small margin over 1 keeps rounding in the scale, such as 1.001 at the end of a
          // reset, from counting as zoomed.
          const now = state.scale > kZoomedAbove;
          setZoomed(now);
          onZoom(index, now);
        }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: box.width, height: box.height }}
        >
          <div
            role="img"
            aria-label={props.shot.caption ? props.shot.caption : t('shots.one', { n: index + 1 })}
            data-hero={heroName(`shot-${props.listing.id}-${index}`)}
            style={{ width: box.width, height: box.height }}
          >
            <CatalogImage
              url={props.shot.url}
              fit="contain"
              decodeWidth={Math.round(box.width)}
              style={{ width: '100%', height: '100%', background: 'transparent' }}
            />
          </div>
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/** The app's screenshots full screen on black, one page each, zoomable from 1× to 4×. */
export function ScreenshotViewer(props: { readonly appId: string; readonly index: number }): ReactNode {
  const services = useStoreScope();
  const controller = useObservable(services.controller);
  const navigator = useNavigator();
  const system = useSystem();
  const theme = useOrvTheme();
  // Undefined while there is no catalog or when the id is unknown. The viewer then shows no pages,
  // counter or caption, but its close button still works.
  const listing = controller.catalog?.app(props.appId);
  const shots = listing?.screenshots ?? [];
  // Keeps the requested page within the list: 7 of 3 shots becomes 2, and -1 becomes 0. The inner
  // maximum stops an empty list from giving -1.
  const start = Math.min(Math.max(props.index, 0), Math.max(shots.length - 1, 0));
  // The start value counts on the first render only; afterwards the page changes through the
  // carousel's select event.
  const [current, setCurrent] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const direction = useReadingDirection();
  const [emblaRef, embla] = useEmblaCarousel({
    direction,
    startIndex: start,
    watchDrag: !zoomed,
    duration: 24,
  });
  const stage = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });

  // Light icons and a black navigation bar while the viewer is open.
  useEffect(() => {
    // Without a system object there are no bars to style, and no cleanup is needed either.
    if (!system) return;
    system.setSystemBarStyle({
      statusBarIcons: 'light',
      navigationBarIcons: 'light',
      navigationBarColor: 0xff000000,
      navigationBarContrastEnforced: false,
    });
    // Runs on unmount and also before the effect repeats for a new theme, in which case the
    // viewer's own style is applied again right after.
    return () =>
      system.setSystemBarStyle({
        ...theme.systemBars,
        navigationBarColor: 0,
        navigationBarContrastEnforced: true,
      });
  }, [system, theme]);

  // A layout effect, so the first measurement is rendered before the browser paints and the
  // pictures do not flash up from an empty box.
  useLayoutEffect(() => {
    const el = stage.current;
    if (!el) return;
    const measure = (): void => setArea({ width: el.clientWidth, height: el.clientHeight });
    // Measure now, since the observer's first report comes only later in the frame.
    measure();
    // Later size changes, such as a rotation, fit every picture again.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!embla) return;
    const onSelect = (): void => {
      // Swipes and arrow keys both end up here, so the counter, the caption and the closing flight
      // follow one source.
      setCurrent(embla.selectedScrollSnap());
      setZoomed(false);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // The arrow keys page through the screenshots, as a swipe does.
  useEffect(() => {
    if (!embla) return;
    const onKey = (e: KeyboardEvent): void => {
      // Leave alone a key press that another handler has already dealt with.
      if (e.defaultPrevented || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight')) return;
      // Read at each key press from the carousel's root, so the keys follow the direction in
      // effect at that moment.
      const rtl = getComputedStyle(embla.rootNode()).direction === 'rtl';
      // Left to right, ArrowRight gives true !== false, so next. Right to left it gives true !==
      // true, so previous, and ArrowLeft becomes next.
      const next = (e.key === 'ArrowRight') !== rtl;
      // Keeps the browser from also scrolling something with the same key.
      e.preventDefault();
      if (next) embla.scrollNext();
      else embla.scrollPrev();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [embla]);

  // Lets onZoom read the page shown now although its dependency list is empty. The callback keeps
  // its identity, and the ref is refreshed on each render.
  const currentRef = useRef(current);
  currentRef.current = current;
  const onZoom = useCallback((index: number, now: boolean) => {
    // A page that is not the current one may still report a change of scale; it must not switch
    // dragging for the page on show.
    if (index === currentRef.current) setZoomed(now);
  }, []);

  // The flight's name uses the page shown now, not the one first opened, so the picture returns to
  // its own place in the strip. The name must match the one the strip gives to heroName. Without a
  // listing there is no name to build, so the route is simply popped.
  const close = (): void => {
    if (listing) popWithFlight(navigator, `shot-${listing.id}-${current}`, true);
    else navigator.pop();
  };
  // With no shots, or a shot without a caption, this is empty and the caption paragraph is left
  // out.
  const caption = shots[current]?.caption ?? '';
  const count = shots.length;
  return (
    <div
      data-testid="screenshot-viewer"
      data-zoomed={zoomed || undefined}
      style={{ position: 'absolute', inset: 0, background: 'black', color: 'white', overflow: 'hidden' }}
    >
      <div
        ref={stage}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `calc(${kInsetTop} + 56px)`,
          bottom: `calc(${kBottomInset} + 72px)`,
        }}
      >
        <div ref={emblaRef} data-pager style={{ overflow: 'hidden', height: '100%' }}>
          <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
            {listing
              ? shots.map((shot, index) => (
                  <ViewerPage
                    key={`${shot.url}-${index}`}
                    listing={listing}
                    shot={shot}
                    index={index}
                    area={area}
                    onZoom={onZoom}
                  />
                ))
              : null}
          </div>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          top: `calc(${kInsetTop} + 4px)`,
          insetInlineStart: 4,
          insetInlineEnd: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Pressable
          onTap={close}
          radius={24}
          pressedScale={0.92}
          semanticLabel={t('shots.close')}
          testId="viewer-close"
        >
          <span
            style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Icon name="close" size={24} color="white" />
          </span>
        </Pressable>
        {count > 0 ? (
          <span role="status" aria-live="polite" data-testid="viewer-counter">
            <span className="orv-visually-hidden">{t('shots.label', { n: current + 1, count })}</span>
            <span
              aria-hidden="true"
              dir="ltr"
              style={{ ...textStyleCss(OrvType.label), fontFeatureSettings: '"tnum"', color: 'white' }}
            >
              {`${current + 1} / ${count}`}
            </span>
          </span>
        ) : null}
      </div>
      {caption !== '' ? (
        <p
          data-testid="viewer-caption"
          dir="auto"
          style={{
            ...textStyleCss(OrvType.body),
            color: kCaptionGrey,
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: `calc(${kBottomInset} + 20px)`,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {caption}
        </p>
      ) : null}
    </div>
  );
}
