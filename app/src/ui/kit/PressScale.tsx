import type { ReactNode } from 'react';
import { Platform, Pressable, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { elasticOut } from './elasticOut';

/** Going down: 70 ms, ease-in. */
export const PRESS_DOWN_MS = 70;
export const PRESS_DOWN_EASING = Easing.bezier(0.42, 0, 1, 1);
/** Springing back: 500 ms, elastic-out with a period of 0.4. */
export const PRESS_RELEASE_MS = 500;
export const PRESS_RELEASE_PERIOD = 0.4;

function releaseEasing(t: number): number {
  'worklet';
  return elasticOut(t, PRESS_RELEASE_PERIOD);
}

// The browser's press responder waits 50 ms before it reports a press; shrink at once.
const immediatePress = (Platform.OS === 'web' ? { delayPressIn: 0 } : {}) as object;

export interface PressScaleProps {
  /** The size the child shrinks to while pressed, e.g. 0.88. */
  readonly scale: number;
  /** Runs at the release of a press that ended on the child; a cancelled press runs nothing. */
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** The wrapper's box, which is the area that takes hits. */
  readonly style?: StyleProp<ViewStyle>;
  /** The box of the scaled content inside it. */
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly accessibilityLabel?: string;
  /** Told to assistive technology while the action behind it is running. */
  readonly busy?: boolean;
  /** Room around the box that still takes hits, for a small control. */
  readonly hitSlop?: number;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * A tap wrapper around any child: the child shrinks while pressed and springs back when the
 * press ends. The whole box of the wrapper takes hits, also where the child is transparent;
 * a press that is cancelled or dragged off the child and released elsewhere taps nothing.
 */
export function PressScale({
  scale,
  onPress,
  disabled,
  style,
  contentStyle,
  accessibilityLabel,
  busy,
  hitSlop,
  testID,
  children,
}: PressScaleProps) {
  const current = useSharedValue(1);
  const animatedStyle = useAnimatedStyle(() => ({ transform: [{ scale: current.value }] }));

  return (
    <Pressable
      {...immediatePress}
      onPressIn={() => {
        current.value = withTiming(scale, { duration: PRESS_DOWN_MS, easing: PRESS_DOWN_EASING });
      }}
      onPressOut={() => {
        current.value = withTiming(1, { duration: PRESS_RELEASE_MS, easing: releaseEasing });
      }}
      onPress={onPress}
      disabled={disabled}
      style={style}
      role="button"
      aria-label={accessibilityLabel}
      aria-busy={busy}
      hitSlop={hitSlop}
      testID={testID}
    >
      <Animated.View style={[contentStyle, animatedStyle]}>{children}</Animated.View>
    </Pressable>
  );
}
