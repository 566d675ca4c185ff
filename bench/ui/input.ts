/**
 * Real input through the browser's DevTools protocol, and what the compositor made of it: wheel
 * ticks as the mouse sends them, a touch drag, and the frames of a trace the compositor dropped.
 */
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
const kTouchSpeed = 3000;

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * Scrolls down from the middle of the screen for `kScrollMs`: wheel ticks on a fixed clock (a tick
 * the page takes long to accept delays the ones after it, as on a phone), or one steady finger drag.
 */
export async function scrollDown(cdp: CDPSession, input: ScrollInput): Promise<void> {
  const x = kPhone.viewport.width / 2;
  const y = kPhone.viewport.height / 2;
  if (input === ScrollInput.touch) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: -(kTouchSpeed * kScrollMs) / 1000,
      speed: kTouchSpeed,
      gestureSourceType: 'touch',
      preventFling: true,
    });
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

/** Traces the compositor's frames while `during` runs. */
export async function traceFrames(cdp: CDPSession, during: () => Promise<void>): Promise<FrameCounts> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: kFrameCategories, transferMode: 'ReportEvents' });
  try {
    await during();
  } finally {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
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
