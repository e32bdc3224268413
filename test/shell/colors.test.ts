/*
 * Checks that hex colours are read into channels, with alpha as a fraction, and written as CSS.
 */
import { describe, expect, it } from 'vitest';
import { parseHexColor, toCssColor } from '../../src/shell/colors.js';

describe('parseHexColor', () => {
  it.each([
    ['#1F2022', { r: 31, g: 32, b: 34, a: 1 }],
    ['#fafbff', { r: 250, g: 251, b: 255, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
  ])('%s', (text, color) => {
    expect(parseHexColor(text)).toEqual(color);
  });

  // The last text starts with a valid colour, so the whole text must match, not just its
  // beginning.
  it.each(['1F2022', '#12', '#12345', '#ggg', 'red', '#fff;background:url(x)'])('refuses %s', (text) => {
    expect(() => parseHexColor(text)).toThrow(expect.objectContaining({ name: 'InvalidColorError' }));
  });

  it('gives CSS text', () => {
    expect(toCssColor(parseHexColor('#1F2022'))).toBe('rgba(31, 32, 34, 1)');
  });
});
