import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { radius } from '../theme/spacing';
import { text } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';
import { GlassSurface } from './GlassSurface';

/** A segment's fill and label change colour over 180 ms, linearly. */
export const SEGMENT_CHANGE_MS = 180;

export interface SegmentSwitchProps {
  readonly labels: readonly string[];
  readonly selected: number;
  /** A tap on a segment that is not selected; the selected one takes no taps. */
  readonly onSelect: (index: number) => void;
}

/**
 * Segments of equal width in a rounded bar on the raised surface: the selected one is an
 * accent pill with its label in the background colour, the others are clear with their
 * labels in the secondary text colour.
 *
 * testIDs: "segment-switch" (the bar) and "segment-i" (role "tab", aria-selected).
 */
export function SegmentSwitch({ labels, selected, onSelect }: SegmentSwitchProps) {
  const colors = useThemeColors();
  return (
    <GlassSurface
      radius={radius.lg}
      testID="segment-switch"
      style={[styles.bar, { backgroundColor: colors.fieldFill, borderColor: colors.border }]}
    >
      <View role="tablist" style={styles.row}>
        {labels.map((label, index) => (
          <Segment
            key={label}
            label={label}
            index={index}
            selected={index === selected}
            onSelect={onSelect}
          />
        ))}
      </View>
    </GlassSurface>
  );
}

interface SegmentProps {
  readonly label: string;
  readonly index: number;
  readonly selected: boolean;
  readonly onSelect: (index: number) => void;
}

function Segment({ label, index, selected, onSelect }: SegmentProps) {
  const colors = useThemeColors();
  const shown = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    shown.value = withTiming(selected ? 1 : 0, { duration: SEGMENT_CHANGE_MS, easing: Easing.linear });
  }, [selected, shown]);

  const clear = colors.accentClear;
  const accent = colors.accent;
  const idleLabel = colors.textSecondary;
  const selectedLabel = colors.onAccent;
  const pill = useAnimatedStyle(
    () => ({ backgroundColor: interpolateColor(shown.value, [0, 1], [clear, accent]) }),
    [clear, accent],
  );
  const text = useAnimatedStyle(
    () => ({ color: interpolateColor(shown.value, [0, 1], [idleLabel, selectedLabel]) }),
    [idleLabel, selectedLabel],
  );

  return (
    <Pressable
      testID={`segment-${index}`}
      role="tab"
      aria-selected={selected}
      aria-label={label}
      onPress={selected ? undefined : () => onSelect(index)}
      style={styles.segment}
    >
      <Animated.View style={[styles.pill, pill]}>
        <Animated.Text numberOfLines={1} selectable={false} style={[styles.label, text]}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { borderWidth: 1, padding: 4 },
  row: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1 },
  pill: {
    height: 36,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  label: text('callout', 'semiBold'),
});
