import { t } from '../../core/messages/messages';
import type { Curve } from '../../kit/theme/orv_tokens';

/** The three tabs of the home shell, by index. */
export const kTabs = [
  { label: 'Discover', icon: 'explore', selectedIcon: 'explore', outlinedWhenIdle: true },
  { label: 'Search', icon: 'search', selectedIcon: 'search', outlinedWhenIdle: false },
  { label: 'Updates', icon: 'system_update', selectedIcon: 'system_update', outlinedWhenIdle: false },
] as const;

const kTabTexts = ['tab.discover', 'tab.search', 'tab.updates'] as const;

/** The tab's label in the active language. */
export function tabLabel(index: number): string {
  const key = kTabTexts[index];
  return key ? t(key) : '';
}

export const kDiscoverTab = 0;
export const kSearchTab = 1;
export const kUpdatesTab = 2;

/** The badge text: the count, or "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** The item's screen-reader label: the tab label, with the number of updates when there are any. */
export function navItemLabel(label: string, count: number): string {
  if (count < 1) return label;
  return t('tab.withUpdates', { label, count });
}

/** The left edge of the selection pill in a bar `width` wide. */
export function pillLeft(index: number, width: number): number {
  return 6 + index * ((width - 12) / 3);
}

/** Whether the bar is away after a user scroll to `offset` that moved by `delta` (positive: towards the end). */
export function barScrolledAway(offset: number, delta: number, wasAway: boolean): boolean {
  if (offset <= 80) return false;
  if (delta > 0) return true;
  if (delta < 0) return false;
  return wasAway;
}

/** The offset of a page scrolling back to its top from `from`, `elapsed` ms into a `duration` ms run. */
export function scrollBackOffset(from: number, elapsed: number, duration: number, curve: Curve): number {
  if (duration <= 0 || elapsed >= duration) return 0;
  return from * (1 - curve.transform(Math.max(0, elapsed) / duration));
}
