/*
 * Shows how far the icon pack download has come, reading progress and status from the icon store
 * through a frame-limited sample. Until progress rises above zero a piece sweeps endlessly across
 * the track; after that a bar grows from the left in its place. The view only watches: it neither
 * starts the download nor decides when the stage ends.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { FrameSample, type FrameClock } from '../icons/frameSample';
import type { IconStore } from '../icons/iconStore';
import { iconPercent } from '../icons/downloadPercent';
import { figures, text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import { Logo } from '../ui/kit/Logo';

/** One sweep of the indeterminate bar. */
const INDETERMINATE_SWEEP_MS = 1200;
/** The share of the track the moving piece of the indeterminate bar covers. */
const INDETERMINATE_PIECE = 0.3;

/**
 * FrameClock types its handle more loosely than cancelAnimationFrame does, hence the cast; it
 * holds because the handles come from request just above.
 */
const animationFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

interface Shown {
  readonly progress: number;
  readonly status: string;
}

/**
 * The download's progress and status, redrawn at most once per frame however often the
 * progress changes (every chunk, every picture); a new status and the download's end show
 * at once.
 */
function useDownloadShown(icons: IconStore): Shown {
  // The sample must outlive a single render: useSyncExternalStore subscribes again whenever it
  // gets a different subscribe function, so a new sample per render would mean a new subscription
  // per render. The reader builds a fresh object on each call, which is why equality is judged by
  // the two fields and not by identity.
  const sample = useMemo(
    () =>
      new FrameSample<Shown>(
        () => ({ progress: icons.iconProgress.value, status: icons.iconStatus.value }),
        { perFrame: [icons.iconProgress], atOnce: [icons.iconStatus, icons.iconBusy] },
        animationFrames,
        (a, b) => a.progress === b.progress && a.status === b.status,
      ),
    [icons],
  );
  // Both methods are passed detached from the sample, so they have to work without being called on
  // it.
  return useSyncExternalStore(sample.subscribe, sample.getSnapshot);
}

/** The first-run view of the icon pack download, with its progress. */
export function IconDownloadView({ icons }: { readonly icons: IconStore }) {
  const colors = useThemeColors();
  const { progress, status } = useDownloadShown(icons);
  // Zero or less counts as not yet measurable: the sweep is drawn and no aria-valuenow is given.
  // From then on the width follows progress, so 0.25 fills 25% of the track, and Math.min stops
  // the bar at the full track.
  const indeterminate = progress <= 0;
  return (
    <View style={styles.centre} testID="icon-download-view">
      <Logo size={84} />
      <Text style={[styles.title, { color: colors.textPrimary }]}>Загрузка зависимостей</Text>
      <Text style={[styles.subtitle, { color: colors.textMuted }]}>
        Выполняется один раз при первом запуске
      </Text>
      <View
        style={[styles.track, { backgroundColor: colors.border }]}
        role="progressbar"
        aria-valuenow={indeterminate ? undefined : Math.round(progress * 100)}
        testID="icon-progress-bar"
      >
        {indeterminate ? (
          <IndeterminatePiece color={colors.accent} />
        ) : (
          <View
            style={[styles.bar, { width: `${Math.min(progress, 1) * 100}%`, backgroundColor: colors.accent }]}
          />
        )}
      </View>
      <View style={styles.statusRow}>
        <Text style={[styles.status, { color: colors.textMuted }]} testID="icon-status">
          {status === '' ? 'Подготовка...' : status}
        </Text>
        <Text style={[styles.percent, { color: colors.accent }]} testID="icon-percent">
          {`${iconPercent(progress)}%`}
        </Text>
      </View>
    </View>
  );
}

function IndeterminatePiece({ color }: { readonly color: string }) {
  const phase = useSharedValue(0);
  useEffect(() => {
    // A count of -1 repeats without end, and each round starts again from 0 instead of running
    // backwards. The jump from 1 to 0 goes unseen because the piece is outside the track at both
    // ends.
    phase.value = withRepeat(withTiming(1, { duration: INDETERMINATE_SWEEP_MS, easing: Easing.linear }), -1);
    // The repeat never finishes by itself, so it is cancelled when the piece unmounts, as happens
    // once real progress arrives.
    return () => cancelAnimation(phase);
  }, [phase]);
  // Maps the phase to a path 1.3 tracks long, starting one piece width before the left edge: phase
  // 0 gives -30%, 0.5 gives 35% (the piece centred) and 1 gives 100%. The track's hidden overflow
  // clips whatever sticks out.
  const moving = useAnimatedStyle(() => ({
    left: `${(phase.value * (1 + INDETERMINATE_PIECE) - INDETERMINATE_PIECE) * 100}%`,
  }));
  return (
    <Animated.View
      style={[
        styles.bar,
        styles.piece,
        { width: `${INDETERMINATE_PIECE * 100}%`, backgroundColor: color },
        moving,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { ...text('title', 'bold'), marginTop: 20 },
  subtitle: { ...text('footnote'), marginTop: 6, textAlign: 'center' },
  track: { alignSelf: 'stretch', height: 6, borderRadius: 3, overflow: 'hidden', marginTop: 28 },
  bar: { height: '100%', borderRadius: 3 },
  piece: { position: 'absolute', top: 0 },
  statusRow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  status: { ...text('footnote'), flexShrink: 1 },
  percent: { ...figures('footnote', 'medium'), marginLeft: 12 },
});
