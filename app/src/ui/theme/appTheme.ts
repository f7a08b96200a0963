import { colorString, transparent } from './color';
import type { ThemePalette } from './palettes';
import { colorsOf } from './themeColors';
import { text, type TextToken } from './typography';

/** A text-field border: an outline of the given width and colour with rounded corners. */
export interface OutlineBorder {
  readonly width: number;
  readonly color: string;
  readonly radius: number;
}

/** The defaults every single-line text field of the app starts from. */
export interface TextFieldTheme {
  readonly fill: string;
  readonly hint: TextToken & { readonly color: string };
  readonly padding: {
    readonly left: number;
    readonly right: number;
    readonly top: number;
    readonly bottom: number;
  };
  readonly enabledBorder: OutlineBorder;
  readonly focusedBorder: OutlineBorder;
}

/** The colour scheme of the app theme: the dark scheme with the palette's roles set in it. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly error: string;
  readonly onError: string;
}

/** The app-wide theme that `ScannerApp` makes from the current palette, its colours as ready strings. */
export interface AppTheme {
  readonly brightness: 'dark';
  readonly colorScheme: ColorScheme;
  readonly text: {
    readonly fontFamily: string;
    readonly bodyColor: string;
    readonly displayColor: string;
  };
  /** Transparent under a glass palette, so that each screen's backdrop shows. */
  readonly screenBackground: string;
  readonly textField: TextFieldTheme;
  readonly dividerColor: string;
  readonly cardColor: string;
}

/** The dark scheme's own error colours, which no palette overrides. */
const darkSchemeError = colorString(0xffcf6679);
const darkSchemeOnError = colorString(0xff000000);

const fieldCornerRadius = 14;

export function buildAppTheme(palette: ThemePalette): AppTheme {
  const colors = colorsOf(palette);
  return {
    brightness: 'dark',
    colorScheme: {
      primary: colors.accent,
      onPrimary: colors.background,
      secondary: colors.info,
      onSecondary: colors.background,
      surface: colors.surface,
      onSurface: colors.textPrimary,
      error: darkSchemeError,
      onError: darkSchemeOnError,
    },
    text: {
      fontFamily: text('body').fontFamily,
      bodyColor: colors.textPrimary,
      displayColor: colors.textPrimary,
    },
    screenBackground: palette.isGlass ? colorString(transparent) : colors.background,
    textField: {
      fill: colors.fieldFill,
      hint: { ...text('body'), color: colors.textMuted },
      padding: { left: 20, right: 20, top: 18, bottom: 18 },
      enabledBorder: { width: 1, color: colors.border, radius: fieldCornerRadius },
      focusedBorder: { width: 1.5, color: colors.accent, radius: fieldCornerRadius },
    },
    dividerColor: colors.border,
    cardColor: colors.surface,
  };
}
