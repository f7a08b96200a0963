import { StyleSheet, Text, View } from 'react-native';
import { colorString } from '../app/color';
import { textFont } from '../app/fonts';
import { TabHeader } from '../app/TabHeader';
import { useObservable } from '../app/useObservable';
import { useThemePalette } from '../app/useThemePalette';
import { appState } from '../state/appState';

/** The inventory tab, the second of the main shell. */
export function InventoryScreen() {
  const palette = useThemePalette();
  const items = useObservable(appState().inventoryItems);
  return (
    <View style={styles.screen}>
      <TabHeader icon="inventoryTab" title="Инвентарь">
        <Text style={[styles.count, { color: colorString(palette.textMuted) }]} numberOfLines={1}>
          {`${items.length} предм.`}
        </Text>
      </TabHeader>
      <View style={[styles.divider, { backgroundColor: colorString(palette.border) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  count: { fontFamily: textFont.regular, fontSize: 13 },
  divider: { height: 1 },
});
