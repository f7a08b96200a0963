import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colorString } from '../app/theme/color';
import { EntryAnimation } from '../app/kit/EntryAnimation';
import { monoFont, textFont } from '../app/theme/fonts';
import { GlassSurface } from '../app/kit/GlassSurface';
import { Icon } from '../app/kit/Icon';
import { PressScale } from '../app/kit/PressScale';
import { useThemePalette } from '../app/theme/useThemePalette';
import type { ProfitableSkin } from '../link/records';
import { formatGold, idTail } from './numberRules';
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
import { resultEntryDelay } from './scannerSession';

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
  const palette = useThemePalette();
  const muted = colorString(palette.textMuted);
  const secondary = colorString(palette.textSecondary);
  return (
    <EntryAnimation
      delayMs={resultEntryDelay(index)}
      style={{ height: geometry.cardHeight, marginBottom: CARD_GAP }}
    >
      <Pressable
        onPress={() => onOpen(record)}
        testID={`result-card-${index}`}
        role="button"
        aria-label={record.name}
        style={styles.fill}
      >
        {({ pressed }) => (
          <GlassSurface
            radius={16}
            blur={false}
            style={[
              styles.card,
              {
                backgroundColor: colorString(palette.surface),
                borderColor: colorString(palette.border),
                opacity: pressed ? 0.8 : 1,
              },
            ]}
          >
            <View style={{ height: geometry.nameHeight }}>
              <Text
                numberOfLines={2}
                ellipsizeMode="tail"
                testID={`result-name-${index}`}
                style={[styles.name, { color: colorString(palette.textPrimary) }]}
              >
                {record.name}
              </Text>
            </View>
            <View style={styles.row}>
              <Text numberOfLines={1} testID={`result-id-${index}`} style={[styles.figure, { color: muted }]}>
                #{idTail(record)}
              </Text>
              <View style={styles.prices}>
                <Text
                  numberOfLines={1}
                  testID={`result-purchase-${index}`}
                  style={[styles.figure, styles.price, { color: secondary }]}
                >
                  {formatGold(record.purchase_price)}
                </Text>
                <Icon name="arrowForward" size={12} color={palette.textMuted} />
                <Text
                  numberOfLines={1}
                  testID={`result-sale-${index}`}
                  style={[styles.figure, styles.price, { color: secondary }]}
                >
                  {formatGold(record.sale_price)}
                </Text>
              </View>
              <ProfitBadge profit={record.profit} testID={`result-profit-${index}`} />
              <PressScale
                scale={BUY_BUTTON_PRESS_SCALE}
                onPress={() => onBuy(record)}
                accessibilityLabel="Новая заявка"
                testID={`result-buy-${index}`}
                contentStyle={[styles.buy, { backgroundColor: colorString(palette.accentSoft) }]}
              >
                <Icon name="add" size={20} color={palette.accent} />
              </PressScale>
            </View>
          </GlassSurface>
        )}
      </Pressable>
    </EntryAnimation>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: {
    flex: 1,
    borderWidth: CARD_BORDER,
    padding: CARD_PADDING,
    gap: CARD_ROW_GAP,
    overflow: 'hidden',
  },
  name: { fontFamily: textFont.semiBold, fontSize: NAME_FONT_SIZE, lineHeight: NAME_LINE_HEIGHT },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: BUY_BUTTON_SIZE },
  figure: { fontFamily: monoFont.regular, fontSize: ROW_FONT_SIZE, lineHeight: ROW_LINE_HEIGHT },
  prices: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 4 },
  price: { flexShrink: 1 },
  buy: {
    width: BUY_BUTTON_SIZE,
    height: BUY_BUTTON_SIZE,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
