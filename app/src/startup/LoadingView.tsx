import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colorString } from '../ui/theme/color';
import { textFont } from '../ui/theme/fonts';
import type { AppStage } from './rootFlowMachine';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { Logo } from '../ui/kit/Logo';

const statusLines: Partial<Record<AppStage, string>> = {
  loading: 'Загрузка...',
  connecting: 'Подключение к серверу...',
  loadingData: 'Загрузка данных...',
};

/** The view of the stages loading, connecting and loadingData. */
export function LoadingView({ stage }: { readonly stage: AppStage }) {
  const palette = useThemePalette();
  return (
    <View style={styles.centre} testID="loading-view">
      <Logo size={112} />
      <Text style={[styles.title, { color: colorString(palette.textPrimary) }]}>VelkorScanner</Text>
      <Text style={[styles.subtitle, { color: colorString(palette.textMuted) }]}>Standoff 2 Market</Text>
      <ActivityIndicator color={colorString(palette.accent)} size="large" style={styles.spinner} />
      <Text style={[styles.status, { color: colorString(palette.textMuted) }]}>
        {statusLines[stage] ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontFamily: textFont.bold, fontSize: 30, marginTop: 24 },
  subtitle: { fontFamily: textFont.regular, fontSize: 13, marginTop: 4 },
  spinner: { marginTop: 36 },
  status: { fontFamily: textFont.regular, fontSize: 14, marginTop: 16 },
});
