import { describe, expect, it } from 'vitest';
import { themePalettes } from '../../../src/ui/theme/palettes';
import { colorsOf } from '../../../src/ui/theme/themeColors';
import { contrast, seen } from './contrast';

const each = themePalettes.map((p) => [p.name, p] as const);

describe('the colours of a palette', () => {
  it.each(each)('%s: every colour is a CSS colour both the phone and the browser read', (_name, palette) => {
    for (const [role, value] of Object.entries(colorsOf(palette))) {
      expect({ role, value }).toEqual({ role, value: expect.stringMatching(/^#[0-9a-f]{6}([0-9a-f]{2})?$/) });
    }
  });

  it('are made once per palette, so that styles built from them are made once too', () => {
    for (const palette of themePalettes) expect(colorsOf(palette)).toBe(colorsOf(palette));
    expect(Object.isFrozen(colorsOf(themePalettes[0]))).toBe(true);
  });

  it.each(each)('%s: screens, sheets and dialogs stand on an opaque colour', (_name, palette) => {
    const colors = colorsOf(palette);
    // Seven characters: "#rrggbb", no alpha.
    for (const opaque of [
      colors.pageBackground,
      colors.dialogBackground,
      colors.bannerFill,
      colors.onAccent,
    ]) {
      expect(opaque).toHaveLength(7);
    }
  });

  it.each(each)('%s: the texts read on what they stand on', (_name, palette) => {
    const c = colorsOf(palette);
    const page = c.pageBackground;
    // Labels on accent buttons, the selected segment and the accent notice.
    expect(contrast(seen(c.onAccent), seen(c.accent))).toBeGreaterThanOrEqual(4.5);
    // Main and secondary text on a card, which lies on the page.
    expect(contrast(seen(c.textPrimary, page, c.cardFill), seen(c.cardFill, page))).toBeGreaterThanOrEqual(7);
    expect(contrast(seen(c.textSecondary, page, c.cardFill), seen(c.cardFill, page))).toBeGreaterThanOrEqual(
      4.5,
    );
    // The danger text of the connection banner on its fill.
    expect(contrast(seen(c.danger), seen(c.bannerFill))).toBeGreaterThanOrEqual(3);
    // The bold figures of a profit badge on its tag on a card, gain and loss.
    expect(contrast(seen(c.success), seen(c.successSoft, page, c.cardFill))).toBeGreaterThanOrEqual(3);
    expect(contrast(seen(c.danger), seen(c.dangerSoft, page, c.cardFill))).toBeGreaterThanOrEqual(3);
  });
});
