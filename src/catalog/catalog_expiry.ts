/** Guards against a catalog frozen in time and against an old catalog on a first run. */
import { compareDateTimes, laterOf, parseIsoDateTime } from './date_time';
import type { Catalog } from './models';

/** Whether the catalog says it is out of date at `now`; a catalog without expiresAt never is. */
export function isExpired(catalog: Pick<Catalog, 'expiresAt'>, now: Date): boolean {
  return catalog.expiresAt !== undefined && compareDateTimes(catalog.expiresAt, now) < 0;
}

/** The build's floor for generatedAt as an instant; null when the text is not a date-time. */
export function parseFloor(text: string): Date | null {
  return parseIsoDateTime(text) ?? null;
}

/** The newest generatedAt a catalog may not fall below: the later of trust.json's and the build's floor. */
export function rollbackBound(newestAccepted: Date | null, floor: Date | null): Date | null {
  if (newestAccepted === null) return floor;
  if (floor === null) return newestAccepted;
  return laterOf(newestAccepted, floor);
}
