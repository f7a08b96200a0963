import { memo } from 'react';
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { colorString } from '../ui/theme/color';
import { monoFont } from '../ui/theme/fonts';
import type { ThemePalette } from '../ui/theme/palettes';
import { useThemePalette } from '../ui/theme/useThemePalette';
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
  const look = badgeLook(useThemePalette());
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
const text: TextStyle = { fontFamily: monoFont.bold, fontSize: ROW_FONT_SIZE, lineHeight: ROW_LINE_HEIGHT };

/** The badge's styles in a palette's colours, made once (see ResultCard's looks). */
function makeBadgeLook(palette: ThemePalette) {
  return StyleSheet.create({
    gainBadge: { ...badge, backgroundColor: colorString(palette.successSoft) },
    lossBadge: { ...badge, backgroundColor: colorString(palette.dangerSoft) },
    gainText: { ...text, color: colorString(palette.success) },
    lossText: { ...text, color: colorString(palette.danger) },
  });
}

const looks = new WeakMap<ThemePalette, ReturnType<typeof makeBadgeLook>>();

function badgeLook(palette: ThemePalette): ReturnType<typeof makeBadgeLook> {
  let look = looks.get(palette);
  if (look === undefined) {
    look = makeBadgeLook(palette);
    looks.set(palette, look);
  }
  return look;
}
