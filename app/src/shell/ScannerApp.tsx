import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SkinDetailsPage } from '../scanner/SkinDetailsPage';
import { SettingsScreen } from '../settings/SettingsScreen';
import type { AppTheme } from '../ui/theme/appTheme';
import { colorString } from '../ui/theme/color';
import { textFont } from '../ui/theme/fonts';
import { MainShell } from './MainShell';
import {
  type AppRoutes,
  fadeInRouteOptions,
  navigationRef,
  slideInPageOptions,
} from '../ui/navigation/navigation';
import type { ThemePalette } from '../ui/theme/palettes';
import { RootFlow } from '../startup/RootFlow';
import { useAppFonts } from '../ui/theme/useAppFonts';
import { useSystemBarStyle } from './useSystemBarStyle';
import { useAppTheme, useThemePalette } from '../ui/theme/useThemePalette';

/** The window title (the browser tab's title on the web). */
export const APP_TITLE = 'VelkorScanner';

const documentTitle = { formatter: () => APP_TITLE };

const Stack = createStackNavigator<AppRoutes>();

/** The navigation library's theme, made from the app theme. */
function navigationTheme(theme: AppTheme, palette: ThemePalette): Theme {
  return {
    dark: true,
    colors: {
      primary: colorString(theme.colorScheme.primary),
      background: colorString(theme.screenBackground),
      card: colorString(theme.cardColor),
      text: colorString(theme.text.bodyColor),
      border: colorString(theme.dividerColor),
      notification: colorString(palette.danger),
    },
    fonts: {
      regular: { fontFamily: textFont.regular, fontWeight: 'normal' },
      medium: { fontFamily: textFont.medium, fontWeight: 'normal' },
      bold: { fontFamily: textFont.semiBold, fontWeight: 'normal' },
      heavy: { fontFamily: textFont.bold, fontWeight: 'normal' },
    },
  };
}

/**
 * The application: follows `themeIndex`, sets the system bars on every build and holds the
 * navigation, which starts on the start-up flow. The start-up flow later replaces itself
 * with the main shell, and logout puts a new start-up flow in the shell's place.
 */
export function ScannerApp() {
  const palette = useThemePalette();
  const theme = useAppTheme();
  useSystemBarStyle(palette.background);
  const fontsReady = useAppFonts();
  const navTheme = useMemo(() => navigationTheme(theme, palette), [theme, palette]);

  return (
    <GestureHandlerRootView style={[styles.root, { backgroundColor: colorString(palette.background) }]}>
      <SafeAreaProvider>
        {fontsReady ? (
          <NavigationContainer ref={navigationRef} theme={navTheme} documentTitle={documentTitle}>
            <BottomSheetModalProvider>
              <Stack.Navigator initialRouteName="rootFlow" screenOptions={fadeInRouteOptions}>
                <Stack.Screen name="rootFlow" component={RootFlow} />
                <Stack.Screen name="mainShell" component={MainShell} />
                <Stack.Screen name="skinDetails" component={SkinDetailsPage} options={slideInPageOptions} />
                <Stack.Screen name="settings" component={SettingsScreen} options={slideInPageOptions} />
              </Stack.Navigator>
            </BottomSheetModalProvider>
          </NavigationContainer>
        ) : null}
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
