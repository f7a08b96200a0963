import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/kit/Icon';
import { NoteBox } from '../ui/kit/NoteBox';
import { PressScale } from '../ui/kit/PressScale';
import { useObservable } from '../ui/hooks/useObservable';
import { colorString } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { useThemePalette } from '../ui/theme/useThemePalette';
import type { IconStore } from '../icons/iconStore';
import { iconPackCardView } from './iconPackCardRules';
import { CardHeading, SettingsCard } from './SettingsCard';

const BUTTON_PRESS_SCALE = 0.97;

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
  const palette = useThemePalette();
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
        iconColor={palette.accent}
        boxColor={palette.accentSoft}
        title="Иконки скинов"
        subtitle={
          <Text
            testID="icon-pack-status"
            style={[
              styles.status,
              { color: colorString(statusLine.tone === 'success' ? palette.success : palette.textMuted) },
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
            style={[styles.track, { backgroundColor: colorString(palette.border) }]}
          >
            <View
              style={[
                styles.bar,
                { width: `${body.value * 100}%`, backgroundColor: colorString(palette.accent) },
              ]}
            />
          </View>
          <View style={styles.progressLine}>
            <Text
              testID="icon-pack-progress-status"
              numberOfLines={1}
              style={[styles.progressStatus, { color: colorString(palette.textMuted) }]}
            >
              {body.status}
            </Text>
            <Text testID="icon-pack-percent" style={[styles.percent, { color: colorString(palette.accent) }]}>
              {body.percent}
            </Text>
          </View>
        </View>
      ) : (
        <>
          {failure === null ? null : <NoteBox kind="error" text={failure} testID="icon-pack-failure" />}
          <PressScale
            scale={BUTTON_PRESS_SCALE}
            onPress={() => void icons.downloadPack()}
            accessibilityLabel={body.label}
            testID="icon-pack-button"
            contentStyle={[styles.button, { backgroundColor: colorString(palette.accent) }]}
          >
            <Icon name={body.icon} size={20} color={palette.background} />
            <Text style={[styles.buttonLabel, { color: colorString(palette.background) }]}>{body.label}</Text>
          </PressScale>
        </>
      )}
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  status: { fontFamily: textFont.regular, fontSize: 13 },
  progress: { gap: 10 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: '100%', borderRadius: 3 },
  progressLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  progressStatus: { fontFamily: textFont.regular, fontSize: 13, flexShrink: 1 },
  percent: { fontFamily: monoFont.medium, fontSize: 13 },
  button: {
    height: 48,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonLabel: { fontFamily: textFont.bold, fontSize: 15 },
});
