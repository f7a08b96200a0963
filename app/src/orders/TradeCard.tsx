import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { Icon } from '../ui/kit/Icon';
import { PressScale } from '../ui/kit/PressScale';
import { colorString, withOpacity } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { SkinIcon } from '../ui/kit/SkinIcon';
import type { TradeEntry } from '../domain/records';
import {
  CANCEL_SIZE,
  CARD_BORDER,
  CARD_PADDING,
  ICON_BOX_SIZE,
  ICON_SIZE,
  LABEL_FONT_SIZE,
  LABEL_LINE_HEIGHT,
  LINE_GAP,
  NAME_FONT_SIZE,
  NAME_LINE_HEIGHT,
  PRICE_FONT_SIZE,
  PRICE_LINE_HEIGHT,
  QUANTITY_FONT_SIZE,
  QUANTITY_LINE_HEIGHT,
  type TradeCardGeometry,
} from './tradeCardLayout';
import { tradeCardTexts, tradeKinds, type TradeKind } from './tradeCards';

/** The cancel control shrinks to this while pressed. */
export const CANCEL_PRESS_SCALE = 0.85;
/** The picture's box is the border colour at this opacity. */
const ICON_BOX_OPACITY = 0.3;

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
  const palette = useThemePalette();
  const texts = tradeCardTexts(kind, entry);
  const look = tradeKinds[kind];
  const muted = colorString(palette.textMuted);
  return (
    <GlassSurface
      radius={16}
      blur={false}
      testID={`trade-card-${index}`}
      style={[
        styles.card,
        {
          height: geometry.cardHeight,
          backgroundColor: colorString(palette.surface),
          borderColor: colorString(palette.border),
        },
      ]}
    >
      <View
        style={[
          styles.iconBox,
          { backgroundColor: colorString(withOpacity(palette.border, ICON_BOX_OPACITY)) },
        ]}
      >
        <SkinIcon definition_id={entry.definition_id} width={ICON_SIZE} height={ICON_SIZE} fit="contain" />
      </View>
      <View style={styles.texts}>
        <Text
          testID={`trade-name-${index}`}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.name, { color: colorString(palette.textPrimary) }]}
        >
          {texts.name}
        </Text>
        {texts.quantity !== null ? (
          <Text
            testID={`trade-quantity-${index}`}
            numberOfLines={1}
            style={[styles.quantity, { color: muted }]}
          >
            {texts.quantity}
          </Text>
        ) : null}
      </View>
      <View style={styles.figures}>
        <Text
          testID={`trade-price-${index}`}
          numberOfLines={1}
          style={[styles.price, { color: colorString(palette[look.priceRole]) }]}
        >
          {texts.price}
        </Text>
        <Text testID={`trade-label-${index}`} numberOfLines={1} style={[styles.label, { color: muted }]}>
          {texts.label}
        </Text>
      </View>
      <PressScale
        scale={CANCEL_PRESS_SCALE}
        onPress={() => onCancelPress(kind, entry)}
        accessibilityLabel={look.confirmLabel}
        testID={`trade-cancel-${index}`}
        contentStyle={[styles.cancel, { backgroundColor: colorString(palette.dangerSoft) }]}
      >
        <Icon name="close" size={18} color={palette.danger} />
      </PressScale>
    </GlassSurface>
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
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: LINE_GAP },
  name: { fontFamily: textFont.semiBold, fontSize: NAME_FONT_SIZE, lineHeight: NAME_LINE_HEIGHT },
  quantity: { fontFamily: textFont.medium, fontSize: QUANTITY_FONT_SIZE, lineHeight: QUANTITY_LINE_HEIGHT },
  figures: { alignItems: 'flex-end', gap: LINE_GAP, flexShrink: 0 },
  price: { fontFamily: monoFont.bold, fontSize: PRICE_FONT_SIZE, lineHeight: PRICE_LINE_HEIGHT },
  label: { fontFamily: textFont.regular, fontSize: LABEL_FONT_SIZE, lineHeight: LABEL_LINE_HEIGHT },
  cancel: {
    width: CANCEL_SIZE,
    height: CANCEL_SIZE,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
