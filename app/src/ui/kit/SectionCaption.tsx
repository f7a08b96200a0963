import { StyleSheet, Text } from 'react-native';
import { captionStyle } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';

export interface SectionCaptionProps {
  readonly text: string;
}

/**
 * The caption above a section of a sheet or a page ("ВЫСТАВИТЬ НА ПРОДАЖУ", "ВНЕШНИЙ ВИД"):
 * small, semi-bold, spaced out, in the muted text colour.
 */
export function SectionCaption({ text }: SectionCaptionProps) {
  const colors = useThemeColors();
  return (
    <Text accessibilityRole="header" style={[styles.caption, { color: colors.textMuted }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  caption: { ...captionStyle, lineHeight: 16 },
});
