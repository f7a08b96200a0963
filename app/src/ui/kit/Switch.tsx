import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useThemeColors } from '../theme/useThemePalette';
import {
  SWITCH_BORDER,
  SWITCH_MS,
  SWITCH_THUMB,
  SWITCH_THUMB_MARGIN,
  SWITCH_TRACK_HEIGHT,
  SWITCH_TRACK_WIDTH,
  SWITCH_TRAVEL,
  switchLook,
  toggled,
} from './switchLook';

const SWITCH_EASING = Easing.bezier(0, 0, 0.58, 1);
/** A disabled switch is drawn at this opacity. */
const DISABLED_OPACITY = 0.45;

export interface SwitchProps {
  readonly value: boolean;
  readonly onValueChange: (value: boolean) => void;
  /** What the switch turns on, for screen readers. */
  readonly label: string;
  readonly disabled?: boolean;
  readonly testID?: string;
}

/**
 * An on/off switch: a rounded track with a round thumb that slides to the end and takes the
 * accent when on, over 150 ms. A tap anywhere on it flips the value; screen readers know it
 * as a switch with its label and whether it is on.
 */
export function Switch({ value, onValueChange, label, disabled = false, testID }: SwitchProps) {
  const colors = useThemeColors();
  const on = useSharedValue(value ? 1 : 0);
  useEffect(() => {
    on.value = withTiming(value ? 1 : 0, { duration: SWITCH_MS, easing: SWITCH_EASING });
  }, [value, on]);

  const off = switchLook(colors, false);
  const onLook = switchLook(colors, true);
  const trackStyle = useAnimatedStyle(
    () => ({
      backgroundColor: interpolateColor(on.value, [0, 1], [off.track, onLook.track]),
      borderColor: interpolateColor(on.value, [0, 1], [off.border, onLook.border]),
    }),
    [off, onLook],
  );
  const thumbStyle = useAnimatedStyle(
    () => ({
      backgroundColor: interpolateColor(on.value, [0, 1], [off.thumb, onLook.thumb]),
      transform: [{ translateX: on.value * SWITCH_TRAVEL }],
    }),
    [off, onLook],
  );

  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      hitSlop={8}
      onPress={() => {
        const next = toggled(value, disabled);
        if (next !== value) onValueChange(next);
      }}
      style={disabled ? styles.disabled : null}
    >
      <Animated.View style={[styles.track, trackStyle]}>
        <Animated.View style={[styles.thumb, thumbStyle]} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: SWITCH_TRACK_WIDTH,
    height: SWITCH_TRACK_HEIGHT,
    borderRadius: SWITCH_TRACK_HEIGHT / 2,
    borderWidth: SWITCH_BORDER,
    padding: SWITCH_THUMB_MARGIN,
  },
  thumb: { width: SWITCH_THUMB, height: SWITCH_THUMB, borderRadius: SWITCH_THUMB / 2 },
  disabled: { opacity: DISABLED_OPACITY },
});
