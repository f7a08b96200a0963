import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { Icon } from '../ui/kit/Icon';
import { PressScale } from '../ui/kit/PressScale';
import { colorString, withOpacity } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { useThemePalette } from '../ui/theme/useThemePalette';
import type { TradeEntry } from '../domain/records';
import { formatGold } from '../domain/money';

/** The withdraw control shrinks to this while pressed. */
export const WITHDRAW_PRESS_SCALE = 0.85;
const ROW_BORDER_OPACITY = 0.25;
const WITHDRAW_BORDER_OPACITY = 0.3;

export interface ActiveListingRowProps {
  readonly listing: TradeEntry;
  /** Its place in the block, from 0: it names the testIDs. */
  readonly index: number;
  /** A withdrawal from the block is under way: every row shows the spinner and takes no taps. */
  readonly cancelling: boolean;
  readonly onWithdraw: (listing: TradeEntry) => void;
}

/**
 * One own listing of the sheet's skin: its price, "Активный листинг" and "Снять", which
 * withdraws it at once, without asking.
 *
 * testIDs, i being the index: "sell-listing-i" (the row), "sell-listing-price-i",
 * "sell-listing-withdraw-i" (the control), "sell-listing-spinner-i" while cancelling.
 */
export function ActiveListingRow({ listing, index, cancelling, onWithdraw }: ActiveListingRowProps) {
  const palette = useThemePalette();
  const danger = palette.danger;
  return (
    <GlassSurface
      radius={14}
      testID={`sell-listing-${index}`}
      style={[
        styles.row,
        {
          backgroundColor: colorString(palette.surface),
          borderColor: colorString(withOpacity(palette.accent, ROW_BORDER_OPACITY)),
        },
      ]}
    >
      <Icon name="listingTag" size={22} color={palette.success} />
      <View style={styles.texts}>
        <Text
          testID={`sell-listing-price-${index}`}
          numberOfLines={1}
          style={[styles.price, { color: colorString(palette.success) }]}
        >
          {formatGold(listing.price)}
        </Text>
        <Text numberOfLines={1} style={[styles.caption, { color: colorString(palette.textMuted) }]}>
          Активный листинг
        </Text>
      </View>
      <PressScale
        scale={WITHDRAW_PRESS_SCALE}
        onPress={() => {
          if (!cancelling) onWithdraw(listing);
        }}
        disabled={cancelling}
        accessibilityLabel="Снять"
        testID={`sell-listing-withdraw-${index}`}
      >
        <View
          aria-busy={cancelling}
          style={[
            styles.withdraw,
            {
              backgroundColor: colorString(palette.dangerSoft),
              borderColor: colorString(withOpacity(danger, WITHDRAW_BORDER_OPACITY)),
            },
          ]}
        >
          {cancelling ? (
            <ActivityIndicator
              size="small"
              color={colorString(danger)}
              testID={`sell-listing-spinner-${index}`}
            />
          ) : (
            <Text style={[styles.withdrawLabel, { color: colorString(danger) }]}>Снять</Text>
          )}
        </View>
      </PressScale>
    </GlassSurface>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  price: { fontFamily: monoFont.bold, fontSize: 15 },
  caption: { fontFamily: textFont.regular, fontSize: 12.5 },
  withdraw: {
    minWidth: 72,
    height: 34,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  withdrawLabel: { fontFamily: textFont.semiBold, fontSize: 13.5 },
});
