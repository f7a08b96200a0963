import type { Theme } from '@react-navigation/native';
import { useMemo } from 'react';
import { text } from '../theme/typography';
import { useAppTheme, useThemeColors } from '../theme/useThemePalette';

/** The navigation library's theme, made from the app theme of the current palette. */
export function useNavigationTheme(): Theme {
  const theme = useAppTheme();
  const colors = useThemeColors();
  return useMemo(
    () => ({
      dark: true,
      colors: {
        primary: theme.colorScheme.primary,
        background: theme.screenBackground,
        card: theme.cardColor,
        text: theme.text.bodyColor,
        border: theme.dividerColor,
        notification: colors.danger,
      },
      // React Native picks the face by family name; the weight stays "normal".
      fonts: {
        regular: { fontFamily: text('body').fontFamily, fontWeight: 'normal' },
        medium: { fontFamily: text('body', 'medium').fontFamily, fontWeight: 'normal' },
        bold: { fontFamily: text('body', 'semiBold').fontFamily, fontWeight: 'normal' },
        heavy: { fontFamily: text('body', 'bold').fontFamily, fontWeight: 'normal' },
      },
    }),
    [theme, colors],
  );
}
