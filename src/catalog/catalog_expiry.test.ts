/*
 * Pins down two time guards on a catalog: a lower bound for generatedAt, taken from an optional
 * trust.json instant and an optional build floor, and an expiry test against a clock passed in as
 * an argument. The system clock is not read, so the cases give the same answer on any day.
 */
import { describe, expect, it } from 'vitest';
import { BuildConfig } from '../core/build_config';
import { isExpired, parseFloor, rollbackBound } from './catalog_expiry';

const at = (text: string): Date => new Date(text);

describe('catalog expiry and the first-run floor', () => {
  it('reads the build’s floor as an instant', () => {
    // toISOString writes milliseconds and a Z, so this holds only while the configured floor is
    // written that way too, as in 2026-12-01T00:00:00.000Z.
    expect(parseFloor(BuildConfig.generatedAtFloor)?.toISOString()).toBe(BuildConfig.generatedAtFloor);
    expect(parseFloor('December')).toBeNull();
  });

  it.each([
    { name: 'neither', trust: null, floor: null, bound: null },
    { name: 'only the floor', trust: null, floor: '2026-12-01T00:00:00Z', bound: '2026-12-01T00:00:00.000Z' },
    {
      name: 'only trust.json',
      trust: '2026-11-01T00:00:00Z',
      floor: null,
      bound: '2026-11-01T00:00:00.000Z',
    },
    {
      name: 'trust.json later',
      trust: '2026-12-02T00:00:00Z',
      floor: '2026-12-01T00:00:00Z',
      bound: '2026-12-02T00:00:00.000Z',
    },
    {
      name: 'the floor later',
      trust: '2026-11-01T00:00:00Z',
      floor: '2026-12-01T00:00:00Z',
      bound: '2026-12-01T00:00:00.000Z',
    },
  ])('bounds rollbacks by the later of trust.json and the floor: $name', ({ trust, floor, bound }) => {
    const result = rollbackBound(trust === null ? null : at(trust), floor === null ? null : at(floor));
    expect(result?.toISOString() ?? null).toBe(bound);
  });

  it.each([
    { name: 'no expiry', expiresAt: undefined, expired: false },
    { name: 'later', expiresAt: '2026-12-20T00:00:00.001Z', expired: false },
    { name: 'now', expiresAt: '2026-12-20T00:00:00.000Z', expired: false },
    { name: 'earlier', expiresAt: '2026-12-19T23:59:59.999Z', expired: true },
  ])('is expired only once the phone’s clock is past expiresAt: $name', ({ expiresAt, expired }) => {
    const catalog = { expiresAt: expiresAt === undefined ? undefined : at(expiresAt) };
    // The comparison is strict: at expiresAt itself the catalog still counts as current, and one
    // millisecond later it is expired.
    expect(isExpired(catalog, at('2026-12-20T00:00:00.000Z'))).toBe(expired);
  });
});
