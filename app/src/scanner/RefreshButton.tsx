import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { colorString } from '../ui/theme/color';
import { Icon } from '../ui/kit/Icon';
import { useThemePalette } from '../ui/theme/useThemePalette';

/** The side of the header's square buttons. */
export const HEADER_BUTTON_SIZE = 40;

export interface RefreshButtonProps {
  readonly loading: boolean;
  readonly onPress: () => void;
}

/**
 * The scanner's refresh: a rounded square in the accent colour holding the refresh icon,
 * or a small spinner while a refresh runs; while it runs the button takes no taps.
 *
 * testIDs: "scanner-refresh", with "scanner-refresh-icon" or "scanner-refresh-spinner".
 */
export function RefreshButton({ loading, onPress }: RefreshButtonProps) {
  const palette = useThemePalette();
  return (
    <Pressable
      onPress={onPress}
      disabled={loading}
      role="button"
      aria-label="Обновить"
      aria-busy={loading}
      testID="scanner-refresh"
      style={({ pressed }) => [
        styles.square,
        { backgroundColor: colorString(palette.accent), opacity: pressed && !loading ? 0.85 : 1 },
      ]}
    >
      {loading ? (
        <ActivityIndicator
          size="small"
          color={colorString(palette.background)}
          testID="scanner-refresh-spinner"
        />
      ) : (
        <View testID="scanner-refresh-icon">
          <Icon name="refresh" size={22} color={palette.background} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: {
    width: HEADER_BUTTON_SIZE,
    height: HEADER_BUTTON_SIZE,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
