import { colorString, over, withOpacity } from './color';
import { glassWhite, goldColor, placeholderGrey, type ThemePalette } from './palettes';

/**
 * One palette's colours as the strings views hand to the toolkit, made once per palette.
 * Views take every colour from here: the palette's roles under their own names, and the
 * names of what the screens paint with them, so that a rule such as "the gradient-start
 * colour under a glass palette, the background otherwise" is written once.
 */
export interface ThemeColors {
  // The palette's roles.
  readonly background: string;
  readonly surface: string;
  readonly raisedSurface: string;
  readonly border: string;
  readonly accent: string;
  readonly accentSoft: string;
  readonly info: string;
  readonly infoSoft: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly success: string;
  readonly successSoft: string;
  readonly danger: string;
  readonly dangerSoft: string;
  readonly gradientStart: string;
  readonly gradientEnd: string;

  /** Behind screens, pages and the docked sheet: gradient-start under glass, else the background. */
  readonly pageBackground: string;
  /** A confirmation dialog's panel: gradient-start under glass, else the surface. */
  readonly dialogBackground: string;
  /** The fill and the thin border of cards and panels. */
  readonly cardFill: string;
  readonly cardBorder: string;
  /** The fill of text fields, small buttons and segment bars. */
  readonly fieldFill: string;
  /** Text and icons on an accent-coloured fill. */
  readonly onAccent: string;
  /** What dims the screen beneath a dialog: the background at 72 %. */
  readonly scrim: string;
  /** The box a skin's picture lies on: the border colour at 30 %, and at 20 % on the details page. */
  readonly pictureBox: string;
  readonly pictureBoxFaint: string;
  /** The connection banner's fill: the danger tint laid over the background, opaque. */
  readonly bannerFill: string;
  /** The accent fully transparent: where an accent fill fades out to nothing. */
  readonly accentClear: string;
  /** The accent and the danger colour at the opacities the Parts name for borders and fills. */
  readonly accent25: string;
  readonly accent30: string;
  readonly accent35: string;
  readonly accent40: string;
  readonly accent50: string;
  readonly danger25: string;
  readonly danger30: string;
  readonly danger35: string;
  readonly danger40: string;
  readonly danger50: string;
  /** A tag's fill: its text colour at 12 %. */
  readonly tagMuted: string;
  readonly tagAccent: string;
  /** The wash behind a pressed text button: its label colour at 12 %. */
  readonly textSecondaryWash: string;
  readonly dangerWash: string;
  /** The bottom tab bar: its fill, border, the selected item's colour and its pill (none under glass). */
  readonly tabBarFill: string;
  readonly tabBarBorder: string;
  readonly tabSelected: string;
  readonly tabPill: string;
  readonly tabPillClear: string;
  /** A theme chip in this palette's colours: the plain fill and the selected glow. */
  readonly chipFill: string;
  readonly chipGlow: string;
  /** The gold of the balance, and the grey of a missing picture, the same in every palette. */
  readonly gold: string;
  readonly placeholder: string;
}

function buildColors(p: ThemePalette): ThemeColors {
  const c = colorString;
  const tabPill = p.isGlass ? withOpacity(p.accentSoft, 0) : p.accentSoft;
  return Object.freeze({
    background: c(p.background),
    surface: c(p.surface),
    raisedSurface: c(p.raisedSurface),
    border: c(p.border),
    accent: c(p.accent),
    accentSoft: c(p.accentSoft),
    info: c(p.info),
    infoSoft: c(p.infoSoft),
    textPrimary: c(p.textPrimary),
    textSecondary: c(p.textSecondary),
    textMuted: c(p.textMuted),
    success: c(p.success),
    successSoft: c(p.successSoft),
    danger: c(p.danger),
    dangerSoft: c(p.dangerSoft),
    gradientStart: c(p.gradientStart),
    gradientEnd: c(p.gradientEnd),

    pageBackground: c(p.isGlass ? p.gradientStart : p.background),
    dialogBackground: c(p.isGlass ? p.gradientStart : p.surface),
    cardFill: c(p.surface),
    cardBorder: c(p.border),
    fieldFill: c(p.raisedSurface),
    onAccent: c(p.background),
    scrim: c(withOpacity(p.background, 0.72)),
    pictureBox: c(withOpacity(p.border, 0.3)),
    pictureBoxFaint: c(withOpacity(p.border, 0.2)),
    bannerFill: c(over(p.dangerSoft, p.background)),
    accentClear: c(withOpacity(p.accent, 0)),
    accent25: c(withOpacity(p.accent, 0.25)),
    accent30: c(withOpacity(p.accent, 0.3)),
    accent35: c(withOpacity(p.accent, 0.35)),
    accent40: c(withOpacity(p.accent, 0.4)),
    accent50: c(withOpacity(p.accent, 0.5)),
    danger25: c(withOpacity(p.danger, 0.25)),
    danger30: c(withOpacity(p.danger, 0.3)),
    danger35: c(withOpacity(p.danger, 0.35)),
    danger40: c(withOpacity(p.danger, 0.4)),
    danger50: c(withOpacity(p.danger, 0.5)),
    tagMuted: c(withOpacity(p.textMuted, 0.12)),
    tagAccent: c(withOpacity(p.accent, 0.12)),
    textSecondaryWash: c(withOpacity(p.textSecondary, 0.12)),
    dangerWash: c(withOpacity(p.danger, 0.12)),
    tabBarFill: c(p.isGlass ? withOpacity(glassWhite, 0.07) : p.raisedSurface),
    tabBarBorder: c(p.isGlass ? withOpacity(glassWhite, 0.14) : p.border),
    tabSelected: c(p.isGlass ? glassWhite : p.accent),
    tabPill: c(tabPill),
    tabPillClear: c(withOpacity(tabPill, 0)),
    chipFill: c(p.isGlass ? withOpacity(p.background, 0.85) : p.surface),
    chipGlow: c(withOpacity(p.accent, 0.18)),
    gold: c(goldColor),
    placeholder: c(placeholderGrey),
  });
}

const made = new WeakMap<ThemePalette, ThemeColors>();

/** The palette's colours, made at the first call and the same object ever after. */
export function colorsOf(palette: ThemePalette): ThemeColors {
  let colors = made.get(palette);
  if (colors === undefined) {
    colors = buildColors(palette);
    made.set(palette, colors);
  }
  return colors;
}
