import { StyleSheet, View } from 'react-native';
import { TabHeader } from '../app/TabHeader';

/** The scanner tab, the first of the main shell. */
export function ScannerScreen() {
  return (
    <View style={styles.screen}>
      <TabHeader icon="trendingUp" title="Сканер" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
