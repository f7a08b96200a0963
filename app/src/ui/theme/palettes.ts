import { initialThemeIndex } from '../../state/appState';
import type { Argb } from './color';

/** One built-in colour theme: its named colour roles and whether it has the glass look. */
export interface ThemePalette {
  readonly id: string;
  /** English name, shown on the theme chips of the settings screen. */
  readonly name: string;
  /** Russian name; kept with the record, shown nowhere. */
  readonly nameRu: string;
  readonly background: Argb;
  readonly surface: Argb;
  readonly raisedSurface: Argb;
  readonly border: Argb;
  readonly accent: Argb;
  readonly accentSoft: Argb;
  readonly info: Argb;
  readonly infoSoft: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textMuted: Argb;
  readonly success: Argb;
  readonly successSoft: Argb;
  readonly danger: Argb;
  readonly dangerSoft: Argb;
  readonly isGlass: boolean;
  readonly gradientStart: Argb;
  readonly gradientEnd: Argb;
  readonly glowPrimary: Argb;
  readonly glowSecondary: Argb;
}

/** The three themes, in the order of `themeIndex`. */
export const themePalettes: readonly ThemePalette[] = Object.freeze([
  Object.freeze({
    id: 'matrix',
    name: 'Green',
    nameRu: 'Классический неон',
    background: 0xff0d1117,
    surface: 0xff161c26,
    raisedSurface: 0xff1e2535,
    border: 0xff252d3d,
    accent: 0xff00d87a,
    accentSoft: 0x2600d87a,
    info: 0xff4facfe,
    infoSoft: 0x264facfe,
    textPrimary: 0xffeef2ff,
    textSecondary: 0xff8892a4,
    textMuted: 0xff4a5568,
    success: 0xff00d87a,
    successSoft: 0x2600d87a,
    danger: 0xffff4d6a,
    dangerSoft: 0x26ff4d6a,
    isGlass: false,
    gradientStart: 0xff0d1117,
    gradientEnd: 0xff0d1117,
    glowPrimary: 0xff00d87a,
    glowSecondary: 0xff4facfe,
  }),
  Object.freeze({
    id: 'cyber',
    name: 'Violet',
    nameRu: 'Неоновый фиолет',
    background: 0xff0c0c1a,
    surface: 0xff141426,
    raisedSurface: 0xff1c1c32,
    border: 0xff252545,
    accent: 0xff9b6dff,
    accentSoft: 0x269b6dff,
    info: 0xff4facfe,
    infoSoft: 0x264facfe,
    textPrimary: 0xffeeeeff,
    textSecondary: 0xff8880a8,
    textMuted: 0xff484868,
    success: 0xff21db7f,
    successSoft: 0x2621db7f,
    danger: 0xffff4d6a,
    dangerSoft: 0x26ff4d6a,
    isGlass: false,
    gradientStart: 0xff0c0c1a,
    gradientEnd: 0xff0c0c1a,
    glowPrimary: 0xff9b6dff,
    glowSecondary: 0xff4facfe,
  }),
  Object.freeze({
    id: 'glass_dark',
    name: 'Glass Dark',
    nameRu: 'Тёмное стекло',
    background: 0xff0a0f1a,
    surface: 0x12ffffff,
    raisedSurface: 0x1effffff,
    border: 0x30ffffff,
    accent: 0xff0a84ff,
    accentSoft: 0x260a84ff,
    info: 0xff32d74b,
    infoSoft: 0x2632d74b,
    textPrimary: 0xffffffff,
    textSecondary: 0xb3ffffff,
    textMuted: 0x66ffffff,
    success: 0xff32d74b,
    successSoft: 0x2632d74b,
    danger: 0xffff453a,
    dangerSoft: 0x26ff453a,
    isGlass: true,
    gradientStart: 0xff0a0f1a,
    gradientEnd: 0xff15082e,
    glowPrimary: 0xff0a84ff,
    glowSecondary: 0xff6e3ff3,
  }),
]);

/**
 * The palette `themeIndex` selects. Only the theme chips set the index, to one of theirs; a
 * value outside the table falls back to the theme every start begins with.
 */
export function paletteAt(themeIndex: number): ThemePalette {
  return themePalettes[themeIndex] ?? themePalettes[initialThemeIndex];
}

/** The colours that stay the same under every palette. */
export const goldColor: Argb = 0xffffd700;
export const placeholderGrey: Argb = 0xff6b7280;
/** The white of the tab bar's glass look (its fill and border are it at partial opacity). */
export const glassWhite: Argb = 0xffffffff;
