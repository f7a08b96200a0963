import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/kit/Button';
import { Card } from '../ui/kit/Card';
import { Icon } from '../ui/kit/Icon';
import { radius } from '../ui/theme/spacing';
import { figures, text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { TradeEntry } from '../domain/records';
import { formatGold } from '../domain/money';

/** The withdraw control shrinks to this while pressed. */
export const WITHDRAW_PRESS_SCALE = 0.85;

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
  const colors = useThemeColors();
  return (
    <Card
      radius={radius.lg}
      borderColor={colors.accent25}
      testID={`sell-listing-${index}`}
      style={styles.row}
    >
      <Icon name="listingTag" size={22} color={colors.success} />
      <View style={styles.texts}>
        <Text
          testID={`sell-listing-price-${index}`}
          numberOfLines={1}
          style={[styles.price, { color: colors.success }]}
        >
          {formatGold(listing.price)}
        </Text>
        <Text numberOfLines={1} style={[styles.caption, { color: colors.textMuted }]}>
          Активный листинг
        </Text>
      </View>
      <Button
        variant="tonal"
        tone="danger"
        label="Снять"
        busy={cancelling}
        disabled={cancelling}
        pressScale={WITHDRAW_PRESS_SCALE}
        onPress={() => {
          if (!cancelling) onWithdraw(listing);
        }}
        testID={`sell-listing-withdraw-${index}`}
        spinnerTestID={`sell-listing-spinner-${index}`}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  price: figures('body', 'bold'),
  caption: text('footnote'),
});
