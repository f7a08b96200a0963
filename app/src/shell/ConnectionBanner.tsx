import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colorString, over, withOpacity } from '../ui/theme/color';
import { textFont } from '../ui/theme/fonts';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { useThemePalette } from '../ui/theme/useThemePalette';

/**
 * The notice that the link to the server is down and being restored. It floats over the
 * tab's content, so its fill is opaque (the danger tint laid over the background): what
 * scrolls behind it never shows through its text.
 */
export function ConnectionBanner() {
  const palette = useThemePalette();
  const danger = colorString(palette.danger);
  return (
    <GlassSurface
      radius={14}
      testID="connection-banner"
      style={[
        styles.panel,
        {
          backgroundColor: colorString(over(palette.dangerSoft, palette.background)),
          borderColor: colorString(withOpacity(palette.danger, 0.4)),
        },
      ]}
    >
      <View style={styles.row}>
        <ActivityIndicator size="small" color={danger} />
        <Text style={[styles.text, { color: danger }]} numberOfLines={2}>
          Нет соединения · Переподключение...
        </Text>
      </View>
    </GlassSurface>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flexShrink: 1, fontFamily: textFont.semiBold, fontSize: 13 },
});
