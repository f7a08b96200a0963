import { StyleSheet, View } from 'react-native';
import { TabHeader } from '../app/shell/TabHeader';

/** The tab of the user's own buy orders and sale listings, the third of the main shell. */
export function ActiveTab() {
  return (
    <View style={styles.screen}>
      <TabHeader icon="activeTab" title="Активные" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
