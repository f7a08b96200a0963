import { useMemo } from 'react';
import { appState } from '../../state/appState';
import { type AppTheme, buildAppTheme } from './appTheme';
import { paletteAt, type ThemePalette } from './palettes';
import { useObservable } from '../hooks/useObservable';

/** The current palette; the view redraws when `themeIndex` changes. */
export function useThemePalette(): ThemePalette {
  return paletteAt(useObservable(appState().themeIndex));
}

/** The app theme of the current palette, for text fields and the like. */
export function useAppTheme(): AppTheme {
  const palette = useThemePalette();
  return useMemo(() => buildAppTheme(palette), [palette]);
}
