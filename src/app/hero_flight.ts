import { flushSync } from 'react-dom';
import { afterNextFrame } from './after_frame';
import { OrvCurves } from '../kit/theme/orv_tokens';
import { heroName } from '../kit/widgets/image_views';
import type { NavigatorHandle } from './navigator';
import { isOverlayRoute, type Route } from './navigator_stack';

const kFlightMs = 360;
const kStandard = OrvCurves.standard.css;
/** A pushed page arrives: it decelerates into place, covering most of the screen early on. */
const kArrive = OrvCurves.emphasizedDecelerate.css;

// The root's snapshots slide as the pages do; the hero's group flies between its two boxes.
const kFlightCss = `
html[data-flight]::view-transition-group(*) { animation-duration: ${kFlightMs}ms; animation-timing-function: ${kStandard}; }
html[data-flight]::view-transition-old(*), html[data-flight]::view-transition-new(*) { animation-duration: ${kFlightMs}ms; }
html[data-flight=push]::view-transition-old(root) { animation: ${kFlightMs}ms ${kStandard} both tolvane-under-out; }
html[data-flight=push]::view-transition-new(root) { animation: ${kFlightMs}ms ${kArrive} both tolvane-slide-in; }
html[data-flight=pop]::view-transition-old(root) { animation: ${kFlightMs}ms ${kStandard} both tolvane-slide-out; z-index: 1; }
html[data-flight=pop]::view-transition-new(root) { animation: ${kFlightMs}ms ${kStandard} both tolvane-under-in; }
html[data-flight=fade]::view-transition-old(root) { animation: 200ms ${kStandard} both tolvane-fade-out; }
html[data-flight=fade]::view-transition-new(root) { animation: 240ms ${kStandard} both tolvane-fade-in; }
@keyframes tolvane-slide-in { from { transform: translateX(100%); } }
@keyframes tolvane-slide-out { to { transform: translateX(100%); } }
@keyframes tolvane-under-out { to { transform: translateX(-30%); } }
@keyframes tolvane-under-in { from { transform: translateX(-30%); } }
@keyframes tolvane-fade-in { from { opacity: 0; } }
@keyframes tolvane-fade-out { to { opacity: 0; } }
`;

let styleAdded = false;

function addStyle(): void {
  if (styleAdded) return;
  styleAdded = true;
  const style = document.createElement('style');
  style.dataset.tolvane = 'hero-flight';
  style.textContent = kFlightCss;
  document.head.appendChild(style);
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function canFly(): boolean {
  return (
    typeof document !== 'undefined' && typeof document.startViewTransition === 'function' && !reducedMotion()
  );
}

/** The view with this hero name on the page on top, outside the tabs that are not shown. */
function heroOnTop(name: string): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('.tolvane-nav-page:not([aria-hidden])');
  const top = pages[pages.length - 1];
  if (!top) return null;
  for (const el of top.querySelectorAll<HTMLElement>(`[data-hero="${name}"]`)) {
    if (!el.closest('[role=tabpanel][aria-hidden]')) return el;
  }
  return null;
}

type FlightKind = 'push' | 'pop' | 'fade';

/** True while a change of page runs as a flight. */
export function flightRunning(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dataset.flight !== undefined;
}

/** Runs `then` once a frame has been drawn and no flight runs, frame after frame until then. Returns the cancel. */
export function afterFlight(then: () => void): () => void {
  let cancel = (): void => undefined;
  const next = (): void => {
    cancel = afterNextFrame(() => {
      if (flightRunning()) next();
      else then();
    });
  };
  next();
  return () => cancel();
}

/**
 * Runs a change of page as a view transition in which the hero view flies from its box on the
 * page shown now to its box on the page shown next. Without the engine's support, with reduced
 * motion or without the hero on screen, the change runs as usual (`plain`).
 */
function fly(tag: string, kind: FlightKind, change: () => void, plain: () => void): void {
  const name = heroName(tag);
  const from = canFly() ? heroOnTop(name) : null;
  if (!from) {
    plain();
    return;
  }
  addStyle();
  const root = document.documentElement;
  root.dataset.flight = kind;
  from.style.viewTransitionName = name;
  let to: HTMLElement | null = null;
  const transition = document.startViewTransition(() => {
    from.style.viewTransitionName = '';
    flushSync(change);
    to = heroOnTop(name);
    if (to) to.style.viewTransitionName = name;
  });
  const done = (): void => {
    from.style.viewTransitionName = '';
    if (to) to.style.viewTransitionName = '';
    delete root.dataset.flight;
  };
  transition.finished.then(done, done);
}

/** Pushes `route` with the hero `tag` flying from the page on top into the new page. */
export function pushWithFlight(navigator: NavigatorHandle, route: Route, tag: string): void {
  const overlay = isOverlayRoute(route);
  fly(
    tag,
    overlay ? 'fade' : 'push',
    () => navigator.push(route, { animated: false }),
    () => navigator.push(route),
  );
}

/** Pops the page on top with the hero `tag` flying back to the page below. */
export function popWithFlight(navigator: NavigatorHandle, tag: string, overlay = false): void {
  fly(
    tag,
    overlay ? 'fade' : 'pop',
    () => navigator.pop({ animated: false }),
    () => navigator.pop(),
  );
}
