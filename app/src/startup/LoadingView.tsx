/*
 * Draws the logo, the app's name, a spinner and one status line picked by the start-up stage. It
 * has no state or callbacks; RootFlow swaps it for another view when the stage changes.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Logo } from '../ui/kit/Logo';
import { space } from '../ui/theme/spacing';
import { text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { AppStage } from './rootFlowMachine';

/**
 * Partial because not every stage needs a line here: a stage without an entry falls back to an
 * empty text. RootFlow sends each stage it has no own case for to this view, so a newly added
 * stage shows the spinner with no status until it gets an entry.
 */
const statusLines: Partial<Record<AppStage, string>> = {
  loading: 'Загрузка...',
  connecting: 'Подключение к серверу...',
  loadingData: 'Загрузка данных...',
};

/** The view of the stages loading, connecting and loadingData. */
export function LoadingView({ stage }: { readonly stage: AppStage }) {
  const colors = useThemeColors();
  return (
    <View style={styles.centre} testID="loading-view">
      <Logo size={112} />
      <Text style={[styles.title, { color: colors.textPrimary }]}>VelkorScanner</Text>
      <Text style={[styles.subtitle, { color: colors.textMuted }]}>Standoff 2 Market</Text>
      <ActivityIndicator color={colors.accent} size="large" style={styles.spinner} />
      <Text style={[styles.status, { color: colors.textMuted }]}>{statusLines[stage] ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  title: { ...text('display', 'bold'), marginTop: space.xxl },
  subtitle: { ...text('footnote'), marginTop: space.xs },
  spinner: { marginTop: 36 },
  status: { ...text('callout'), marginTop: space.lg },
});
