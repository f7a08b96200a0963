/*
 * Builds the app theme from each palette and checks its background, the contrast of its text
 * colours and its text field borders. Translucent colours are first laid over what is beneath them
 * with seen, then compared with contrast.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from '../../../src/ui/theme/appTheme';
import { themePalettes } from '../../../src/ui/theme/palettes';
import { contrast, seen } from './contrast';

describe('buildAppTheme', () => {
  it('leaves the screen background transparent only under the glass palette, so its backdrop shows', () => {
    for (const palette of themePalettes) {
      const background = buildAppTheme(palette).screenBackground;
      // Seven characters are "#rrggbb", a colour without an alpha part and so opaque.
      if (palette.isGlass) expect(background).toBe('#00000000');
      else expect(background).toHaveLength(7);
    }
  });

  it.each(themePalettes.map((p) => [p.name, p] as const))(
    '%s: what lies on primary and on surface reads on it',
    (_name, palette) => {
      const { colorScheme: s } = buildAppTheme(palette);
      // The glass background is fully transparent and would add nothing beneath the surface, so
      // onPrimary serves as the page colour there.
      const page = palette.isGlass ? s.onPrimary : buildAppTheme(palette).screenBackground;
      expect(contrast(seen(s.onPrimary), seen(s.primary))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(seen(s.onSecondary), seen(s.secondary))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(seen(s.onSurface, page, s.surface), seen(s.surface, page))).toBeGreaterThanOrEqual(7);
    },
  );

  it('gives a focused text field the thicker border, with the same corners, so the field keeps its shape', () => {
    for (const palette of themePalettes) {
      const { enabledBorder, focusedBorder } = buildAppTheme(palette).textField;
      // Only the width and colour may change on focus.
      expect(focusedBorder.width).toBeGreaterThan(enabledBorder.width);
      expect(focusedBorder.radius).toBe(enabledBorder.radius);
      expect(focusedBorder.color).not.toBe(enabledBorder.color);
    }
  });
});
