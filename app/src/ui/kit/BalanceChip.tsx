import { StyleSheet, Text } from 'react-native';
import { formatGold } from '../../domain/money';
import { appState } from '../../state/appState';
import { colorString } from '../theme/color';
import { monoFont } from '../theme/fonts';
import { GlassSurface } from './GlassSurface';
import { Icon } from './Icon';
import { goldColor } from '../theme/palettes';
import { useObservable } from '../hooks/useObservable';
import { useThemePalette } from '../theme/useThemePalette';

/** The gold balance, shown at the right end of every tab header; redraws when it changes. */
export function BalanceChip() {
  const palette = useThemePalette();
  const balance = useObservable(appState().balanceGold);
  return (
    <GlassSurface
      radius={12}
      testID="balance-chip"
      style={[
        styles.chip,
        { backgroundColor: colorString(palette.raisedSurface), borderColor: colorString(palette.border) },
      ]}
    >
      <Icon name="coin" size={16} color={goldColor} />
      <Text style={styles.amount} numberOfLines={1} selectable={false}>
        {formatGold(balance)}
      </Text>
    </GlassSurface>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderWidth: 1,
  },
  amount: { fontFamily: monoFont.bold, fontSize: 13, color: colorString(goldColor) },
});
