/*
 * Checks that unmounting the app cleans up after it. A script put in before any page code wraps
 * the timer, frame and listener functions and keeps a record of what is pending, each entry with
 * the stack that made it. The test then drives the app through typical use, unmounts it through a
 * hook on its window and reads the record from that same frame, expecting nothing left.
 */
import { Phone, expect, test } from './store_device';

/**
 * One text per pending item: timers and listeners name their delay or event type before the stack,
 * frames give the stack alone.
 */
interface Left {
  readonly timers: string[];
  readonly frames: string[];
  readonly listeners: string[];
}

test('the app leaves no timer, frame or listener behind once it is taken off the page', async ({
  page,
  device,
}) => {
  // In the app's page: every timer, frame request and window, document or media-query listener
  // that is still pending, with where it was made (the page's own start-up and the dev server's
  // client are not the app's).
  await page.addInitScript(() => {
    // Init scripts run in every frame, the device page around the app included; returning here
    // leaves that page's functions unwrapped.
    if (location.pathname.startsWith('/device/')) return;
    // The first two stack lines are the error's heading and this helper, so the slice keeps the
    // wrapper and up to three callers above it.
    const where = (): string => (new Error().stack ?? '').split('\n').slice(2, 6).join(' | ');
    const timers = new Map<unknown, string>();
    const frames = new Map<number, string>();
    const listeners = new Map<string, string>();
    // The originals are taken before the wrappers replace them, otherwise a wrapper would call
    // itself; bind keeps window as the receiver they need.
    const setT = window.setTimeout.bind(window);
    const clearT = window.clearTimeout.bind(window);
    const setI = window.setInterval.bind(window);
    const clearI = window.clearInterval.bind(window);
    const raf = window.requestAnimationFrame.bind(window);
    const caf = window.cancelAnimationFrame.bind(window);
    window.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) => {
      const id = setT(
        (...args: unknown[]) => {
          // A timeout that has fired is no longer pending. The entry goes before the callback
          // runs, so it is gone even if the callback throws.
          timers.delete(id);
          (run as (...a: unknown[]) => void)(...args);
        },
        ms,
        ...rest,
      );
      timers.set(id, `timeout ${ms ?? 0} ms at ${where()}`);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      timers.delete(id);
      clearT(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((run: () => void, ms?: number, ...rest: unknown[]) => {
      // An interval stays pending however often it fires, so only clearing it removes the entry.
      const id = setI(run, ms, ...rest);
      timers.set(id, `interval ${ms ?? 0} ms at ${where()}`);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      timers.delete(id);
      clearI(id);
    }) as typeof window.clearInterval;
    window.requestAnimationFrame = (run) => {
      const id = raf((t) => {
        // A frame loop drops its old entry here and gains a new one when run asks for the next
        // frame, so a loop still running shows up as one entry.
        frames.delete(id);
        run(t);
      });
      frames.set(id, where());
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      frames.delete(id);
      caf(id);
    };
    // Listeners on other targets, such as single elements, are passed through unrecorded.
    const watched = (target: EventTarget): boolean =>
      target === window ||
      target === document ||
      target === window.visualViewport ||
      target instanceof MediaQueryList;
    // Numbers objects by identity without keeping them alive, so the record itself does not hold
    // on to a discarded target or listener.
    const keys = new WeakMap<object, number>();
    let next = 1;
    const keyOf = (target: EventTarget, type: string, listener: unknown): string => {
      const ids = [target, listener].map((o) => {
        if (typeof o !== 'object' && typeof o !== 'function') return 0;
        const obj = o as object;
        if (!keys.has(obj)) keys.set(obj, next++);
        return keys.get(obj);
      });
      // With window numbered 1 and a handler 2, a resize listener gets "1:resize:2". Removal has
      // to pass the same function to reach that key; a fresh closure gets a new number and the old
      // entry stays.
      return `${ids[0]}:${type}:${ids[1]}`;
    };
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      if (listener && watched(this)) listeners.set(keyOf(this, type, listener), `${type} at ${where()}`);
      return add.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (type, listener, options) {
      if (listener && watched(this)) listeners.delete(keyOf(this, type, listener));
      return remove.call(this, type, listener, options);
    };
    // The dev server's client, the page's own start-up and React's one document-wide listener.
    const notOurs = (made: string): boolean =>
      made.includes('/@vite/') ||
      made.includes('/src/main.tsx') ||
      made.includes('listenToAllSupportedEvents');
    Object.assign(window, {
      // A function rather than a ready list, so the maps are read at the time of the call, after
      // the unmount.
      __left: () => ({
        timers: [...timers.values()].filter((t) => !notOurs(t)),
        frames: [...frames.values()].filter((t) => !notOurs(t)),
        listeners: [...listeners.values()].filter((t) => !notOurs(t)),
      }),
    });
  });
  const phone = new Phone(page);
  await page.setViewportSize({ width: 1200, height: 915 });
  await phone.open(device);
  await expect(phone.app.getByTestId('intro')).toBeVisible();
  await phone.home();
  // The app at work: the notification question, tab changes, a page pushed and popped, a toast.
  await phone.answerNotificationQuestion(false);
  await phone.app.getByRole('tab', { name: 'Search' }).click();
  await expect(phone.app.getByRole('searchbox', { name: 'Search Tolvane apps' })).toBeFocused();
  await phone.app.getByRole('tab', { name: 'Discover' }).click();
  await page
    .getByLabel('Link', { exact: true })
    .fill('https://store.tolvane.example/app/example.tolvane.daybook');
  await page.getByRole('button', { name: 'Open', exact: true }).first().click();
  await expect(phone.app.getByTestId('app-detail')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByLabel('Link', { exact: true }).fill('https://store.tolvane.example/help');
  await page.getByRole('button', { name: 'Open', exact: true }).first().click();
  await expect(phone.toast()).toBeVisible();

  // The app and the device page share an origin, so the path tells their frames apart.
  const frame = page.frames().find((f) => f.url().startsWith(device.url) && !f.url().includes('/device/'));
  if (!frame) throw new Error('no app frame');
  // If the hook is absent the optional call does nothing, and the app-root check below fails
  // instead.
  await frame.evaluate(() => window.__tolvaneUnmount?.());
  await expect(phone.app.getByTestId('app-root')).toHaveCount(0);
  // A frame loop left running would have asked for its next frame by now.
  await page.waitForTimeout(200);
  const left = await frame.evaluate(() => (window as unknown as { __left: () => Left }).__left());
  // Comparing the texts rather than counts makes a failure print where each leftover was made.
  expect(left).toEqual({ timers: [], frames: [], listeners: [] });
});
