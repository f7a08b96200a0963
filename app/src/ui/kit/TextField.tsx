import { forwardRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colorString } from '../theme/color';
import { textFont } from '../theme/fonts';
import { useAppTheme, useThemePalette } from '../theme/useThemePalette';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  /** Drawn inside the field after the text, e.g. an eye button. */
  readonly trailing?: ReactNode;
  /** Drawn inside the field before the text, e.g. a currency prefix. */
  readonly leading?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly inputStyle?: StyleProp<TextStyle>;
}

/**
 * A single-line text field in the app theme's text-field style: filled with the raised
 * surface, a thin border that turns to the thicker accent border while focused.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { trailing, leading, style, inputStyle, onFocus, onBlur, ...input },
  ref,
) {
  const theme = useAppTheme().textField;
  const palette = useThemePalette();
  const [focused, setFocused] = useState(false);
  const border = focused ? theme.focusedBorder : theme.enabledBorder;
  // The border grows inwards: the padding shrinks by as much, so the text does not jump.
  const inset = border.width - theme.enabledBorder.width;
  return (
    <View
      style={[
        styles.frame,
        {
          backgroundColor: colorString(theme.fill),
          borderColor: colorString(border.color),
          borderWidth: border.width,
          borderRadius: border.radius,
          paddingLeft: theme.padding.left - inset,
          paddingRight: (trailing ? 8 : theme.padding.right) - inset,
        },
        style,
      ]}
    >
      {leading}
      <TextInput
        ref={ref}
        {...input}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        placeholderTextColor={colorString(theme.hint.color)}
        style={[
          styles.input,
          {
            color: colorString(palette.textPrimary),
            fontFamily: textFont.regular,
            fontSize: theme.hint.fontSize,
            paddingTop: theme.padding.top - inset,
            paddingBottom: theme.padding.bottom - inset,
          },
          noFocusRing,
          inputStyle,
        ]}
      />
      {trailing}
    </View>
  );
});

// The browser draws its own focus ring around inputs; the field's border is the focus sign.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, minWidth: 0 },
});
