import { useMemo } from 'react';
import { appState } from '../../state/appState';
import { type AppTheme, buildAppTheme } from './appTheme';
import { paletteAt, type ThemePalette } from './palettes';
import { colorsOf, type ThemeColors } from './themeColors';
import { useObservable } from '../hooks/useObservable';

/** The current palette; the view redraws when `themeIndex` changes. */
export function useThemePalette(): ThemePalette {
  return paletteAt(useObservable(appState().themeIndex));
}

/** The current palette's colours, as ready strings; the view redraws when the theme changes. */
export function useThemeColors(): ThemeColors {
  return colorsOf(useThemePalette());
}

/** The app theme of the current palette, for text fields and the navigation. */
export function useAppTheme(): AppTheme {
  const palette = useThemePalette();
  return useMemo(() => buildAppTheme(palette), [palette]);
}
