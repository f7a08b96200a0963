import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { inset, space } from '../theme/spacing';
import { text } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';
import { BalanceChip } from './BalanceChip';
import type { IconName } from './icons';
import { IconTile } from './IconTile';

export interface TabHeaderProps {
  readonly icon: IconName;
  readonly title: string;
  /** Shown after the flexible gap, just before the balance (e.g. a count). */
  readonly children?: ReactNode;
  /** Shown after the balance, at the right end (e.g. buttons). */
  readonly trailing?: ReactNode;
}

/**
 * The header row of a tab: an icon tile in accent-soft with the icon in the accent colour,
 * the bold title, a flexible gap, and the balance chip.
 */
export function TabHeader({ icon, title, children, trailing }: TabHeaderProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.row}>
      <IconTile icon={icon} size={36} />
      <Text style={[styles.title, { color: colors.textPrimary }]} numberOfLines={1} role="heading">
        {title}
      </Text>
      <View style={styles.gap} />
      {children}
      <BalanceChip />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: inset.screen,
    paddingVertical: space.md,
  },
  title: { ...text('title', 'bold'), flexShrink: 1 },
  gap: { flex: 1 },
});
