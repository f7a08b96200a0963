import { forwardRef, memo, useImperativeHandle, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { TextField } from '../ui/kit/TextField';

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
    const [text, setText] = useState(initialText);
    useImperativeHandle(ref, () => ({ setText }), []);
    return (
      <TextField
        label={label}
        value={text}
        onChangeText={(next) => {
          setText(next);
          onChangeText(next);
        }}
        placeholder="0.00"
        prefix="G"
        keyboard="decimal"
        size="compact"
        figures
        style={style}
        boxTestID={testID}
        testID={testID.replace(/-field$/, '-input')}
      />
    );
  }),
);
