/*
 * Covers the spoken progress text and where the primary button's size comes from, rendering to a
 * string so that no browser is needed.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PrimaryButton, percentText } from './buttons';

describe('percentText', () => {
  it.each([
    [0.004, '0 percent'],
    [0.42, '42 percent'],
    [0.995, '100 percent'],
    [1.7, '100 percent'],
    [-0.2, '0 percent'],
  ])('%s reads %s', (progress, text) => {
    // Clamping comes before rounding: 1.7 becomes 1, while 0.995 gives 99.5 and rounds up to 100.
    expect(percentText(progress)).toBe(text);
  });
});

describe('inline styles of the row button', () => {
  const render = (height: number, minWidth: number): string =>
    renderToString(
      createElement(PrimaryButton, { label: 'Install', onPressed: () => undefined, height, minWidth }),
    );

  it('leaves the row size to its class', () => {
    const html = render(36, 104);
    expect(html).toContain('orv-button-row-size');
    // This covers the whole markup, so the button, its face and the label row must all omit their
    // style.
    expect(html).not.toContain('style=');
  });

  // Each pair misses the 36 by 104 row size, the second by its width alone.
  it.each([
    [52, 0, 'min-height:52px'],
    [36, 120, 'min-width:120px'],
  ])('keeps a height of %s and a minimum width of %s inline', (height, minWidth, rule) => {
    const html = render(height, minWidth);
    expect(html).not.toContain('orv-button-row-size');
    expect(html).toContain(rule);
  });
});
