/*
 * Draws a coin icon and the formatted gold amount on a glass surface, with the number taken from
 * the process-wide state and the colours from the theme, so it needs no props.
 */
import { StyleSheet, Text } from 'react-native';
import { formatGold } from '../../domain/money';
import { appState } from '../../state/appState';
import { radius } from '../theme/spacing';
import { figures } from '../theme/typography';
import { useObservable } from '../hooks/useObservable';
import { useThemeColors } from '../theme/useThemePalette';
import { GlassSurface } from './GlassSurface';
import { Icon } from './Icon';

/** The gold balance, shown at the right end of every tab header; redraws when it changes. */
export function BalanceChip() {
  const colors = useThemeColors();
  // `appState()` returns the same object on every call, so the subscription stays on one
  // observable across renders; it holds 0 at first and again after `resetAccountState`.
  const balance = useObservable(appState().balanceGold);
  return (
    <GlassSurface
      radius={radius.md}
      testID="balance-chip"
      style={[styles.chip, { backgroundColor: colors.fieldFill, borderColor: colors.border }]}
    >
      <Icon name="coin" size={16} color={colors.gold} />
      <Text style={[styles.amount, { color: colors.gold }]} numberOfLines={1} selectable={false}>
        {formatGold(balance)}
      </Text>
    </GlassSurface>
  );
}

/**
 * Built once at module load, so theme-dependent colours are merged in at render instead.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderWidth: 1,
  },
  amount: figures('footnote', 'bold'),
});
