import { StyleSheet, Text } from 'react-native';
import { colorString } from '../theme/color';
import { textFont } from '../theme/fonts';
import { useThemePalette } from '../theme/useThemePalette';

export interface SectionCaptionProps {
  readonly text: string;
}

/**
 * The caption above a section of a sheet or a page ("ВЫСТАВИТЬ НА ПРОДАЖУ", "ВНЕШНИЙ ВИД"):
 * small, semi-bold, spaced out, in the muted text colour.
 */
export function SectionCaption({ text }: SectionCaptionProps) {
  const palette = useThemePalette();
  return (
    <Text accessibilityRole="header" style={[styles.caption, { color: colorString(palette.textMuted) }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  caption: { fontFamily: textFont.semiBold, fontSize: 11.5, letterSpacing: 1.2, lineHeight: 16 },
});
