/*
 * Checks the bar's arithmetic and wording through plain functions, with nothing rendered: badge
 * cap, spoken label, pill position, hiding on scroll and the eased run back to the top. The
 * expected labels are the English texts, so the cases rely on the messages resolving to English.
 */
import { describe, expect, it } from 'vitest';
import { OrvCurves } from '../../kit/theme/orv_tokens';
import { badgeText, barScrolledAway, navItemLabel, pillLeft, scrollBackOffset } from './nav_model';

describe('navigation bar', () => {
  it.each([
    [1, '1', 'Updates, 1 update'],
    [2, '2', 'Updates, 2 updates'],
    [99, '99', 'Updates, 99 updates'],
    [120, '99+', 'Updates, 120 updates'],
  ])('%i updates: badge %s, label "%s"', (count, badge, label) => {
    expect(badgeText(count)).toBe(badge);
    expect(navItemLabel('Updates', count)).toBe(label);
  });

  it('reads the plain label without updates', () => {
    expect(navItemLabel('Updates', 0)).toBe('Updates');
  });

  // The inner width is 312 - 12 = 300, so one step is 100, counted from the 6px inset.
  it('moves the pill by a third of the inner width', () => {
    expect([0, 1, 2].map((i) => pillLeft(i, 312))).toEqual([6, 106, 206]);
  });

  it.each([
    ['down past 80', 81, 5, false, true],
    ['down within 80', 80, 5, false, false],
    ['a small scroll back up', 500, -2, true, false],
    ['no movement keeps the bar where it is', 500, 0, true, true],
    ['near the top always shows it', 40, 10, true, false],
  ])('%s', (_name, offset, delta, wasAway, away) => {
    expect(barScrolledAway(offset, delta, wasAway)).toBe(away);
  });
});

describe('scrolling back to the top', () => {
  it('eases from the offset to 0 over the run, with the standard curve', () => {
    const curve = OrvCurves.standard;
    expect(scrollBackOffset(600, 0, 360, curve)).toBe(600);
    expect(scrollBackOffset(600, 180, 360, curve)).toBeCloseTo(600 * (1 - curve.transform(0.5)));
    // At half the time a linear run would stand at 300; the standard curve is already further
    // along.
    expect(scrollBackOffset(600, 180, 360, curve)).toBeLessThan(300);
    expect(scrollBackOffset(600, 360, 360, curve)).toBe(0);
    // 5 ms into a 1 ms run is past its end, which gives exactly 0 and no overshoot.
    expect(scrollBackOffset(600, 5, 1, curve)).toBe(0);
  });
});
