import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colorString } from '../app/theme/color';
import { monoFont } from '../app/theme/fonts';
import { useThemePalette } from '../app/theme/useThemePalette';
import { formatSignedProfit, isProfitable } from './numberRules';
import { BADGE_PADDING_VERTICAL, ROW_FONT_SIZE, ROW_LINE_HEIGHT } from './resultCardLayout';

export interface ProfitBadgeProps {
  readonly profit: number;
  readonly testID?: string;
}

/**
 * The profit of a result on a small rounded tag: "+G2.50" in the success colours for a
 * gain; "G0.00" and "G-1.50" alike in the danger colours.
 */
export const ProfitBadge = memo(function ProfitBadge({ profit, testID }: ProfitBadgeProps) {
  const palette = useThemePalette();
  const gain = isProfitable({ profit });
  return (
    <View
      testID={testID}
      style={[
        styles.badge,
        { backgroundColor: colorString(gain ? palette.successSoft : palette.dangerSoft) },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.text, { color: colorString(gain ? palette.success : palette.danger) }]}
      >
        {formatSignedProfit(profit)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: BADGE_PADDING_VERTICAL, flexShrink: 0 },
  text: { fontFamily: monoFont.bold, fontSize: ROW_FONT_SIZE, lineHeight: ROW_LINE_HEIGHT },
});
