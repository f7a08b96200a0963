import type { ThemePalette } from '../ui/theme/palettes';
import { colorsOf } from '../ui/theme/themeColors';

/** The change between a chip's two looks: 180 ms, ease-out. */
export const THEME_CHIP_LOOK_MS = 180;
export const THEME_CHIP_LOOK_CURVE = [0, 0, 0.58, 1] as const;
/** The glow of the selected chip: its palette's accent at 18 %, blur radius 8. */
export const THEME_CHIP_GLOW_BLUR = 8;

export interface ThemeChipLook {
  readonly fill: string;
  readonly border: string;
  readonly borderWidth: number;
  /** The colour of the glow around the chip; fully transparent when there is none. */
  readonly glow: string;
  readonly dot: string;
  readonly name: string;
  readonly nameWeight: 'bold' | 'medium';
}

/**
 * A theme chip's look, every colour from the chip's own palette so that it previews its
 * theme: selected, the accent at 15 % with a 1.5 accent border, a soft accent glow and the
 * name bold in the accent; otherwise the background at 85 % (glass) or the surface, a
 * 1-wide border in the border colour, no glow and the name medium in the secondary text.
 */
export function themeChipLook(palette: ThemePalette, selected: boolean): ThemeChipLook {
  const colors = colorsOf(palette);
  if (selected) {
    return {
      fill: colors.accentSoft,
      border: colors.accent,
      borderWidth: 1.5,
      glow: colors.chipGlow,
      dot: colors.accent,
      name: colors.accent,
      nameWeight: 'bold',
    };
  }
  return {
    fill: colors.chipFill,
    border: colors.border,
    borderWidth: 1,
    glow: colors.accentClear,
    dot: colors.accent,
    name: colors.textSecondary,
    nameWeight: 'medium',
  };
}
