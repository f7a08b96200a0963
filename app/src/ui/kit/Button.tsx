import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { ThemeColors } from '../theme/themeColors';
import { radius, space } from '../theme/spacing';
import { text } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { PressScale } from './PressScale';

/**
 * - `filled`: the fill in the tone's colour (the accent), the label bold in the background
 *   colour;
 * - `outlined`: a thin border and the label in the tone's colours, no fill;
 * - `tonal`: a small control on the tone's soft colour with a thin border (e.g. "Снять");
 * - `plain`: the label alone, with a faint wash of its colour while pressed (a dialog's
 *   buttons).
 */
export type ButtonVariant = 'filled' | 'outlined' | 'tonal' | 'plain';

/**
 * `neutral`: the border colour and the secondary text ("Отмена", "Назад");
 * `accent`: the accent ("Получить ключ", "Добавить токен", every filled button);
 * `danger`: the danger colour ("Выйти", "Снять", a dialog's confirming button).
 */
export type ButtonTone = 'neutral' | 'accent' | 'danger';

/** The height of a filled or outlined button: 52, or 48 inside a settings card. */
export type ButtonSize = 'large' | 'medium';

export interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly variant?: ButtonVariant;
  readonly tone?: ButtonTone;
  readonly size?: ButtonSize;
  /** Drawn before the label, in its colour. */
  readonly icon?: IconName;
  /** The label in bold, for an outlined or plain button whose Part asks for it. */
  readonly strong?: boolean;
  /** The action is running: a small spinner stands in for the icon, or for the label without one. */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  /**
   * A filled button's fill while disabled; the accent at 40 % unless its Part names another
   * (a colour of `useThemeColors`).
   */
  readonly disabledFill?: string;
  /** When set, the button shrinks to this while pressed (`PressScale`); otherwise it fades. */
  readonly pressScale?: number;
  /** The button's box in its row, e.g. `{ flex: 2 }`. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly labelTestID?: string;
  readonly spinnerTestID?: string;
}

interface Look {
  readonly box: ViewStyle;
  readonly label: TextStyle;
  readonly foreground: string;
  readonly pressedWash?: string;
}

function lookOf(
  colors: ThemeColors,
  variant: ButtonVariant,
  tone: ButtonTone,
  enabled: boolean,
  disabledFill: string | undefined,
  strong: boolean,
): Look {
  const strongLabel = strong ? 'bold' : undefined;
  switch (variant) {
    case 'filled': {
      const fill = tone === 'danger' ? colors.danger : colors.accent;
      return {
        box: { backgroundColor: enabled ? fill : (disabledFill ?? colors.accent40) },
        label: text('body', 'bold'),
        foreground: colors.onAccent,
      };
    }
    case 'outlined': {
      const [border, foreground] =
        tone === 'accent'
          ? [colors.accent40, colors.accent]
          : tone === 'danger'
            ? [colors.danger50, colors.danger]
            : [colors.border, colors.textSecondary];
      return {
        box: { borderWidth: 1, borderColor: border },
        label: text('body', strongLabel ?? 'semiBold'),
        foreground,
      };
    }
    case 'tonal': {
      const [fill, border, foreground] =
        tone === 'danger'
          ? [colors.dangerSoft, colors.danger30, colors.danger]
          : [colors.accentSoft, colors.accent30, colors.accent];
      return {
        box: { backgroundColor: fill, borderWidth: 1, borderColor: border },
        label: text('footnote', 'semiBold'),
        foreground,
      };
    }
    case 'plain': {
      const danger = tone === 'danger';
      return {
        box: {},
        label: text('callout', strongLabel ?? 'medium'),
        foreground: danger ? colors.danger : tone === 'accent' ? colors.accent : colors.textSecondary,
        pressedWash: danger ? colors.dangerWash : colors.textSecondaryWash,
      };
    }
  }
}

/** How far a fading button fades while pressed. */
const PRESSED_OPACITY = { filled: 0.85, tonal: 0.85, outlined: 0.7 } as const;

/**
 * The app's button: a label, an optional icon before it, a spinner while its action runs.
 * Every button of every screen is one of these, so they share their heights, corners, label
 * styles and press feedback.
 */
export function Button({
  label,
  onPress,
  variant = 'filled',
  tone = variant === 'filled' ? 'accent' : 'neutral',
  size = 'large',
  icon,
  strong = false,
  busy = false,
  disabled = false,
  disabledFill,
  pressScale,
  style,
  testID,
  labelTestID,
  spinnerTestID,
}: ButtonProps) {
  const colors = useThemeColors();
  const enabled = !disabled;
  const look = lookOf(colors, variant, tone, enabled, disabledFill, strong);
  const frame = [styles.face, variant === 'tonal' || variant === 'plain' ? styles[variant] : styles[size]];

  const spinner = <ActivityIndicator size="small" color={look.foreground} testID={spinnerTestID} />;
  let content: ReactNode;
  if (busy && icon === undefined) content = spinner;
  else {
    content = (
      <>
        {busy ? spinner : icon !== undefined ? <Icon name={icon} size={20} color={look.foreground} /> : null}
        <Text
          testID={labelTestID}
          numberOfLines={1}
          selectable={false}
          style={[look.label, { color: look.foreground }]}
        >
          {label}
        </Text>
      </>
    );
  }

  if (pressScale !== undefined) {
    return (
      <PressScale
        scale={pressScale}
        onPress={onPress}
        disabled={disabled}
        busy={busy}
        accessibilityLabel={label}
        testID={testID}
        style={style}
        contentStyle={[frame, look.box]}
      >
        {content}
      </PressScale>
    );
  }
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        frame,
        look.box,
        pressed && enabled && variant !== 'plain' && { opacity: PRESSED_OPACITY[variant] },
        pressed && enabled && look.pressedWash !== undefined && { backgroundColor: look.pressedWash },
        style,
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  face: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  large: { height: 52, borderRadius: radius.lg },
  medium: { height: 48, borderRadius: radius.lg },
  tonal: { minWidth: 72, height: 34, borderRadius: radius.sm, paddingHorizontal: space.md },
  plain: { minHeight: 40, minWidth: 64, borderRadius: 20, paddingHorizontal: 14 },
});
