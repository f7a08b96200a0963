import { memo } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { colorString } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { Icon } from '../ui/kit/Icon';
import type { ThemePalette } from '../ui/theme/palettes';
import { useThemePalette } from '../ui/theme/useThemePalette';
import type { ProfitableSkin } from '../domain/records';
import { formatGold } from '../domain/money';
import { idTail } from './numberRules';
import { BuyButton } from './BuyButton';
import { ProfitBadge } from './ProfitBadge';
import {
  BUY_BUTTON_SIZE,
  CARD_BORDER,
  CARD_GAP,
  CARD_PADDING,
  CARD_ROW_GAP,
  NAME_FONT_SIZE,
  NAME_LINE_HEIGHT,
  ROW_FONT_SIZE,
  ROW_LINE_HEIGHT,
  type ResultCardGeometry,
} from './resultCardLayout';
import { ResultEntry } from './ResultEntry';

export { BUY_BUTTON_PRESS_SCALE } from './BuyButtonProps';

export interface ResultCardProps {
  readonly record: ProfitableSkin;
  /** The card's place in the list, from 0: it sets the entry delay and the testIDs. */
  readonly index: number;
  readonly geometry: ResultCardGeometry;
  /** A tap anywhere on the card but the buy button. */
  readonly onOpen: (record: ProfitableSkin) => void;
  /** A tap on the buy button. */
  readonly onBuy: (record: ProfitableSkin) => void;
}

/**
 * One scanner result: the name (two lines at most), "#" and the id's tail, the buy and sell
 * prices, the profit badge and the buy button. Every card has the same height (see
 * resultCardLayout.ts) and never blurs what lies behind it, so a long list stays cheap.
 *
 * testIDs, i being the index: "result-card-i" (the tappable card), "result-name-i",
 * "result-id-i", "result-purchase-i", "result-sale-i", "result-profit-i" (the badge),
 * "result-buy-i".
 */
export const ResultCard = memo(function ResultCard({
  record,
  index,
  geometry,
  onOpen,
  onBuy,
}: ResultCardProps) {
  const palette = useThemePalette();
  const look = cardLook(palette, geometry);
  return (
    <ResultEntry index={index} style={look.slot}>
      <Pressable
        onPress={() => onOpen(record)}
        testID={`result-card-${index}`}
        role="button"
        aria-label={record.name}
        style={styles.fill}
      >
        {({ pressed }) => (
          <GlassSurface radius={16} blur={false} style={pressed ? look.pressedCard : look.card}>
            <View style={look.nameBox}>
              <Text numberOfLines={2} ellipsizeMode="tail" testID={`result-name-${index}`} style={look.name}>
                {record.name}
              </Text>
            </View>
            <View style={styles.row}>
              <Text numberOfLines={1} testID={`result-id-${index}`} style={look.id}>
                #{idTail(record)}
              </Text>
              <View style={styles.prices}>
                <Text numberOfLines={1} testID={`result-purchase-${index}`} style={look.price}>
                  {formatGold(record.purchase_price)}
                </Text>
                <Icon name="arrowForward" size={12} color={palette.textMuted} />
                <Text numberOfLines={1} testID={`result-sale-${index}`} style={look.price}>
                  {formatGold(record.sale_price)}
                </Text>
              </View>
              <ProfitBadge profit={record.profit} testID={`result-profit-${index}`} />
              <BuyButton onPress={() => onBuy(record)} testID={`result-buy-${index}`} faceStyle={look.buy}>
                <Icon name="add" size={20} color={palette.accent} />
              </BuyButton>
            </View>
          </GlassSurface>
        )}
      </Pressable>
    </ResultEntry>
  );
});

/**
 * The card's styles in the colours of a palette and the sizes of a geometry, made once for
 * each pair and shared by every card. In the browser a style made once is a class name, while
 * a style object written in the view is turned into CSS again for every card each time it is
 * built, and a fast scroll builds a dozen cards a frame.
 */
interface CardLook {
  readonly slot: ViewStyle;
  readonly card: ViewStyle;
  readonly pressedCard: ViewStyle;
  readonly nameBox: ViewStyle;
  readonly name: TextStyle;
  readonly id: TextStyle;
  readonly price: TextStyle;
  readonly buy: ViewStyle;
}

const looks = new WeakMap<ThemePalette, WeakMap<ResultCardGeometry, CardLook>>();

function cardLook(palette: ThemePalette, geometry: ResultCardGeometry): CardLook {
  let byGeometry = looks.get(palette);
  if (byGeometry === undefined) {
    byGeometry = new WeakMap();
    looks.set(palette, byGeometry);
  }
  let look = byGeometry.get(geometry);
  if (look === undefined) {
    const card: ViewStyle = {
      ...base.card,
      backgroundColor: colorString(palette.surface),
      borderColor: colorString(palette.border),
    };
    look = StyleSheet.create({
      slot: { height: geometry.cardHeight, marginBottom: CARD_GAP },
      card,
      pressedCard: { ...card, opacity: 0.8 },
      nameBox: { height: geometry.nameHeight },
      name: { ...base.name, color: colorString(palette.textPrimary) },
      id: { ...base.figure, color: colorString(palette.textMuted) },
      price: { ...base.figure, ...base.price, color: colorString(palette.textSecondary) },
      buy: { ...base.buy, backgroundColor: colorString(palette.accentSoft) },
    });
    byGeometry.set(geometry, look);
  }
  return look;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: BUY_BUTTON_SIZE },
  prices: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 4 },
});

/** What the styles of a look start from (plain objects: a made style cannot be spread). */
const base = {
  card: {
    flex: 1,
    borderWidth: CARD_BORDER,
    padding: CARD_PADDING,
    gap: CARD_ROW_GAP,
    overflow: 'hidden',
  },
  name: { fontFamily: textFont.semiBold, fontSize: NAME_FONT_SIZE, lineHeight: NAME_LINE_HEIGHT },
  figure: { fontFamily: monoFont.regular, fontSize: ROW_FONT_SIZE, lineHeight: ROW_LINE_HEIGHT },
  price: { flexShrink: 1 },
  buy: {
    width: BUY_BUTTON_SIZE,
    height: BUY_BUTTON_SIZE,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
} satisfies Record<string, ViewStyle | TextStyle>;
