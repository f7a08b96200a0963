import { memo, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { PressScale } from '../ui/kit/PressScale';
import { radius } from '../ui/theme/spacing';
import { figures } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import { type QuickValue, quickValueLabel } from './quickValues';

/** The change between the selected and the plain look. */
export const CHIP_LOOK_MS = 150;
const CHIP_LOOK_EASING = Easing.linear;
/** A chip shrinks to this while pressed. */
export const CHIP_PRESS_SCALE = 0.92;

export interface QuickValueChipProps {
  readonly value: QuickValue;
  readonly selected: boolean;
  readonly onSelect: (value: QuickValue) => void;
}

/**
 * A quick price ceiling, labelled "G" and the value. Selected: accent border and text on
 * accent-soft; otherwise the border colour and secondary text on the raised surface.
 *
 * testIDs: "quick-value-<value>" (the button) and "quick-value-<value>-chip" (its look,
 * carrying aria-selected).
 */
export const QuickValueChip = memo(function QuickValueChip({
  value,
  selected,
  onSelect,
}: QuickValueChipProps) {
  const colors = useThemeColors();
  const look = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    look.value = withTiming(selected ? 1 : 0, { duration: CHIP_LOOK_MS, easing: CHIP_LOOK_EASING });
  }, [selected, look]);

  const fillOff = colors.fieldFill;
  const fillOn = colors.accentSoft;
  const borderOff = colors.border;
  const borderOn = colors.accent;
  const textOff = colors.textSecondary;
  const textOn = colors.accent;
  const boxStyle = useAnimatedStyle(
    () => ({
      backgroundColor: interpolateColor(look.value, [0, 1], [fillOff, fillOn]),
      borderColor: interpolateColor(look.value, [0, 1], [borderOff, borderOn]),
    }),
    [fillOff, fillOn, borderOff, borderOn],
  );
  const textStyle = useAnimatedStyle(
    () => ({ color: interpolateColor(look.value, [0, 1], [textOff, textOn]) }),
    [textOff, textOn],
  );

  const label = quickValueLabel(value);
  return (
    <PressScale
      scale={CHIP_PRESS_SCALE}
      onPress={() => onSelect(value)}
      accessibilityLabel={label}
      testID={`quick-value-${value}`}
    >
      <Animated.View
        style={[styles.chip, boxStyle]}
        testID={`quick-value-${value}-chip`}
        aria-selected={selected}
      >
        <Animated.Text style={[styles.text, textStyle]} selectable={false}>
          {label}
        </Animated.Text>
      </Animated.View>
    </PressScale>
  );
});

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: radius.sm, paddingHorizontal: 12, paddingVertical: 6 },
  text: figures('footnote', 'medium'),
});
