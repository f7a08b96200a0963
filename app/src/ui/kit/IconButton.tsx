import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';
import { radius } from '../theme/spacing';
import type { ThemeColors } from '../theme/themeColors';
import { useThemeColors } from '../theme/useThemePalette';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { ListPressScale } from './ListPressScale';
import { PressScale } from './PressScale';

/**
 * - `accent`: a square filled with the accent, the icon in the background colour (refresh);
 * - `raised`: a square on the raised surface with a thin border, the icon in the secondary
 *   text colour (settings, back);
 * - `accentSoft` / `dangerSoft`: a square on the soft colour, the icon in the colour itself (a
 *   result's buy button, a card's cancel control);
 * - `plain`: the icon alone, in the muted text colour (the eye of the token field, a clear button).
 */
export type IconButtonLook = 'accent' | 'raised' | 'accentSoft' | 'dangerSoft' | 'plain';

/** A pressed icon button shrinks to this unless told otherwise. */
export const ICON_BUTTON_PRESS_SCALE = 0.93;

export interface IconButtonProps {
  readonly icon: IconName;
  /** What the button says to a screen reader. */
  readonly label: string;
  readonly onPress: () => void;
  readonly look: IconButtonLook;
  /** The side of the square: 40 in headers, 34 in list cards. */
  readonly size?: number;
  readonly iconSize?: number;
  readonly pressScale?: number;
  /** The action is running: a small spinner instead of the icon, and no taps. */
  readonly busy?: boolean;
  /** The icon points the other way in right-to-left layouts (a back arrow). */
  readonly mirrorInRtl?: boolean;
  /**
   * A control that every cell of a long list carries: in the browser it animates only while
   * pressed (see ListPressScale).
   */
  readonly inList?: boolean;
  readonly testID?: string;
  /** On a box around the icon, while it shows. */
  readonly iconTestID?: string;
  readonly spinnerTestID?: string;
}

function lookOf(colors: ThemeColors, look: IconButtonLook): { face: ViewStyle; icon: string } {
  switch (look) {
    case 'accent':
      return { face: { backgroundColor: colors.accent }, icon: colors.onAccent };
    case 'raised':
      return {
        face: { backgroundColor: colors.fieldFill, borderWidth: 1, borderColor: colors.border },
        icon: colors.textSecondary,
      };
    case 'accentSoft':
      return { face: { backgroundColor: colors.accentSoft }, icon: colors.accent };
    case 'dangerSoft':
      return { face: { backgroundColor: colors.dangerSoft }, icon: colors.danger };
    case 'plain':
      return { face: {}, icon: colors.textMuted };
  }
}

interface Face {
  readonly face: ViewStyle;
  readonly icon: string;
}

/**
 * The face of each look and size, made once per palette: a list builds a dozen cards a frame
 * while it scrolls, and in the browser a style made once is a class name rather than CSS
 * written again for every button.
 */
const faces = new WeakMap<ThemeColors, Map<string, Face>>();
function faceOf(colors: ThemeColors, look: IconButtonLook, size: number): Face {
  let bySize = faces.get(colors);
  if (bySize === undefined) {
    bySize = new Map();
    faces.set(colors, bySize);
  }
  const key = `${look}:${size}`;
  let made = bySize.get(key);
  if (made === undefined) {
    const { face, icon } = lookOf(colors, look);
    const box: ViewStyle = {
      width: size,
      height: size,
      borderRadius: look === 'plain' || size >= 40 ? radius.md : radius.sm,
      alignItems: 'center',
      justifyContent: 'center',
    };
    made = { face: StyleSheet.create({ face: { ...box, ...face } }).face, icon };
    bySize.set(key, made);
  }
  return made;
}

/** A square button holding one icon, which shrinks while pressed. */
export function IconButton({
  icon,
  label,
  onPress,
  look,
  size = 40,
  iconSize = 20,
  pressScale = ICON_BUTTON_PRESS_SCALE,
  busy = false,
  mirrorInRtl = false,
  inList = false,
  testID,
  iconTestID,
  spinnerTestID,
}: IconButtonProps) {
  const { face, icon: iconColor } = faceOf(useThemeColors(), look, size);
  const glyph = <Icon name={icon} size={iconSize} color={iconColor} mirrorInRtl={mirrorInRtl} />;
  let content = glyph;
  if (busy) content = <ActivityIndicator size="small" color={iconColor} testID={spinnerTestID} />;
  else if (iconTestID !== undefined) content = <View testID={iconTestID}>{glyph}</View>;
  if (inList) {
    return (
      <ListPressScale
        scale={pressScale}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
        faceStyle={face}
      >
        {content}
      </ListPressScale>
    );
  }
  return (
    <PressScale
      scale={pressScale}
      onPress={onPress}
      disabled={busy}
      busy={busy || undefined}
      hitSlop={look === 'plain' ? 8 : undefined}
      accessibilityLabel={label}
      testID={testID}
      contentStyle={face}
    >
      {content}
    </PressScale>
  );
}
