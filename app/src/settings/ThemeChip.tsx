import { memo, useEffect } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { PressScale } from '../ui/kit/PressScale';
import type { ThemePalette } from '../ui/theme/palettes';
import { radius } from '../ui/theme/spacing';
import { text } from '../ui/theme/typography';
import {
  THEME_CHIP_GLOW_BLUR,
  THEME_CHIP_LOOK_CURVE,
  THEME_CHIP_LOOK_MS,
  themeChipLook,
} from './themeChipLook';

const LOOK_EASING = Easing.bezier(...THEME_CHIP_LOOK_CURVE);
/** A chip shrinks to this while pressed. */
const CHIP_PRESS_SCALE = 0.94;
const CHIP_RADIUS = radius.lg;
const DOT_SIZE = 10;

export interface ThemeChipProps {
  /** The palette the chip shows, and takes all of its colours from. */
  readonly palette: ThemePalette;
  readonly index: number;
  readonly selected: boolean;
  readonly onSelect: (index: number) => void;
}

/**
 * One theme to choose: a dot in the theme's accent and its name, drawn in the theme's own
 * colours. Between the selected and the plain look it changes over 180 ms.
 *
 * testIDs: "theme-chip-<id>" (the button), "theme-chip-<id>-box" (its fill, carrying
 * aria-selected), "theme-chip-<id>-border" and "theme-chip-<id>-name".
 */
export const ThemeChip = memo(function ThemeChip({ palette, index, selected, onSelect }: ThemeChipProps) {
  const look = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    look.value = withTiming(selected ? 1 : 0, { duration: THEME_CHIP_LOOK_MS, easing: LOOK_EASING });
  }, [selected, look]);

  const off = themeChipLook(palette, false);
  const on = themeChipLook(palette, true);
  const fill = [off.fill, on.fill];
  const border = [off.border, on.border];
  const name = [off.name, on.name];
  const widths = [off.borderWidth, on.borderWidth];

  const boxStyle = useAnimatedStyle(
    () => ({ backgroundColor: interpolateColor(look.value, [0, 1], fill) }),
    [fill],
  );
  // The border is a layer of its own over the box's edge: it grows inwards, so the chip
  // keeps its size and the row does not shift while the width changes.
  const borderStyle = useAnimatedStyle(
    () => ({
      borderColor: interpolateColor(look.value, [0, 1], border),
      borderWidth: widths[0] + (widths[1] - widths[0]) * look.value,
    }),
    [border, widths],
  );
  const glowStyle = useAnimatedStyle(() => ({ opacity: look.value }));
  const nameStyle = useAnimatedStyle(() => ({ color: interpolateColor(look.value, [0, 1], name) }), [name]);

  return (
    <PressScale
      scale={CHIP_PRESS_SCALE}
      onPress={() => onSelect(index)}
      accessibilityLabel={palette.name}
      testID={`theme-chip-${palette.id}`}
    >
      <Animated.View style={[styles.glow, glowShadow(on.glow), glowStyle]} />
      <Animated.View
        testID={`theme-chip-${palette.id}-box`}
        aria-selected={selected}
        style={[styles.box, boxStyle]}
      >
        <Animated.View testID={`theme-chip-${palette.id}-border`} style={[styles.border, borderStyle]} />
        <View style={[styles.dot, { backgroundColor: on.dot }]} />
        <Animated.Text
          testID={`theme-chip-${palette.id}-name`}
          selectable={false}
          style={[styles.name, text('callout', selected ? 'bold' : 'medium'), nameStyle]}
        >
          {palette.name}
        </Animated.Text>
      </Animated.View>
    </PressScale>
  );
});

const CHIP_PADDING_H = 16;
const CHIP_PADDING_V = 10;

/** A soft glow around the chip's box: a shadow without offset, blurred by 8. */
function glowShadow(color: string): ViewStyle {
  return { boxShadow: `0px 0px ${THEME_CHIP_GLOW_BLUR}px 0px ${color}` };
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: CHIP_RADIUS,
    paddingHorizontal: CHIP_PADDING_H,
    paddingVertical: CHIP_PADDING_V,
  },
  border: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: CHIP_RADIUS,
    pointerEvents: 'none',
  },
  glow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: CHIP_RADIUS,
    pointerEvents: 'none',
  },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  name: { lineHeight: 18 },
});
