import { describe, expect, it } from 'vitest';
import { percentText } from './buttons';

describe('percentText', () => {
  it.each([
    [0.004, '0 percent'],
    [0.42, '42 percent'],
    [0.995, '100 percent'],
    [1.7, '100 percent'],
    [-0.2, '0 percent'],
  ])('%s reads %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});
