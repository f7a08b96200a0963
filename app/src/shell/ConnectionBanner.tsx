import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { radius } from '../ui/theme/spacing';
import { text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';

/**
 * The notice that the link to the server is down and being restored. It floats over the
 * tab's content, so its fill is opaque (the danger tint laid over the background): what
 * scrolls behind it never shows through its text.
 */
export function ConnectionBanner() {
  const colors = useThemeColors();
  return (
    <GlassSurface
      radius={radius.lg}
      testID="connection-banner"
      style={[styles.panel, { backgroundColor: colors.bannerFill, borderColor: colors.danger40 }]}
    >
      <View style={styles.row}>
        <ActivityIndicator size="small" color={colors.danger} />
        <Text style={[styles.text, { color: colors.danger }]} numberOfLines={2}>
          Нет соединения · Переподключение...
        </Text>
      </View>
    </GlassSurface>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { ...text('footnote', 'semiBold'), flexShrink: 1 },
});
