import { type Argb, transparent } from './color';
import { textFont } from './fonts';
import type { ThemePalette } from './palettes';

/** A text-field border: an outline of the given width and colour with rounded corners. */
export interface OutlineBorder {
  readonly width: number;
  readonly color: Argb;
  readonly radius: number;
}

/** The defaults every single-line text field of the app starts from. */
export interface TextFieldTheme {
  readonly fill: Argb;
  readonly hint: { readonly fontFamily: string; readonly fontSize: number; readonly color: Argb };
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
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly error: Argb;
  readonly onError: Argb;
}

/** The app-wide theme that `ScannerApp` makes from the current palette on every build. */
export interface AppTheme {
  readonly brightness: 'dark';
  readonly colorScheme: ColorScheme;
  readonly text: {
    readonly fontFamily: string;
    readonly bodyColor: Argb;
    readonly displayColor: Argb;
  };
  /** Transparent under a glass palette, so that each screen's backdrop shows. */
  readonly screenBackground: Argb;
  readonly textField: TextFieldTheme;
  readonly dividerColor: Argb;
  readonly cardColor: Argb;
}

/** The dark scheme's own error colours, which no palette overrides. */
const darkSchemeError: Argb = 0xffcf6679;
const darkSchemeOnError: Argb = 0xff000000;

const fieldCornerRadius = 14;

export function buildAppTheme(palette: ThemePalette): AppTheme {
  return {
    brightness: 'dark',
    colorScheme: {
      primary: palette.accent,
      onPrimary: palette.background,
      secondary: palette.info,
      onSecondary: palette.background,
      surface: palette.surface,
      onSurface: palette.textPrimary,
      error: darkSchemeError,
      onError: darkSchemeOnError,
    },
    text: { fontFamily: textFont.regular, bodyColor: palette.textPrimary, displayColor: palette.textPrimary },
    screenBackground: palette.isGlass ? transparent : palette.background,
    textField: {
      fill: palette.raisedSurface,
      hint: { fontFamily: textFont.regular, fontSize: 15, color: palette.textMuted },
      padding: { left: 20, right: 20, top: 18, bottom: 18 },
      enabledBorder: { width: 1, color: palette.border, radius: fieldCornerRadius },
      focusedBorder: { width: 1.5, color: palette.accent, radius: fieldCornerRadius },
    },
    dividerColor: palette.border,
    cardColor: palette.surface,
  };
}
