import { StyleSheet, Text, View } from 'react-native';
import { text } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';

export interface TagChipProps {
  readonly text: string;
  /** The text in the muted text colour or the accent, on the same colour at 12 %. */
  readonly tone: 'muted' | 'accent';
  readonly testID?: string;
}

/** A short fact on a small rounded tag: the text small and semi-bold in its colour, on that colour at 12 %. */
export function TagChip({ text: label, tone, testID }: TagChipProps) {
  const colors = useThemeColors();
  const accent = tone === 'accent';
  return (
    <View
      testID={testID}
      style={[styles.tag, { backgroundColor: accent ? colors.tagAccent : colors.tagMuted }]}
    >
      <Text numberOfLines={1} style={[styles.text, { color: accent ? colors.accent : colors.textMuted }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { borderRadius: 6, paddingHorizontal: 7, paddingVertical: 3, alignSelf: 'flex-start' },
  text: { ...text('caption', 'semiBold'), lineHeight: 15 },
});
