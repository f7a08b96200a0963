/*
 * Draws a stateless icon button for the scanner header: `onPress` goes straight to `PressScale`,
 * so the caller alone decides what a tap does, and the colours are read from the theme palette at
 * each render.
 */
import { StyleSheet } from 'react-native';
import { colorString } from '../ui/theme/color';
import { Icon } from '../ui/kit/Icon';
import { PressScale } from '../ui/kit/PressScale';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { HEADER_BUTTON_SIZE } from './RefreshButton';

/** The settings button shrinks to this while pressed. */
export const SETTINGS_PRESS_SCALE = 0.93;

export interface SettingsButtonProps {
  readonly onPress: () => void;
}

/** The header's settings button: a bordered square on the raised surface. testID "scanner-settings". */
export function SettingsButton({ onPress }: SettingsButtonProps) {
  // The background and border entries pass through `colorString` before entering the style, while
  // `Icon` takes its palette entry as it is.
  const palette = useThemePalette();
  return (
    <PressScale
      scale={SETTINGS_PRESS_SCALE}
      onPress={onPress}
      accessibilityLabel="Настройки"
      testID="scanner-settings"
      contentStyle={[
        styles.square,
        { backgroundColor: colorString(palette.raisedSurface), borderColor: colorString(palette.border) },
      ]}
    >
      <Icon name="settings" size={20} color={palette.textSecondary} />
    </PressScale>
  );
}

const styles = StyleSheet.create({
  square: {
    width: HEADER_BUTTON_SIZE,
    height: HEADER_BUTTON_SIZE,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
});
