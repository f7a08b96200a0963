import { StyleSheet, Text, View } from 'react-native';
import { colorString, withOpacity } from '../theme/color';
import { textFont } from '../theme/fonts';
import { useThemePalette } from '../theme/useThemePalette';
import { Icon } from './Icon';

/** The border takes the note's colour at this opacity. */
const NOTE_BORDER_OPACITY = 0.35;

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
  const palette = useThemePalette();
  const error = kind === 'error';
  const background = error ? palette.dangerSoft : palette.accentSoft;
  const border = withOpacity(error ? palette.danger : palette.accent, NOTE_BORDER_OPACITY);
  const foreground = error ? palette.danger : palette.success;
  return (
    <View
      testID={testID}
      accessibilityRole={error ? 'alert' : 'text'}
      style={[styles.box, { backgroundColor: colorString(background), borderColor: colorString(border) }]}
    >
      <Icon name={error ? 'error' : 'success'} size={18} color={foreground} />
      <Text
        testID={testID === undefined ? undefined : `${testID}-text`}
        style={[styles.text, { color: colorString(foreground) }]}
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
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flex: 1, fontFamily: textFont.medium, fontSize: 13.5, lineHeight: 19 },
});
