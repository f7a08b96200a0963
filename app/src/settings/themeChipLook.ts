import { type Argb, withOpacity } from '../ui/theme/color';
import type { ThemePalette } from '../ui/theme/palettes';

/** The change between a chip's two looks: 180 ms, ease-out. */
export const THEME_CHIP_LOOK_MS = 180;
export const THEME_CHIP_LOOK_CURVE = [0, 0, 0.58, 1] as const;
/** The glow of the selected chip: its palette's accent at 18 %, blur radius 8. */
export const THEME_CHIP_GLOW_BLUR = 8;

export interface ThemeChipLook {
  readonly fill: Argb;
  readonly border: Argb;
  readonly borderWidth: number;
  /** The colour of the glow around the chip; fully transparent when there is none. */
  readonly glow: Argb;
  readonly dot: Argb;
  readonly name: Argb;
  readonly nameWeight: 'bold' | 'medium';
}

/**
 * A theme chip's look, every colour from the chip's own palette so that it previews its
 * theme: selected, the accent at 15 % with a 1.5 accent border, a soft accent glow and the
 * name bold in the accent; otherwise the background at 85 % (glass) or the surface, a
 * 1-wide border in the border colour, no glow and the name medium in the secondary text.
 */
export function themeChipLook(palette: ThemePalette, selected: boolean): ThemeChipLook {
  if (selected) {
    return {
      fill: withOpacity(palette.accent, 0.15),
      border: palette.accent,
      borderWidth: 1.5,
      glow: withOpacity(palette.accent, 0.18),
      dot: palette.accent,
      name: palette.accent,
      nameWeight: 'bold',
    };
  }
  return {
    fill: palette.isGlass ? withOpacity(palette.background, 0.85) : palette.surface,
    border: palette.border,
    borderWidth: 1,
    glow: withOpacity(palette.accent, 0),
    dot: palette.accent,
    name: palette.textSecondary,
    nameWeight: 'medium',
  };
}
