/**
 * What the benchmark puts into every page before it loads: frame times from requestAnimationFrame,
 * long tasks and event timing from PerformanceObserver, and the moments the user first saw the
 * intro, the first row and the icons of the rows on screen. A moment is taken after the frame that
 * drew it (a message posted in a frame's callbacks arrives once that frame is done). Runs in the
 * browser; everything it needs is inside.
 */
export interface ProbeState {
  recording: boolean;
  frames: number[];
  longTasks: { start: number; duration: number }[];
  events: { name: string; start: number; duration: number }[];
  /** The first frame that drew the intro. */
  introShown: number | null;
  /** The first frame with the intro gone and a row on screen that a tap would reach. */
  firstRow: number | null;
  /** The first frame, from `firstRow` on, in which every row on screen had its icon drawn. */
  iconsShown: number | null;
  /** Set by `armPaintWatch`: the moment after the frame in which the awaited change was drawn. */
  painted: number | null;
  startedAt: number | null;
  /** While set: each frame, whether the rows of this list leave a gap in the part of it on screen. */
  coverList: string | null;
  /** Frames in which `coverList` showed a gap, and the frames checked. */
  gaps: number;
  checked: number;
  /** A view transition between pages: waiting for its snapshots, or running. */
  flight: 'pending' | 'running' | null;
}

declare global {
  interface Window {
    __probe: ProbeState;
    /** Shared with the checks that `armPaintWatch` runs in the page. */
    __probeTools: {
      onScreen(el: Element): boolean;
      reachable(el: Element): boolean;
      afterFrame(done: (at: number) => void): void;
    };
  }
}

export const kRowSelector = '.tolvane-app-row, .plain-row';

export function installProbe(rowSelector: string): void {
  const state: ProbeState = {
    recording: false,
    frames: [],
    longTasks: [],
    events: [],
    introShown: null,
    firstRow: null,
    iconsShown: null,
    painted: null,
    startedAt: null,
    coverList: null,
    gaps: 0,
    checked: 0,
    flight: null,
  };
  window.__probe = state;
  const startTransition = document.startViewTransition?.bind(document);
  if (startTransition) {
    document.startViewTransition = ((update?: ViewTransitionUpdateCallback) => {
      const transition = startTransition(update);
      state.flight = 'pending';
      const end = (): void => {
        state.flight = null;
      };
      transition.ready.then(() => {
        if (state.flight === 'pending') state.flight = 'running';
      }, end);
      transition.finished.then(end, end);
      return transition;
    }) as typeof document.startViewTransition;
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        state.events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // An engine without these entry types reports none.
  }

  const onScreen = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    return (
      box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
    );
  };
  // A tap at the middle of the part of `el` on screen lands on `el`: nothing covers it.
  const reachable = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    const x = (Math.max(box.left, 0) + Math.min(box.right, innerWidth)) / 2;
    const y = (Math.max(box.top, 0) + Math.min(box.bottom, innerHeight)) / 2;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const afterFrame = (done: (at: number) => void): void => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  window.__probeTools = { onScreen, reachable, afterFrame };

  // Shown means in the page, not faded out.
  const introOf = (): Element | null => document.querySelector('[data-testid=intro]');
  const introVisible = (intro: Element): boolean => {
    for (let at: Element | null = intro; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) < 0.02)
        return false;
    }
    return true;
  };
  // A row's icon is drawn once its picture replaced the monogram (the app) or has loaded (the plain list).
  const iconShown = (row: Element): boolean => {
    const img = row.querySelector('img');
    return img !== null && img.complete && img.naturalWidth > 0;
  };

  // The rows of a windowed list are its children, placed by `top`; a gap is a stretch of the list on
  // screen that no rendered row covers.
  const gapOnScreen = (list: Element): boolean => {
    const box = list.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    if (bottom <= top) return false;
    const spans = Array.from(list.children, (row) => row.getBoundingClientRect()).sort(
      (a, b) => a.top - b.top,
    );
    let covered = top;
    for (const span of spans) {
      if (span.top > covered + 1) break;
      covered = Math.max(covered, span.bottom);
    }
    return covered < bottom - 1;
  };

  let last: number | null = null;
  let seenRow = false;
  let seenIcons = false;
  let seenIntro = false;
  const frame = (now: number): void => {
    if (state.recording && last !== null) state.frames.push(now - last);
    last = now;
    if (state.recording && state.coverList !== null) {
      const list = document.querySelector(state.coverList);
      state.checked++;
      if (list && gapOnScreen(list)) state.gaps++;
    }
    if (!seenRow || !seenIcons) {
      const intro = introOf();
      if (!seenIntro && intro && introVisible(intro)) {
        seenIntro = true;
        afterFrame((at) => (state.introShown = at));
      }
      if (!intro || !introVisible(intro)) {
        const rows = Array.from(document.querySelectorAll(rowSelector)).filter(onScreen);
        if (!seenRow && rows.some(reachable)) {
          seenRow = true;
          afterFrame((at) => (state.firstRow = at));
        }
        if (seenRow && !seenIcons && rows.length > 0 && rows.every(iconShown)) {
          seenIcons = true;
          afterFrame((at) => (state.iconsShown = at));
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
