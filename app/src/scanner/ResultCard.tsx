import { memo } from 'react';
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { Card } from '../ui/kit/Card';
import { Icon } from '../ui/kit/Icon';
import { IconButton } from '../ui/kit/IconButton';
import { radius } from '../ui/theme/spacing';
import type { ThemeColors } from '../ui/theme/themeColors';
import { figures, text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { ProfitableSkin } from '../domain/records';
import { formatGold } from '../domain/money';
import { idTail } from './numberRules';
import { ProfitBadge } from './ProfitBadge';
import {
  BUY_BUTTON_SIZE,
  CARD_BORDER,
  CARD_GAP,
  CARD_PADDING,
  CARD_ROW_GAP,
  NAME_LINE_HEIGHT,
  NAME_TEXT,
  ROW_LINE_HEIGHT,
  ROW_TEXT,
  type ResultCardGeometry,
} from './resultCardLayout';
import { ResultEntry } from './ResultEntry';

/** The buy button shrinks to this while pressed. */
export const BUY_BUTTON_PRESS_SCALE = 0.85;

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
  const colors = useThemeColors();
  const look = cardLook(colors, geometry);
  return (
    <ResultEntry index={index} style={look.slot}>
      <Card
        radius={radius.xl}
        blur={false}
        style={styles.card}
        onPress={() => onOpen(record)}
        accessibilityLabel={record.name}
        testID={`result-card-${index}`}
      >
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
            <Icon name="arrowForward" size={12} color={colors.textMuted} />
            <Text numberOfLines={1} testID={`result-sale-${index}`} style={look.price}>
              {formatGold(record.sale_price)}
            </Text>
          </View>
          <ProfitBadge profit={record.profit} testID={`result-profit-${index}`} />
          <IconButton
            icon="add"
            label="Новая заявка"
            look="accentSoft"
            size={BUY_BUTTON_SIZE}
            pressScale={BUY_BUTTON_PRESS_SCALE}
            inList
            onPress={() => onBuy(record)}
            testID={`result-buy-${index}`}
          />
        </View>
      </Card>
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
  readonly nameBox: ViewStyle;
  readonly name: TextStyle;
  readonly id: TextStyle;
  readonly price: TextStyle;
}

const looks = new WeakMap<ThemeColors, WeakMap<ResultCardGeometry, CardLook>>();

function cardLook(colors: ThemeColors, geometry: ResultCardGeometry): CardLook {
  let byGeometry = looks.get(colors);
  if (byGeometry === undefined) {
    byGeometry = new WeakMap();
    looks.set(colors, byGeometry);
  }
  let look = byGeometry.get(geometry);
  if (look === undefined) {
    look = StyleSheet.create({
      slot: { height: geometry.cardHeight, marginBottom: CARD_GAP },
      nameBox: { height: geometry.nameHeight },
      name: { ...base.name, color: colors.textPrimary },
      id: { ...base.figure, color: colors.textMuted },
      price: { ...base.figure, ...base.price, color: colors.textSecondary },
    });
    byGeometry.set(geometry, look);
  }
  return look;
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderWidth: CARD_BORDER,
    padding: CARD_PADDING,
    gap: CARD_ROW_GAP,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: BUY_BUTTON_SIZE },
  prices: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 4 },
});

/** What the styles of a look start from (plain objects: a made style cannot be spread). */
const base = {
  name: { ...text(NAME_TEXT, 'semiBold'), lineHeight: NAME_LINE_HEIGHT },
  figure: { ...figures(ROW_TEXT), lineHeight: ROW_LINE_HEIGHT },
  price: { flexShrink: 1 },
} satisfies Record<string, ViewStyle | TextStyle>;
