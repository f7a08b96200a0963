import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BalanceChip } from './BalanceChip';
import { colorString } from '../theme/color';
import { textFont } from '../theme/fonts';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { useThemePalette } from '../theme/useThemePalette';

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
  const palette = useThemePalette();
  return (
    <View style={styles.row}>
      <View style={[styles.tile, { backgroundColor: colorString(palette.accentSoft) }]}>
        <Icon name={icon} size={20} color={palette.accent} />
      </View>
      <Text
        style={[styles.title, { color: colorString(palette.textPrimary) }]}
        numberOfLines={1}
        role="heading"
      >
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
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
  },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: textFont.bold, fontSize: 20, flexShrink: 1 },
  gap: { flex: 1 },
});
