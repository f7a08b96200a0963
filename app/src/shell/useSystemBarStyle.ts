import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * The system bar style of the app: the app draws behind both bars and sets light icons on
 * them, the same under every palette. On Android the app is always drawn edge to edge with
 * transparent bars, and app.json turns the navigation bar's contrast scrim off; what is left
 * to ask for at run time is the icon colour. In the browser there are no system bars.
 */
export function applySystemBarStyle(): void {
  if (Platform.OS === 'web') return;
  // "light" is light icons on Android and the light-content (dark-bar) style on iOS.
  setStatusBarStyle('light', false);
  if (Platform.OS === 'android') NavigationBar.setStyle('light');
}

/**
 * Sets the bar style again on every build of the caller, and paints the window behind the
 * app in `background` so that no light frame flashes around it.
 */
export function useSystemBarStyle(background: string): void {
  // No dependency list: this runs after every build, not only the first.
  useEffect(() => applySystemBarStyle());
  useEffect(() => {
    if (Platform.OS === 'web') return;
    void SystemUI.setBackgroundColorAsync(background);
  }, [background]);
}
