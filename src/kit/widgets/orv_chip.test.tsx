/*
 * Renders the chip to an HTML string, with no DOM, and checks its aria-label: no count leaves the
 * label alone, 0 is still read out, and 1 takes the singular.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { OrvChip } from './orv_chip';

describe('OrvChip', () => {
  it.each([
    [undefined, 'Brain games'],
    [0, 'Brain games, 0 apps'],
    [1, 'Brain games, 1 app'],
    [2, 'Brain games, 2 apps'],
  ])('with a count of %s reads “%s”', (count, label) => {
    const html = renderToString(createElement(OrvChip, { label: 'Brain games', selected: false, count }));
    expect(html).toContain(`aria-label="${label}"`);
  });
});
