/*
 * Checks the switch without rendering it: the value after a tap, the sizes of thumb and track, and
 * the colours under each palette. The sizes are exported constants, so the thumb's two end
 * positions can be worked out by adding them up.
 */
import { describe, expect, it } from 'vitest';
import {
  SWITCH_BORDER,
  SWITCH_THUMB,
  SWITCH_THUMB_MARGIN,
  SWITCH_TRACK_HEIGHT,
  SWITCH_TRACK_WIDTH,
  SWITCH_TRAVEL,
  switchLook,
  toggled,
} from '../../../src/ui/kit/switchLook';
import { themePalettes } from '../../../src/ui/theme/palettes';
import { colorsOf } from '../../../src/ui/theme/themeColors';
import { contrast, seen } from '../theme/contrast';

describe('the switch', () => {
  it('flips at a tap, and keeps its value while disabled', () => {
    expect(toggled(false, false)).toBe(true);
    expect(toggled(true, false)).toBe(false);
    expect(toggled(false, true)).toBe(false);
    expect(toggled(true, true)).toBe(true);
  });

  it('keeps the thumb inside the track, as far from its edge at both ends as from top and bottom', () => {
    expect(SWITCH_THUMB_MARGIN).toBeGreaterThan(0);
    const inner = SWITCH_TRACK_HEIGHT - 2 * SWITCH_BORDER;
    // The thumb and its margins fill the height between the borders exactly, which centres it
    // vertically.
    expect(SWITCH_THUMB + 2 * SWITCH_THUMB_MARGIN).toBe(inner);
    // Off, the thumb's start is one margin from the start; on, its end one margin from the end.
    const onEnd = SWITCH_BORDER + SWITCH_THUMB_MARGIN + SWITCH_TRAVEL + SWITCH_THUMB;
    expect(SWITCH_TRACK_WIDTH - onEnd).toBe(SWITCH_BORDER + SWITCH_THUMB_MARGIN);
    // Moving by more than half its own width keeps the two positions easy to tell apart.
    expect(SWITCH_TRAVEL).toBeGreaterThan(SWITCH_THUMB / 2);
  });

  it.each(themePalettes.map((p) => [p.name, p] as const))(
    '%s: the thumb stands out from its track, on and off, and the two look different',
    (_name, palette) => {
      const colors = colorsOf(palette);
      const page = colors.pageBackground;
      const off = switchLook(colors, false);
      const on = switchLook(colors, true);
      for (const look of [off, on]) {
        const track = seen(look.track, page);
        // Colours may be translucent, so the thumb is laid over the track and the track over the
        // page before they are compared.
        expect(contrast(seen(look.thumb, page, look.track), track)).toBeGreaterThanOrEqual(3);
      }
      expect(on.track).not.toBe(off.track);
      // On and off must differ in lightness too, not just in hue, since the contrast ratio
      // compares luminance.
      expect(contrast(seen(on.track, page), seen(off.track, page))).toBeGreaterThanOrEqual(3);
    },
  );
});
