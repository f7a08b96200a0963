/*
 * Checks the colour helpers, which work on numbers of the form 0xAARRGGBB. CSS puts the alpha
 * last, so colorString moves it to the end, and leaves it out when it is ff.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, colorString, over, withOpacity } from '../../../src/ui/theme/color';

describe('colorString', () => {
  it.each([
    [0xff0d1117, '#0d1117'],
    [0xffffffff, '#ffffff'],
    [0x12ffffff, '#ffffff12'],
    [0x2600d87a, '#00d87a26'],
    [0x00000000, '#00000000'],
    [0x0000000f, '#00000f00'],
    [0x80ff0000, '#ff000080'],
  ])('writes 0x%s as %s', (argb, css) => {
    expect(colorString(argb)).toBe(css);
  });
});

describe('withOpacity', () => {
  it('replaces the alpha by round(opacity × 255) and keeps the colour', () => {
    // 0.07 × 255 = 17.85, rounded to 18, which is 0x12.
    expect(withOpacity(0xffffffff, 0.07)).toBe(0x12ffffff);
    expect(withOpacity(0xffffffff, 0.14)).toBe(0x24ffffff);
    expect(withOpacity(0xffff453a, 0.4)).toBe(0x66ff453a);
    expect(withOpacity(0x260a84ff, 0)).toBe(0x000a84ff);
    expect(withOpacity(0x000a84ff, 1)).toBe(0xff0a84ff);
  });

  it('clamps opacities outside 0…1 and gives an unsigned number', () => {
    // Alpha ff sets the top bit, so a signed 32-bit result would be negative and fail here.
    expect(withOpacity(0xff123456, 2)).toBe(0xff123456);
    expect(withOpacity(0xff123456, -1)).toBe(0x00123456);
    expect(withOpacity(0xff123456, 0.3)).toBeGreaterThan(0);
    expect(alphaOf(withOpacity(0x00123456, 0.3))).toBe(77);
  });
});

describe('over', () => {
  it('mixes each channel by the top colour alpha into an opaque colour', () => {
    expect(over(0xffff0000, 0xff0000ff)).toBe(0xffff0000);
    expect(over(0x00ff0000, 0xff0000ff)).toBe(0xff0000ff);
    // 15 % of a red over the Glass Dark background
    expect(over(0x26ff453a, 0xff0a0f1a)).toBe(0xff2f171f);
  });
});
