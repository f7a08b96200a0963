import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/kit/Button';
import { NoteBox } from '../ui/kit/NoteBox';
import { useObservable } from '../ui/hooks/useObservable';
import { space } from '../ui/theme/spacing';
import { figures, text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { IconStore } from '../icons/iconStore';
import { iconPackCardView } from './iconPackCardRules';
import { CardHeading, SETTINGS_BUTTON_PRESS_SCALE, SettingsCard } from './SettingsCard';

/**
 * "Иконки скинов": whether the pack is installed, and either the running download's bar
 * with its status and percentage, or the button that (re)loads the pack. The card follows
 * the store's progress, busy flag and status as they change.
 *
 * testIDs: "icon-pack-card", "icon-pack-status", "icon-pack-progress" (the bar, with
 * aria-valuenow), "icon-pack-progress-status", "icon-pack-percent", "icon-pack-button",
 * "icon-pack-failure" (the last download's failure).
 */
export function IconPackCard({ icons }: { readonly icons: IconStore }) {
  const colors = useThemeColors();
  const progress = useObservable(icons.iconProgress);
  const busy = useObservable(icons.iconBusy);
  // The status line changes without the progress now and then ("Загрузка..." while a
  // transfer without a declared length stays at 0), so the card follows it too.
  const status = useObservable(icons.iconStatus);
  const view = iconPackCardView({ installed: icons.isInstalled, busy, progress, status });
  const { statusLine, body, failure } = view;

  return (
    <SettingsCard testID="icon-pack-card">
      <CardHeading
        icon="picture"
        title="Иконки скинов"
        subtitle={
          <Text
            testID="icon-pack-status"
            style={[
              styles.status,
              { color: statusLine.tone === 'success' ? colors.success : colors.textMuted },
            ]}
          >
            {statusLine.text}
          </Text>
        }
      />
      {body.kind === 'progress' ? (
        <View style={styles.progress}>
          <View
            testID="icon-pack-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(body.value * 100)}
            style={[styles.track, { backgroundColor: colors.border }]}
          >
            <View style={[styles.bar, { width: `${body.value * 100}%`, backgroundColor: colors.accent }]} />
          </View>
          <View style={styles.progressLine}>
            <Text
              testID="icon-pack-progress-status"
              numberOfLines={1}
              style={[styles.progressStatus, { color: colors.textMuted }]}
            >
              {body.status}
            </Text>
            <Text testID="icon-pack-percent" style={[styles.percent, { color: colors.accent }]}>
              {body.percent}
            </Text>
          </View>
        </View>
      ) : (
        <>
          {failure === null ? null : <NoteBox kind="error" text={failure} testID="icon-pack-failure" />}
          <Button
            icon={body.icon}
            label={body.label}
            size="medium"
            pressScale={SETTINGS_BUTTON_PRESS_SCALE}
            onPress={() => void icons.downloadPack()}
            testID="icon-pack-button"
          />
        </>
      )}
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  status: text('footnote'),
  progress: { gap: 10 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: '100%', borderRadius: 3 },
  progressLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  progressStatus: { ...text('footnote'), flexShrink: 1 },
  percent: figures('footnote', 'medium'),
});
