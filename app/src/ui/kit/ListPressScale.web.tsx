import { useEffect, useRef } from 'react';
import { Pressable, View } from 'react-native';
import { elasticOut } from './elasticOut';
import type { ListPressScaleProps } from './ListPressScaleProps';
import { PRESS_DOWN_EASING, PRESS_DOWN_MS, PRESS_RELEASE_MS, PRESS_RELEASE_PERIOD } from './PressScale';

/**
 * The press of PressScale (down to the scale over 70 ms, ease-in; back over 500 ms,
 * elastic-out with a period of 0.4; the tap at the release; a press dragged off and let go
 * elsewhere taps nothing) for a control of a list cell in the browser. PressScale keeps an
 * animated value and an animated style for every control from its first build on; a fast
 * scroll builds a dozen cards a frame, and those were a tenth of the frame's work. This one
 * animates only while it is pressed or springs back, writing the scale of its face itself.
 */

const pressDown = PRESS_DOWN_EASING.factory();
const springBack = (t: number) => elasticOut(t, PRESS_RELEASE_PERIOD);

// The browser's press responder waits 50 ms before it reports a press; shrink at once.
const immediatePress = { delayPressIn: 0 } as object;

interface Run {
  readonly from: number;
  readonly to: number;
  readonly ms: number;
  readonly easing: (t: number) => number;
  start: number | null;
}

export function ListPressScale({
  scale: pressedScale,
  onPress,
  accessibilityLabel,
  testID,
  faceStyle,
  children,
}: ListPressScaleProps) {
  const face = useRef<View>(null);
  const scale = useRef(1);
  const run = useRef<Run | null>(null);
  const frame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const step = () => {
    frame.current = null;
    const current = run.current;
    const node = face.current as unknown as HTMLElement | null;
    if (current === null || node === null) return;
    const now = performance.now();
    current.start ??= now;
    const t = Math.min(1, (now - current.start) / current.ms);
    scale.current = current.from + (current.to - current.from) * current.easing(t);
    node.style.transform = t >= 1 && current.to === 1 ? '' : `scale(${scale.current})`;
    if (t < 1) frame.current = requestAnimationFrame(step);
    else run.current = null;
  };

  const animate = (to: number, ms: number, easing: (t: number) => number) => {
    run.current = { from: scale.current, to, ms, easing, start: null };
    if (frame.current === null) frame.current = requestAnimationFrame(step);
  };

  return (
    <Pressable
      {...immediatePress}
      onPressIn={() => animate(pressedScale, PRESS_DOWN_MS, pressDown)}
      onPressOut={() => animate(1, PRESS_RELEASE_MS, springBack)}
      onPress={onPress}
      role="button"
      aria-label={accessibilityLabel}
      testID={testID}
    >
      <View ref={face} style={faceStyle}>
        {children}
      </View>
    </Pressable>
  );
}
