import { StyleSheet, Text, View } from 'react-native';
import { colorString } from '../app/theme/color';
import { textFont } from '../app/theme/fonts';
import { TabHeader } from '../app/shell/TabHeader';
import { useObservable } from '../app/kit/useObservable';
import { useThemePalette } from '../app/theme/useThemePalette';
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
