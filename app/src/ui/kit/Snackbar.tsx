import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { radius } from '../theme/spacing';
import { text } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';
import { GlassSurface } from './GlassSurface';

/** How long one notice stays on screen. */
export const SNACKBAR_MS = 2000;
/** Coming in and going out. */
export const SNACKBAR_FADE_MS = 150;
const SNACKBAR_EASING = Easing.bezier(0, 0, 0.58, 1);
/** How far a notice rises into its place as it comes in. */
const SNACKBAR_RISE = 12;

/**
 * `plain`: primary text in medium weight on the raised surface (e.g. "ID скопирован");
 * `accent`: semi-bold text in the background colour on the accent (e.g. "Заявка размещена").
 */
export type SnackbarTone = 'plain' | 'accent';

export interface SnackbarNotice {
  readonly text: string;
  readonly tone: SnackbarTone;
}

/** What a screen holds of its notice area. */
export interface SnackbarController {
  /** Shows the notice, or queues it behind the ones already showing or waiting. */
  show(notice: SnackbarNotice): void;
}

export interface SnackbarHostProps {
  /** Distance of the notice from the bottom of the host's parent. */
  readonly bottom?: number;
}

interface QueuedNotice {
  readonly key: number;
  readonly notice: SnackbarNotice;
}

/**
 * A screen's notice area: a rounded bar floating inset from the edges, near the bottom of
 * the view that holds it (place it last, so it lies above the content). One notice shows
 * at a time for `SNACKBAR_MS`; a notice given while another shows waits its turn. Notices
 * still waiting when the host goes away are dropped. The bar takes no taps.
 *
 * testIDs: "snackbar" (the bar) and "snackbar-text".
 */
export const SnackbarHost = forwardRef<SnackbarController, SnackbarHostProps>(function SnackbarHost(
  { bottom = 16 },
  ref,
) {
  const [queue, setQueue] = useState<readonly QueuedNotice[]>([]);
  const nextKey = useRef(0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      show(notice: SnackbarNotice) {
        // A holder that kept the controller past the host's life shows nothing.
        if (!mounted.current) return;
        const key = nextKey.current++;
        setQueue((current) => [...current, { key, notice }]);
      },
    }),
    [],
  );

  const current = queue[0];
  if (current === undefined) return null;
  return (
    <Snackbar
      key={current.key}
      notice={current.notice}
      bottom={bottom}
      onDone={() => setQueue((waiting) => waiting.filter((q) => q.key !== current.key))}
    />
  );
});

interface SnackbarProps {
  readonly notice: SnackbarNotice;
  readonly bottom: number;
  readonly onDone: () => void;
}

/** One notice: comes in, stays its time, goes out, then makes room for the next. */
function Snackbar({ notice, bottom, onDone }: SnackbarProps) {
  const colors = useThemeColors();
  const shown = useSharedValue(0);

  useEffect(() => {
    shown.value = withTiming(1, { duration: SNACKBAR_FADE_MS, easing: SNACKBAR_EASING });
    const leave = setTimeout(() => {
      shown.value = withTiming(0, { duration: SNACKBAR_FADE_MS, easing: SNACKBAR_EASING });
    }, SNACKBAR_MS);
    const done = setTimeout(onDone, SNACKBAR_MS + SNACKBAR_FADE_MS);
    return () => {
      clearTimeout(leave);
      clearTimeout(done);
    };
    // One run per notice: the host gives every notice its own key.
  }, []);

  const motion = useAnimatedStyle(() => ({
    opacity: shown.value,
    transform: [{ translateY: (1 - shown.value) * SNACKBAR_RISE }],
  }));

  const accent = notice.tone === 'accent';
  return (
    <Animated.View style={[styles.slot, { bottom }, motion]}>
      <GlassSurface
        radius={radius.lg}
        blur={!accent}
        testID="snackbar"
        style={[styles.bar, { backgroundColor: accent ? colors.accent : colors.fieldFill }]}
      >
        <Text
          testID="snackbar-text"
          role="status"
          style={
            accent
              ? [styles.accentText, { color: colors.onAccent }]
              : [styles.plainText, { color: colors.textPrimary }]
          }
        >
          {notice.text}
        </Text>
      </GlassSurface>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 16, right: 16, pointerEvents: 'none' },
  bar: { paddingHorizontal: 16, paddingVertical: 14 },
  accentText: text('callout', 'semiBold'),
  plainText: text('callout', 'medium'),
});
