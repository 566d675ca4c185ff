/**
 * What the benchmark puts into every page before it loads: frame times from requestAnimationFrame,
 * long tasks and event timing from PerformanceObserver, and the moments the first row and the
 * icons of the rows on screen were first drawn. Runs in the browser; everything it needs is inside.
 */
export interface ProbeState {
  recording: boolean;
  frames: number[];
  longTasks: { start: number; duration: number }[];
  events: { name: string; start: number; duration: number }[];
  firstRow: number | null;
  iconsShown: number | null;
  /** Set by `watchNextPaint`: the moment after the frame in which the awaited change was drawn. */
  painted: number | null;
  startedAt: number | null;
  /** While set: each frame, whether the rows of this list leave a gap in the part of it on screen. */
  coverList: string | null;
  /** Frames in which `coverList` showed a gap, and the frames checked. */
  gaps: number;
  checked: number;
}

declare global {
  interface Window {
    __probe: ProbeState;
  }
}

export const kRowSelector = '.tolvane-app-row, .plain-row';

export function installProbe(rowSelector: string): void {
  const state: ProbeState = {
    recording: false,
    frames: [],
    longTasks: [],
    events: [],
    firstRow: null,
    iconsShown: null,
    painted: null,
    startedAt: null,
    coverList: null,
    gaps: 0,
    checked: 0,
  };
  window.__probe = state;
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
  // A row's icon is shown once its picture replaced the monogram (the app) or has loaded (the plain list).
  const iconShown = (row: Element): boolean => {
    const img = row.querySelector('img');
    if (img) return img.complete && img.naturalWidth > 0;
    return row.querySelector('.orv-app-icon canvas, .orv-app-icon img, .orv-app-icon .xx') !== null;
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
  const frame = (now: number): void => {
    if (state.recording && last !== null) state.frames.push(now - last);
    last = now;
    if (state.recording && state.coverList !== null) {
      const list = document.querySelector(state.coverList);
      state.checked++;
      if (list && gapOnScreen(list)) state.gaps++;
    }
    if (state.firstRow === null || state.iconsShown === null) {
      const rows = Array.from(document.querySelectorAll(rowSelector)).filter(onScreen);
      if (rows.length > 0) {
        state.firstRow ??= now;
        if (rows.every(iconShown)) state.iconsShown = now;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
