import { useCallback } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useObservable } from '../ui/hooks/useObservable';
import { themePalettes } from '../ui/theme/palettes';
import type { AppState } from '../state/appState';
import { ThemeChip } from './ThemeChip';

/**
 * One chip per theme, in table order, in a row that scrolls sideways. A tap makes that
 * theme the current one at once, for the whole app; nothing is stored.
 *
 * testID: "theme-chips".
 */
export function ThemeChipRow({ state }: { readonly state: AppState }) {
  const current = useObservable(state.themeIndex);
  const select = useCallback((index: number) => state.themeIndex.set(index), [state]);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      testID="theme-chips"
      // Room for the selected chip's glow, which the row would otherwise clip.
      contentContainerStyle={styles.row}
      style={styles.scroller}
    >
      {themePalettes.map((palette, index) => (
        <ThemeChip
          key={palette.id}
          palette={palette}
          index={index}
          selected={index === current}
          onSelect={select}
        />
      ))}
    </ScrollView>
  );
}

const GLOW_ROOM = 10;

const styles = StyleSheet.create({
  scroller: { marginHorizontal: -GLOW_ROOM, marginVertical: -GLOW_ROOM, flexGrow: 0 },
  row: { gap: 10, padding: GLOW_ROOM },
});
