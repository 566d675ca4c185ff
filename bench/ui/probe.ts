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

  let last: number | null = null;
  const frame = (now: number): void => {
    if (state.recording && last !== null) state.frames.push(now - last);
    last = now;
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
