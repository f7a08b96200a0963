import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { type ComponentType, type ReactNode, type RefAttributes, useCallback, useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { inset, space } from '../theme/spacing';
import { captionStyle, figures, text, type TextSize, textSizes } from '../theme/typography';
import { useAppTheme, useThemeColors } from '../theme/useThemePalette';

/** Which keyboard a phone offers: any text, a number with a decimal point, or digits only. */
export type FieldKeyboard = 'text' | 'decimal' | 'digits';

/**
 * The room inside the field: `regular` is the app theme's (20 at the sides, 18 above and
 * below), `compact` the price fields' (16 and 14), `narrow` the commission's (10 all round).
 */
export type FieldSize = 'regular' | 'compact' | 'narrow';

export interface TextFieldProps {
  /** The text, when the owner holds it; otherwise the field keeps what is typed itself. */
  readonly value?: string;
  /** The text an uncontrolled field starts with. */
  readonly defaultValue?: string;
  readonly onChangeText?: (text: string) => void;
  /** The caption above the field, shown in capitals ("МАКС. ЦЕНА"). */
  readonly label?: string;
  readonly placeholder?: string;
  /** A fixed text before the input ("G", "G "), in bold figures. */
  readonly prefix?: string;
  readonly prefixTone?: 'secondary' | 'accent';
  /** A fixed text after the input ("%"). */
  readonly suffix?: string;
  /** Drawn inside the field after the text, e.g. an eye button or a clear button. */
  readonly trailing?: ReactNode;
  /** Shown under the field in the danger colour. */
  readonly error?: string;
  readonly keyboard?: FieldKeyboard;
  /** The text is masked with "•". */
  readonly secret?: boolean;
  /** The keyboard's smart dashes, smart quotes and corrections (off unless asked for). */
  readonly smartPunctuation?: boolean;
  /** The keyboard's submit action and Enter in the browser. */
  readonly onSubmit?: () => void;
  readonly returnKey?: 'go' | 'done';
  readonly size?: FieldSize;
  /** The size of what is typed. */
  readonly textSize?: TextSize;
  /** What is typed is set in figures (RobotoMono); the placeholder always reads as words. */
  readonly figures?: boolean;
  /** What is typed is bold. */
  readonly strong?: boolean;
  /** What is typed, in the primary text colour or the info colour (the commission). */
  readonly valueTone?: 'primary' | 'info';
  readonly align?: 'start' | 'center';
  /** The fill: the raised surface (the app theme's), or the surface (the sell sheet's). */
  readonly fill?: 'raised' | 'surface';
  /** The colour of the thicker border while focused. */
  readonly focusTone?: 'accent' | 'info';
  /** Takes the focus as soon as it is shown (in the browser without scrolling the page to it). */
  readonly autoFocus?: boolean;
  /** The field stands in a bottom sheet, which it then keeps above the phone's keyboard. */
  readonly inSheet?: boolean;
  readonly accessibilityLabel?: string;
  /** The box around caption, field and error, e.g. its share of a row. */
  readonly style?: StyleProp<ViewStyle>;
  /** On the input itself. */
  readonly testID?: string;
  /** On the field's frame, which holds the prefix, the input and what follows. */
  readonly fieldTestID?: string;
  /** On the box around caption, field and error. */
  readonly boxTestID?: string;
  readonly errorTestID?: string;
}

/**
 * The sheet's own text input tells the sheet about the keyboard so that it can rise above
 * it. The browser has no such keyboard, and that input's focus bookkeeping fails there (it
 * asks React Native Web for a function it lacks), so the browser gets the plain input.
 */
type InputType = ComponentType<TextInputProps & RefAttributes<TextInput>>;
const SheetTextInput: InputType =
  Platform.OS === 'web' ? TextInput : (BottomSheetTextInput as unknown as InputType);

// The browser draws its own focus ring around inputs; the field's border is the focus sign.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as unknown as TextStyle;

/** RobotoMono's own line height, as a share of its size. */
const FIGURE_LINE = 1.32;

const padding: Record<FieldSize, { readonly h: number; readonly v: number }> = {
  regular: { h: inset.page, v: 18 },
  compact: { h: space.lg, v: 14 },
  narrow: { h: 10, v: 10 },
};

const keyboards = {
  text: { keyboardType: 'default', inputMode: 'text' },
  decimal: { keyboardType: 'decimal-pad', inputMode: 'decimal' },
  digits: { keyboardType: 'number-pad', inputMode: 'numeric' },
} as const;

/**
 * The app's one single-line text field, in the app theme's text-field style: filled, with a
 * thin border that turns into the thicker one in the accent colour while the field has the
 * focus. The border grows inwards, so nothing moves when it does. Around it, when given: the
 * caption above, a prefix, a suffix or a button inside, and an error text below.
 */
export function TextField({
  value,
  defaultValue,
  onChangeText,
  label,
  placeholder,
  prefix,
  prefixTone = 'secondary',
  suffix,
  trailing,
  error,
  keyboard = 'text',
  secret = false,
  smartPunctuation = false,
  onSubmit,
  returnKey = 'done',
  size = 'regular',
  textSize = 'body',
  figures: asFigures = false,
  strong = false,
  valueTone = 'primary',
  align = 'start',
  fill = 'raised',
  focusTone = 'accent',
  autoFocus = false,
  inSheet = false,
  accessibilityLabel,
  style,
  testID,
  fieldTestID,
  boxTestID,
  errorTestID,
}: TextFieldProps) {
  const theme = useAppTheme().textField;
  const colors = useThemeColors();
  const [focused, setFocused] = useState(false);
  // Whether an uncontrolled field is empty, so that its placeholder reads as words.
  const [typedEmpty, setTypedEmpty] = useState((defaultValue ?? '') === '');
  const empty = value !== undefined ? value === '' : typedEmpty;

  // The browser would scroll to an input that takes the focus while its sheet or page still
  // slides in; it takes the focus as soon as it exists, without that scroll.
  const focusOnMount = useCallback(
    (input: TextInput | null) => {
      if (!autoFocus || Platform.OS !== 'web' || input === null) return;
      (input as unknown as HTMLElement).focus({ preventScroll: true });
    },
    [autoFocus],
  );

  const enabled = theme.enabledBorder;
  const focusColor = focusTone === 'info' ? colors.info : theme.focusedBorder.color;
  const room = padding[size];
  const weight = strong ? 'bold' : 'regular';
  // While the placeholder shows, the input is set in words, as the placeholder reads. The line
  // is as tall as a line of figures either way, so the field keeps its height as typing starts.
  const valueFace =
    asFigures && !(empty && placeholder !== undefined) ? figures(textSize, weight) : text(textSize, weight);
  const lineHeight = asFigures ? Math.round(textSizes[textSize] * FIGURE_LINE) : undefined;
  const Input = inSheet ? SheetTextInput : TextInput;

  const field = (
    <View
      testID={fieldTestID}
      style={[
        styles.frame,
        {
          backgroundColor: fill === 'surface' ? colors.surface : theme.fill,
          borderColor: focused ? focusColor : enabled.color,
          borderWidth: enabled.width,
          borderRadius: enabled.radius,
          paddingLeft: room.h,
          paddingRight: trailing ? space.sm : room.h,
        },
        label === undefined && error === undefined ? style : null,
      ]}
    >
      {prefix !== undefined ? (
        <Text
          style={[
            figures(textSize, 'bold'),
            // A prefix written with its own space ("G ") needs no more room after it.
            prefix.endsWith(' ') ? null : styles.prefix,
            { color: prefixTone === 'accent' ? colors.accent : colors.textSecondary },
          ]}
        >
          {prefix}
        </Text>
      ) : null}
      <Input
        ref={focusOnMount}
        testID={testID}
        value={value}
        defaultValue={defaultValue}
        onChangeText={(next) => {
          if (value === undefined) setTypedEmpty(next === '');
          onChangeText?.(next);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? returnKey : undefined}
        // In a sheet the field keeps the focus when Enter places or lists (React Native Web
        // reads the older `blurOnSubmit`).
        submitBehavior={inSheet ? 'submit' : undefined}
        blurOnSubmit={inSheet ? false : undefined}
        autoFocus={autoFocus && Platform.OS !== 'web'}
        {...keyboards[keyboard]}
        secureTextEntry={secret}
        autoCapitalize="none"
        autoCorrect={smartPunctuation}
        smartInsertDelete={smartPunctuation}
        spellCheck={false}
        autoComplete="off"
        placeholder={placeholder}
        placeholderTextColor={theme.hint.color}
        accessibilityLabel={accessibilityLabel ?? label}
        style={[
          styles.input,
          valueFace,
          {
            color: valueTone === 'info' ? colors.info : colors.textPrimary,
            textAlign: align === 'center' ? 'center' : undefined,
            lineHeight,
            paddingTop: room.v,
            paddingBottom: room.v,
          },
          noFocusRing,
        ]}
      />
      {suffix !== undefined ? (
        <Text style={[figures('callout', 'medium'), styles.suffix, { color: colors.textSecondary }]}>
          {suffix}
        </Text>
      ) : null}
      {trailing}
      {focused ? (
        // The thicker border is a ring of its own over the frame's edge, growing inwards, so
        // the field keeps its size (and the text its place) as the focus comes and goes.
        <View
          style={[
            styles.ring,
            {
              top: -enabled.width,
              right: -enabled.width,
              bottom: -enabled.width,
              left: -enabled.width,
              borderColor: focusColor,
              borderWidth: theme.focusedBorder.width,
              borderRadius: theme.focusedBorder.radius,
            },
          ]}
        />
      ) : null}
    </View>
  );

  if (label === undefined && error === undefined) return field;
  return (
    <View testID={boxTestID} style={[styles.box, style]}>
      {label !== undefined ? (
        <Text style={[captionStyle, { color: colors.textMuted }]} numberOfLines={1}>
          {label.toUpperCase()}
        </Text>
      ) : null}
      {field}
      {error !== undefined ? (
        <Text testID={errorTestID} style={[text('footnote'), { color: colors.danger }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6, minWidth: 0 },
  frame: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, minWidth: 0 },
  prefix: { marginRight: 6 },
  suffix: { marginLeft: 2 },
  ring: { position: 'absolute', pointerEvents: 'none' },
});
