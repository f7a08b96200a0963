import { forwardRef, memo, useImperativeHandle, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colorString } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { TextField } from '../ui/kit/TextField';
import { useThemePalette } from '../ui/theme/useThemePalette';

/** What the screen may do to a threshold field from outside: put a text in it. */
export interface ThresholdFieldHandle {
  setText(text: string): void;
}

export interface ThresholdFieldProps {
  /** "Макс. цена" or "Мин. прибыль"; shown in upper case above the field. */
  readonly label: string;
  /** The text the field starts with; later changes of this prop are not followed. */
  readonly initialText: string;
  /** Told of every change the user types; the screen keeps the text without redrawing. */
  readonly onChangeText: (text: string) => void;
  readonly style?: StyleProp<ViewStyle>;
  /** The field's box; its text input gets the same id with "-input" in place of "-field". */
  readonly testID: string;
}

/**
 * One scanner bound: the spaced-out caption above a single-line field with the prefix "G",
 * the hint "0.00" and the numeric keyboard with a decimal point. The field holds its text
 * itself, so typing redraws the field alone and not the screen around it.
 */
export const ThresholdField = memo(
  forwardRef<ThresholdFieldHandle, ThresholdFieldProps>(function ThresholdField(
    { label, initialText, onChangeText, style, testID },
    ref,
  ) {
    const palette = useThemePalette();
    const [text, setText] = useState(initialText);
    useImperativeHandle(ref, () => ({ setText }), []);
    return (
      <View style={[styles.box, style]} testID={testID}>
        <Text style={[styles.caption, { color: colorString(palette.textMuted) }]} numberOfLines={1}>
          {label.toUpperCase()}
        </Text>
        <TextField
          value={text}
          onChangeText={(next) => {
            setText(next);
            onChangeText(next);
          }}
          placeholder="0.00"
          keyboardType="decimal-pad"
          inputMode="decimal"
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel={label}
          testID={testID.replace(/-field$/, '-input')}
          leading={<Text style={[styles.prefix, { color: colorString(palette.textSecondary) }]}>G</Text>}
          inputStyle={styles.input}
        />
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  box: { gap: 6, minWidth: 0 },
  caption: { fontFamily: textFont.semiBold, fontSize: 11, letterSpacing: 1.2 },
  prefix: { fontFamily: monoFont.medium, fontSize: 15, marginRight: 6 },
  input: { fontFamily: monoFont.regular, paddingTop: 14, paddingBottom: 14 },
});
