import { StyleSheet, Text, View } from 'react-native';
import { radius } from '../theme/spacing';
import { text } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';
import { Icon } from './Icon';

export type NoteStyle = 'error' | 'success';

export interface NoteBoxProps {
  readonly text: string;
  readonly kind: NoteStyle;
  /** On the box; its text gets the same with "-text" after it. */
  readonly testID?: string;
}

/**
 * A full-width note with an icon and a text that wraps: an error on the danger colours, or a
 * success on the accent-soft background with its text in the success colour.
 */
export function NoteBox({ text, kind, testID }: NoteBoxProps) {
  const colors = useThemeColors();
  const error = kind === 'error';
  // The border is the note's colour at 35 %.
  const background = error ? colors.dangerSoft : colors.accentSoft;
  const border = error ? colors.danger35 : colors.accent35;
  const foreground = error ? colors.danger : colors.success;
  return (
    <View
      testID={testID}
      accessibilityRole={error ? 'alert' : 'text'}
      style={[styles.box, { backgroundColor: background, borderColor: border }]}
    >
      <Icon name={error ? 'error' : 'success'} size={18} color={foreground} />
      <Text
        testID={testID === undefined ? undefined : `${testID}-text`}
        style={[styles.text, { color: foreground }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { ...text('callout', 'medium'), flex: 1, lineHeight: 19 },
});
