import { memo } from 'react';
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import type { ThemeColors } from '../ui/theme/themeColors';
import { figures } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import { formatSignedProfit, isProfitable } from './numberRules';
import { BADGE_PADDING_VERTICAL, ROW_LINE_HEIGHT, ROW_TEXT } from './resultCardLayout';

export interface ProfitBadgeProps {
  readonly profit: number;
  readonly testID?: string;
}

/**
 * The profit of a result on a small rounded tag: "+G2.50" in the success colours for a
 * gain; "G0.00" and "G-1.50" alike in the danger colours.
 */
export const ProfitBadge = memo(function ProfitBadge({ profit, testID }: ProfitBadgeProps) {
  const look = badgeLook(useThemeColors());
  const gain = isProfitable({ profit });
  return (
    <View testID={testID} style={gain ? look.gainBadge : look.lossBadge}>
      <Text numberOfLines={1} style={gain ? look.gainText : look.lossText}>
        {formatSignedProfit(profit)}
      </Text>
    </View>
  );
});

const badge: ViewStyle = {
  borderRadius: 8,
  paddingHorizontal: 8,
  paddingVertical: BADGE_PADDING_VERTICAL,
  flexShrink: 0,
};
const text: TextStyle = { ...figures(ROW_TEXT, 'bold'), lineHeight: ROW_LINE_HEIGHT };

/** The badge's styles in a palette's colours, made once (see ResultCard's looks). */
function makeBadgeLook(colors: ThemeColors) {
  return StyleSheet.create({
    gainBadge: { ...badge, backgroundColor: colors.successSoft },
    lossBadge: { ...badge, backgroundColor: colors.dangerSoft },
    gainText: { ...text, color: colors.success },
    lossText: { ...text, color: colors.danger },
  });
}

const looks = new WeakMap<ThemeColors, ReturnType<typeof makeBadgeLook>>();

function badgeLook(colors: ThemeColors): ReturnType<typeof makeBadgeLook> {
  let look = looks.get(colors);
  if (look === undefined) {
    look = makeBadgeLook(colors);
    looks.set(colors, look);
  }
  return look;
}
