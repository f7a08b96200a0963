import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../ui/kit/Card';
import { IconButton } from '../ui/kit/IconButton';
import { SkinIcon } from '../ui/kit/SkinIcon';
import { radius } from '../ui/theme/spacing';
import { figures, text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { TradeEntry } from '../domain/records';
import {
  CANCEL_SIZE,
  CARD_BORDER,
  CARD_PADDING,
  ICON_BOX_SIZE,
  ICON_SIZE,
  LABEL_LINE_HEIGHT,
  LABEL_TEXT,
  LINE_GAP,
  NAME_LINE_HEIGHT,
  NAME_TEXT,
  PRICE_LINE_HEIGHT,
  PRICE_TEXT,
  QUANTITY_LINE_HEIGHT,
  QUANTITY_TEXT,
  type TradeCardGeometry,
} from './tradeCardLayout';
import { tradeCardTexts, tradeKinds, type TradeKind } from './tradeCards';

/** The cancel control shrinks to this while pressed. */
export const CANCEL_PRESS_SCALE = 0.85;

export interface TradeCardProps {
  readonly entry: TradeEntry;
  /** The card's place in the list, from 0, for its testIDs. */
  readonly index: number;
  readonly geometry: TradeCardGeometry;
  /** A tap on the cancel control: the tab asks for confirmation of this entry. */
  readonly onCancelPress: (kind: TradeKind, entry: TradeEntry) => void;
}

interface AnyTradeCardProps extends TradeCardProps {
  readonly kind: TradeKind;
}

/**
 * One own buy order or listing: the picture, the name on one line (and "×N" under it for
 * more than one), the price in the kind's colour with the kind's label, and the cancel
 * control. Every card has the same height and never blurs what lies behind it.
 *
 * testIDs, i being the index: "trade-card-i", "trade-name-i", "trade-quantity-i" (only for
 * a quantity above 1), "trade-price-i", "trade-label-i", "trade-cancel-i".
 */
const TradeCard = memo(function TradeCard({
  kind,
  entry,
  index,
  geometry,
  onCancelPress,
}: AnyTradeCardProps) {
  const colors = useThemeColors();
  const texts = tradeCardTexts(kind, entry);
  const look = tradeKinds[kind];
  return (
    <Card
      radius={radius.xl}
      blur={false}
      testID={`trade-card-${index}`}
      style={[styles.card, { height: geometry.cardHeight }]}
    >
      <View style={[styles.iconBox, { backgroundColor: colors.pictureBox }]}>
        <SkinIcon definition_id={entry.definition_id} width={ICON_SIZE} height={ICON_SIZE} fit="contain" />
      </View>
      <View style={styles.texts}>
        <Text
          testID={`trade-name-${index}`}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.name, { color: colors.textPrimary }]}
        >
          {texts.name}
        </Text>
        {texts.quantity !== null ? (
          <Text
            testID={`trade-quantity-${index}`}
            numberOfLines={1}
            style={[styles.quantity, { color: colors.textMuted }]}
          >
            {texts.quantity}
          </Text>
        ) : null}
      </View>
      <View style={styles.figures}>
        <Text
          testID={`trade-price-${index}`}
          numberOfLines={1}
          style={[styles.price, { color: colors[look.priceRole] }]}
        >
          {texts.price}
        </Text>
        <Text
          testID={`trade-label-${index}`}
          numberOfLines={1}
          style={[styles.label, { color: colors.textMuted }]}
        >
          {texts.label}
        </Text>
      </View>
      <IconButton
        icon="close"
        label={look.confirmLabel}
        look="dangerSoft"
        size={CANCEL_SIZE}
        iconSize={18}
        pressScale={CANCEL_PRESS_SCALE}
        inList
        onPress={() => onCancelPress(kind, entry)}
        testID={`trade-cancel-${index}`}
      />
    </Card>
  );
});

/** An own buy order: the price in the info colour, "покупка", cancelled after "Отменить заявку?". */
export function BuyOrderCard(props: TradeCardProps) {
  return <TradeCard kind="buyOrder" {...props} />;
}

/** An own sale listing: the price in the success colour, "продажа", withdrawn after "Снять с продажи?". */
export function ListingCard(props: TradeCardProps) {
  return <TradeCard kind="listing" {...props} />;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: CARD_BORDER,
    paddingHorizontal: CARD_PADDING,
    overflow: 'hidden',
  },
  iconBox: {
    width: ICON_BOX_SIZE,
    height: ICON_BOX_SIZE,
    borderRadius: radius.sm,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: LINE_GAP },
  name: { ...text(NAME_TEXT, 'semiBold'), lineHeight: NAME_LINE_HEIGHT },
  quantity: { ...text(QUANTITY_TEXT, 'medium'), lineHeight: QUANTITY_LINE_HEIGHT },
  figures: { alignItems: 'flex-end', gap: LINE_GAP, flexShrink: 0 },
  price: { ...figures(PRICE_TEXT, 'bold'), lineHeight: PRICE_LINE_HEIGHT },
  label: { ...text(LABEL_TEXT), lineHeight: LABEL_LINE_HEIGHT },
});
