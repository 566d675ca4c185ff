import AxeBuilder from '@axe-core/playwright';
import { expect, type Frame } from '@playwright/test';
import type { Phone, StoreDevice } from './store_device';

/** The app's own frame (for evaluating in the page). */
export async function appFrame(phone: Phone): Promise<Frame> {
  const frame = await (await phone.page.getByTestId('app-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the app frame is missing');
  return frame;
}

/** The store's own package facts, as start-up read them from the device. */
export async function selfInfo(
  phone: Phone,
): Promise<{ versionName: string; versionCode: number; certs: string[] }> {
  const frame = await appFrame(phone);
  return frame.evaluate(() => {
    const services = window.__tolvaneStore as {
      selfInfo: { versionName: string; versionCode: number; certs: string[] };
    };
    return { ...services.selfInfo, certs: [...services.selfInfo.certs] };
  });
}

/** Accessibility faults of what the app shows, as "rule: targets" lines. */
export async function axeViolations(phone: Phone): Promise<string[]> {
  const results = await new AxeBuilder({ page: phone.page })
    .include('[data-testid=app-frame]')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(results.passes.length).toBeGreaterThan(0);
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Faults of the layout inside `root` as the user sees it: controls smaller than 48 × 48, text cut by
 * a clipping box without an ellipsis, and texts drawn over one another.
 */
export async function layoutFaults(frame: Frame, root: string): Promise<string[]> {
  return frame.evaluate((selector) => {
    const faults: string[] = [];
    const top = document.querySelector(selector);
    if (!top) return [`nothing matches ${selector}`];
    // Seen from the top: content that scrolls under a pinned bar is not laid over it.
    for (const el of [top, ...top.querySelectorAll('*')]) if (el.scrollTop > 0) el.scrollTop = 0;
    const shown = (el: Element): boolean =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[inert]');
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;

    for (const el of top.querySelectorAll('button, a[href], input, [role=switch], [role=tab]')) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 47.5 || box.height < 47.5)
        faults.push(`small control ${name(el)}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
    }

    // Icons and drawn pictures keep their size: a squeezed one is no longer legible.
    for (const el of top.querySelectorAll<HTMLElement | SVGSVGElement>('.orv-icon, svg[width]')) {
      if (!shown(el) || el.closest('.orv-visually-hidden, [hidden]')) continue;
      const want =
        el instanceof SVGSVGElement
          ? Number(el.getAttribute('width'))
          : parseFloat(getComputedStyle(el).fontSize);
      // The laid-out width, before any transform (a press or an entrance scales the whole row).
      const width = el instanceof SVGSVGElement ? el.clientWidth : el.offsetWidth;
      if (want > 0 && width < want - 0.5)
        faults.push(`squeezed icon ${name(el)}: ${width} wide, not ${want}`);
    }

    interface Piece {
      readonly el: Element;
      readonly rect: DOMRect;
    }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? '').trim() === '' || !shown(el)) continue;
      if (el.closest('.orv-visually-hidden, [hidden], .orv-icon')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // The boxes between the text and its scroller that hide what overflows them. An ellipsis or
      // a line clamp marks the cut only where its own box ends: a box around it that is smaller
      // still cuts the text without a mark.
      // A pager (a carousel) scrolls its pages in and out of view: like a scroller, it cuts nothing.
      interface Clip {
        readonly box: DOMRect;
        readonly x: boolean;
        readonly y: boolean;
        readonly marked: DOMRect | null;
      }
      const clips: Clip[] = [];
      let marked: DOMRect | null = null;
      for (let box = el as Element | null; box && box !== top.parentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (/(auto|scroll)/.test(style.overflowY) || box.hasAttribute('data-pager')) break;
        if (!marked && (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'))
          marked = box.getBoundingClientRect();
        const x = /(hidden|clip)/.test(style.overflowX);
        const y = /(hidden|clip)/.test(style.overflowY);
        if (x || y) clips.push({ box: box.getBoundingClientRect(), x, y, marked });
      }
      const beyond = (inner: DOMRect, c: Clip, outer = c.box): boolean =>
        (c.x && (inner.right > outer.right + 1.5 || inner.left < outer.left - 1.5)) ||
        (c.y && inner.bottom > outer.bottom + 1.5);
      const whole = range.getBoundingClientRect();
      const cut = clips.find((c) => beyond(whole, c) && (!c.marked || beyond(c.marked, c)));
      if (cut) faults.push(`clipped text ${name(el)}`);
      for (const rect of range.getClientRects()) {
        let { left, top: y0, right, bottom } = rect;
        for (const { box, x, y } of clips) {
          if (x) left = Math.max(left, box.left);
          if (x) right = Math.min(right, box.right);
          if (y) y0 = Math.max(y0, box.top);
          if (y) bottom = Math.min(bottom, box.bottom);
        }
        if (right - left > 0.5 && bottom - y0 > 0.5)
          pieces.push({ el, rect: new DOMRect(left, y0, right - left, bottom - y0) });
      }
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]!;
        const b = pieces[j]!;
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (x > 2 && y > 2) faults.push(`overlapping text ${name(a.el)} and ${name(b.el)}`);
      }
    }
    return [...new Set(faults)];
  }, root);
}

/** Sets the store's theme setting from outside the screens, as the settings page would. */
async function setTheme(phone: Phone, mode: 'light' | 'dark' | 'system'): Promise<void> {
  const frame = await appFrame(phone);
  await frame.evaluate((m) => {
    const services = window.__tolvaneStore as { settings: { themeMode: string } };
    services.settings.themeMode = m;
  }, mode);
}

const kBackground = { light: 'rgb(245, 246, 250)', dark: 'rgb(7, 9, 18)' } as const;

/**
 * Every check a page must pass, in both palettes and at text scale 1.6, with a screenshot of each
 * palette: `name` names the screenshots, `root` selects the page.
 */
export async function checkPage(
  phone: Phone,
  device: StoreDevice,
  name: string,
  root: string,
): Promise<void> {
  const frame = await appFrame(phone);
  for (const mode of ['light', 'dark'] as const) {
    await setTheme(phone, mode);
    await expect
      .poll(() =>
        frame.evaluate(
          () => getComputedStyle(document.querySelector('.orv-root') as Element).backgroundColor,
        ),
      )
      .toBe(kBackground[mode]);
    await phone.page.waitForTimeout(400);
    expect(await axeViolations(phone), `${name} ${mode}`).toEqual([]);
    expect(await layoutFaults(frame, root), `${name} ${mode}`).toEqual([]);
    await phone.shot(`${name}-${mode}`);
  }
  device.runtime.host.setTextScale(1.6);
  await expect.poll(() => frame.evaluate(() => document.documentElement.style.fontSize)).toBe('25.6px');
  await phone.page.waitForTimeout(300);
  expect(await layoutFaults(frame, root), `${name} at text scale 1.6`).toEqual([]);
  await phone.shot(`${name}-scale-1.6`);
  device.runtime.host.setTextScale(1);
  await setTheme(phone, 'system');
}

/** The layout checks of what `root` selects at text scale 1 and 1.6 (a sheet, a banner, a card), with a screenshot at 1.6. */
export async function checkLayoutAtScales(
  phone: Phone,
  device: StoreDevice,
  name: string,
  root: string,
): Promise<void> {
  const frame = await appFrame(phone);
  expect(await layoutFaults(frame, root), `${name} at text scale 1`).toEqual([]);
  device.runtime.host.setTextScale(1.6);
  await expect.poll(() => frame.evaluate(() => document.documentElement.style.fontSize)).toBe('25.6px');
  await phone.page.waitForTimeout(300);
  expect(await layoutFaults(frame, root), `${name} at text scale 1.6`).toEqual([]);
  await phone.shot(`${name}-scale-1.6`);
  device.runtime.host.setTextScale(1);
  await expect.poll(() => frame.evaluate(() => document.documentElement.style.fontSize)).toBe('16px');
}
