import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SkinDetailsPage } from '../scanner/SkinDetailsPage';
import { SettingsScreen } from '../settings/SettingsScreen';
import { MainShell } from './MainShell';
import {
  type AppRoutes,
  fadeInRouteOptions,
  navigationRef,
  slideInPageOptions,
} from '../ui/navigation/navigation';
import { RootFlow } from '../startup/RootFlow';
import { useAppFonts } from '../ui/theme/useAppFonts';
import { useSystemBarStyle } from './useSystemBarStyle';
import { useNavigationTheme } from '../ui/navigation/useNavigationTheme';
import { useThemeColors } from '../ui/theme/useThemePalette';

/** The window title (the browser tab's title on the web). */
export const APP_TITLE = 'VelkorScanner';

const documentTitle = { formatter: () => APP_TITLE };

const Stack = createStackNavigator<AppRoutes>();

/**
 * The application: follows `themeIndex`, sets the system bars on every build and holds the
 * navigation, which starts on the start-up flow. The start-up flow later replaces itself
 * with the main shell, and logout puts a new start-up flow in the shell's place.
 */
export function ScannerApp() {
  const colors = useThemeColors();
  useSystemBarStyle(colors.background);
  const fontsReady = useAppFonts();
  const navTheme = useNavigationTheme();

  return (
    <GestureHandlerRootView style={[styles.root, { backgroundColor: colors.background }]}>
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
