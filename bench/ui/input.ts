/**
 * Real input through the browser's DevTools protocol, and what the compositor made of it: wheel
 * ticks as the mouse sends them, a touch drag, and the frames of a trace the compositor dropped.
 */
import { writeFile } from 'node:fs/promises';
import type { CDPSession } from '@playwright/test';

export const kPhone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  hasTouch: true,
} as const;

export const ScrollInput = { wheel: 'wheel', touch: 'touch' } as const;
export type ScrollInput = (typeof ScrollInput)[keyof typeof ScrollInput];

export const kScrollMs = 5000;
/** A wheel tick, and the ticks a second of a steady spin sends. */
const kWheelTick = 100;
const kWheelTicksPerSecond = 30;
/** A finger's stroke up the screen: its length, its moves (one a frame) and the hold before it lifts. */
const kStroke = { from: 800, to: 200, moves: 12, holdMoves: 10, frameMs: 16 } as const;

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * Scrolls down from the middle of the screen for `kScrollMs`: wheel ticks on a fixed clock (a tick
 * the page takes long to accept delays the ones after it, as on a phone), or one steady finger drag.
 */
export async function scrollDown(cdp: CDPSession, input: ScrollInput): Promise<void> {
  const x = kPhone.viewport.width / 2;
  const y = kPhone.viewport.height / 2;
  if (input === ScrollInput.touch) {
    await touchStrokes(cdp, x);
    return;
  }
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  const begun = Date.now();
  for (let tick = 0; Date.now() - begun < kScrollMs; tick++) {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x,
      y,
      deltaX: 0,
      deltaY: kWheelTick,
    });
    const next = begun + ((tick + 1) * 1000) / kWheelTicksPerSecond;
    await pause(Math.max(0, next - Date.now()));
  }
  // The last ticks' smooth scroll runs out.
  await pause(300);
}

/**
 * Strokes of a finger up the screen for `kScrollMs`, each held still before it lifts so that no
 * fling follows: the distance is the fingers' own, about 3,000 px a second. Every move is due on a
 * fixed clock; one the page takes long to accept delays the ones after it.
 */
async function touchStrokes(cdp: CDPSession, x: number): Promise<void> {
  const begun = Date.now();
  let step = 0;
  const next = async (): Promise<void> => {
    step++;
    await pause(Math.max(0, begun + step * kStroke.frameMs - Date.now()));
  };
  const point = (y: number) => ({ touchPoints: [{ x, y }] });
  while (Date.now() - begun < kScrollMs) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...point(kStroke.from) });
    await next();
    for (let i = 1; i <= kStroke.moves + kStroke.holdMoves; i++) {
      const share = Math.min(1, i / kStroke.moves);
      const y = kStroke.from + (kStroke.to - kStroke.from) * share;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...point(y) });
      await next();
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await next();
  }
  await pause(300);
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly args?: {
    readonly frame_reporter?: { readonly state?: string };
    readonly data?: {
      readonly frames?: readonly { readonly processId?: number; readonly parent?: string }[];
    };
  };
}

/** What the compositor did with the frames of a trace. */
export interface FrameCounts {
  /** Frames it began but never presented. */
  readonly dropped: number;
  /** Frames presented without the main thread's update they waited for. */
  readonly partial: number;
  readonly presented: number;
}

const kFrameCategories = [
  'cc',
  'benchmark',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
].join(',');

/**
 * Set while a measurement is traced: the frame traces it takes carry the main thread's timeline and
 * the JavaScript profiler too, and are kept as `{prefix}-{n}.json` (one browser cannot run two traces).
 */
let keptTrace: { readonly prefix: string; readonly categories: readonly string[]; n: number } | null = null;

export function keepFrameTraces(prefix: string | null, categories: readonly string[] = []): void {
  keptTrace = prefix === null ? null : { prefix, categories, n: 0 };
}

/** Traces the compositor's frames while `during` runs. */
export async function traceFrames(cdp: CDPSession, during: () => Promise<void>): Promise<FrameCounts> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const kept = keptTrace;
  const categories = kept ? [kFrameCategories, ...kept.categories].join(',') : kFrameCategories;
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    await during();
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  if (kept) {
    const file = `${kept.prefix}-${++kept.n}.json`;
    await writeFile(file, JSON.stringify({ traceEvents: events }));
    console.log(`    trace: ${file}`);
  }
  // The page's renderer: the process of the main frame the trace started in.
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const main = started?.args?.data?.frames?.find((f) => f.parent === undefined)?.processId;
  let dropped = 0;
  let partial = 0;
  let presented = 0;
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || (main !== undefined && e.pid !== main)) continue;
    const state = e.args?.frame_reporter?.state;
    if (state === 'STATE_DROPPED') dropped++;
    else if (state === 'STATE_PRESENTED_PARTIAL') partial++;
    else if (state === 'STATE_PRESENTED_ALL') presented++;
  }
  return { dropped, partial, presented };
}
