/*
 * These tests pin down the pure functions behind the release line and the small update arrow,
 * without rendering anything. The first group checks how the nodes of a line connect and how a row
 * reads aloud. The second checks the wording of an update step and the arrow's geometry at several
 * points of its progress.
 */
import { describe, expect, it } from 'vitest';
import { miniArrow, releaseNodes, releaseRowLabel, updateStepLabel } from './release_line_model';

describe('release line', () => {
  it('a single release has its node without a line above or below', () => {
    expect(releaseNodes(1)).toEqual([
      { first: true, last: true, glow: true, lineAbove: false, lineBelow: false },
    ]);
  });

  it('three releases join into one line and only the first glows', () => {
    const nodes = releaseNodes(3);
    expect(nodes.map((n) => n.glow)).toEqual([true, false, false]);
    // Each row's line below meets the next row's line above.
    for (let i = 0; i < nodes.length - 1; i++) {
      expect(nodes[i]?.lineBelow && nodes[i + 1]?.lineAbove).toBe(true);
    }
    expect(nodes[0]?.lineAbove).toBe(false);
    expect(nodes[2]?.lineBelow).toBe(false);
  });

  it('reads rows as "Latest, version …" for the first only', () => {
    expect(releaseRowLabel('2.1', '5 Mar 2024', true)).toBe('Latest, version 2.1, 5 Mar 2024');
    expect(releaseRowLabel('2.0', '1 Feb 2024', false)).toBe('version 2.0, 1 Feb 2024');
  });
});

describe('mini release line', () => {
  it.each([
    ['1.2', '1.3', 1_572_864, 'Update from 1.2 to 1.3, 1.5 MB'],
    ['', '1.3', undefined, 'Update from the installed version to 1.3'],
  ])('%s → %s', (from, to, size, label) => {
    expect(updateStepLabel(from, to, size)).toBe(label);
  });

  // For a width of 28 the line can grow by 28 - 16 = 12 from x 8, so 0.95 ends it at 8 + 11.4 =
  // 19.4. The end dot needs progress strictly above 0.95, hence null there and 28 - 5 = 23 at 1.
  it.each([
    [0, 8, null],
    [0.5, 14, null],
    [0.95, 19.4, null],
    [1, 20, 23],
  ])('arrow at %d ends at x %d', (t, end, dot) => {
    const a = miniArrow(28, 10, t);
    expect(a.lineTo).toBeCloseTo(end);
    expect(a.endDot?.x ?? null).toBe(dot);
    expect(a.y).toBe(5);
  });
});
