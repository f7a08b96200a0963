import { type ReactNode, useEffect } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

/** The entry itself: 200 ms. */
export const ENTRY_MS = 200;
/** Fading in: ease-out. */
export const ENTRY_FADE_EASING = Easing.bezier(0, 0, 0.58, 1);
/** Sliding up: ease-out-cubic, from this fraction of the child's own height below its place. */
export const ENTRY_SLIDE_EASING = Easing.bezier(0.215, 0.61, 0.355, 1);
export const ENTRY_SLIDE_FRACTION = 0.06;

export interface EntryAnimationProps {
  /** Milliseconds from the wrapper's first build to the start of the entry. */
  readonly delayMs?: number;
  /**
   * The child's height, when the caller knows it (a cell of fixed size): the slide is then
   * worked out from it, and the wrapper is not measured. Measuring costs a forced layout
   * per wrapper in the browser, which a long grid can't afford while it scrolls.
   */
  readonly height?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * Makes its child enter once: after the delay it fades in while sliding up into place. A
 * wrapper that is gone before its delay has passed starts nothing.
 */
export function EntryAnimation({ delayMs = 0, height: knownHeight, style, children }: EntryAnimationProps) {
  const fade = useSharedValue(0);
  const slide = useSharedValue(0);
  const height = useSharedValue(knownHeight ?? 0);
  useEffect(() => {
    if (knownHeight !== undefined) height.value = knownHeight;
  }, [knownHeight, height]);

  useEffect(() => {
    const start = () => {
      fade.value = withTiming(1, { duration: ENTRY_MS, easing: ENTRY_FADE_EASING });
      slide.value = withTiming(1, { duration: ENTRY_MS, easing: ENTRY_SLIDE_EASING });
    };
    if (delayMs <= 0) {
      start();
      return;
    }
    const timer = setTimeout(start, delayMs);
    return () => clearTimeout(timer);
    // The delay counts from the first build only: later builds with another delay change nothing.
  }, []);

  const animatedStyle = useAnimatedStyle(() => ({
    opacity: fade.value,
    transform: [{ translateY: (1 - slide.value) * ENTRY_SLIDE_FRACTION * height.value }],
  }));

  return (
    <Animated.View
      style={[style, animatedStyle]}
      onLayout={
        knownHeight === undefined
          ? (event: LayoutChangeEvent) => {
              height.value = event.nativeEvent.layout.height;
            }
          : undefined
      }
    >
      {children}
    </Animated.View>
  );
}
