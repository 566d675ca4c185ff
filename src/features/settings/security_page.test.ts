/*
 * Checks the two pure parts of the security page without rendering it: how a digest is split into
 * groups, and when each diagram step and connector starts and ends.
 */
import { describe, expect, it } from 'vitest';
import { connectorProgress, stepProgress } from './security_diagram';
import { _groups } from './security_page';

describe('_groups', () => {
  it.each([
    {
      name: 'a 64-character digest: four lines of four groups',
      hex: '0123456789abcdef'.repeat(4),
      shown: Array(4).fill('0123 4567 89AB CDEF').join('\n'),
    },
    { name: 'ten characters: two groups and one of two', hex: 'abcdef0123', shown: 'ABCD EF01 23' },
    { name: 'lower case comes out upper case', hex: 'deadbeef', shown: 'DEAD BEEF' },
    { name: 'nothing', hex: '', shown: '' },
  ])('$name', ({ hex, shown }) => {
    expect(_groups(hex)).toBe(shown);
  });
});

describe('the diagram timing', () => {
  it('shows nothing at the start and everything at the end', () => {
    expect([0, 1, 2].map((i) => stepProgress(0, i))).toEqual([0, 0, 0]);
    expect([0, 1].map((i) => connectorProgress(0, i))).toEqual([0, 0]);
    // The last step, index 2, runs from 0.56 to 0.86, so it is complete before the animation ends.
    expect([0, 1, 2].map((i) => stepProgress(1, i))).toEqual([1, 1, 1]);
    expect([0, 1].map((i) => connectorProgress(1, i))).toEqual([1, 1]);
  });

  it('starts each step 0.28 after the one before and draws its line half-way into it', () => {
    expect(stepProgress(0.28, 1)).toBe(0);
    // Step 0 ends at 0.3, so at 0.28 it is almost complete when step 1 begins.
    expect(stepProgress(0.28, 0)).toBeGreaterThan(0.9);
    expect(stepProgress(0.58, 1)).toBe(1);
    expect(connectorProgress(0.15, 0)).toBe(0);
    // 0.3 is the middle of connector 0's interval, 0.15 to 0.45.
    expect(connectorProgress(0.3, 0)).toBeCloseTo(0.5, 3);
    expect(connectorProgress(0.45, 0)).toBe(1);
    // Connector 1 begins at 0.28 + 0.15 = 0.43.
    expect(connectorProgress(0.43, 1)).toBe(0);
  });
});
