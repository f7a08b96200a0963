import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import type { ThemePalette } from '../theme/palettes';
import { radius as radii } from '../theme/spacing';
import { colorsOf } from '../theme/themeColors';
import { useThemePalette } from '../theme/useThemePalette';
import { GlassSurface } from './GlassSurface';

/** A pressed card dims to this. */
const PRESSED_OPACITY = 0.8;

export interface CardProps {
  /** Corner radius; 16 unless told otherwise. */
  readonly radius?: number;
  /**
   * On by default: under a glass palette the card blurs what lies behind it. Cards of long
   * lists and grid tiles turn it off.
   */
  readonly blur?: boolean;
  /** The thin border in another colour than the border colour (a colour of `useThemeColors`). */
  readonly borderColor?: string;
  /** Drawn over the card's edge instead of its thin border (e.g. an animated one). */
  readonly edge?: ReactNode;
  /** The card's layout: padding, gaps, direction, size. */
  readonly style?: StyleProp<ViewStyle>;
  /** Makes the whole card a button, which dims while pressed. */
  readonly onPress?: () => void;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
  readonly children?: ReactNode;
}

/** The look every card starts from, made once per palette (in the browser: one class name). */
function lookOf(palette: ThemePalette) {
  let look = looks.get(palette);
  if (look === undefined) {
    const colors = colorsOf(palette);
    look = StyleSheet.create({
      bordered: { backgroundColor: colors.cardFill, borderWidth: 1, borderColor: colors.cardBorder },
      edged: { backgroundColor: colors.cardFill },
    });
    looks.set(palette, look);
  }
  return look;
}
const looks = new WeakMap<ThemePalette, { bordered: ViewStyle; edged: ViewStyle }>();

/**
 * A panel of the app: rounded, in the surface colour with a thin border in the border
 * colour, through `GlassSurface`. Every card, panel and tile of the screens is one.
 */
export function Card({
  radius = radii.xl,
  blur = true,
  borderColor,
  edge,
  style,
  onPress,
  accessibilityLabel,
  testID,
  children,
}: CardProps) {
  const look = lookOf(useThemePalette());
  const panel = (pressed: boolean) => (
    <GlassSurface
      radius={radius}
      blur={blur}
      testID={onPress === undefined ? testID : undefined}
      style={[
        edge === undefined ? look.bordered : look.edged,
        borderColor === undefined ? null : { borderColor },
        style,
        pressed ? styles.pressed : null,
      ]}
    >
      {edge}
      {children}
    </GlassSurface>
  );
  if (onPress === undefined) return panel(false);
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role="button"
      aria-label={accessibilityLabel}
      style={styles.fill}
    >
      {({ pressed }) => panel(pressed)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pressed: { opacity: PRESSED_OPACITY },
});
