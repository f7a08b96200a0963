import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../ui/kit/Card';
import { PressScale } from '../ui/kit/PressScale';
import { SkinIcon } from '../ui/kit/SkinIcon';
import { radius } from '../ui/theme/spacing';
import { text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { InventoryItem } from '../domain/records';
import { quantityLabel } from './sellRules';

/** A tile shrinks to this while pressed. */
export const TILE_PRESS_SCALE = 0.95;
const TILE_RADIUS = radius.lg;
/** The lower part: the name's line and the room of the "×N" label under it. */
const NAME_LINE_HEIGHT = 16;
const LABEL_HEIGHT = 17;
const LOWER_GAP = 4;

export interface InventoryTileProps {
  readonly item: InventoryItem;
  /** The entry's place in the inventory list, from 0: it names the testIDs. */
  readonly index: number;
  readonly width: number;
  readonly height: number;
  /** Opens the sell sheet for the item, locked or not. */
  readonly onOpen: (item: InventoryItem) => void;
}

/**
 * One inventory entry: its picture, its name on one line and, for more than one of it,
 * "×N". A card that never blurs what lies behind it, so that a long grid stays cheap; it
 * shows no trade lock (the sell sheet does).
 *
 * testIDs, i being the index: "inventory-tile-i" (the tappable tile), "inventory-name-i",
 * "inventory-quantity-i".
 */
export const InventoryTile = memo(function InventoryTile({
  item,
  index,
  width,
  height,
  onOpen,
}: InventoryTileProps) {
  const colors = useThemeColors();
  const quantity = quantityLabel(item.quantity);
  return (
    <PressScale
      scale={TILE_PRESS_SCALE}
      onPress={() => onOpen(item)}
      style={{ width, height }}
      contentStyle={styles.fill}
      accessibilityLabel={item.name}
      testID={`inventory-tile-${index}`}
    >
      <Card radius={TILE_RADIUS} blur={false} style={styles.card}>
        <View style={[styles.picture, { backgroundColor: colors.pictureBox }]}>
          <SkinIcon definition_id={item.definition_id} fit="contain" />
        </View>
        {/* The same height in every tile, label or not, so that the pictures of a row line up. */}
        <View style={styles.lower}>
          <Text
            testID={`inventory-name-${index}`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.name, { color: colors.textPrimary }]}
          >
            {item.name}
          </Text>
          {quantity !== undefined ? (
            <View style={[styles.quantity, { backgroundColor: colors.accentSoft }]}>
              <Text
                testID={`inventory-quantity-${index}`}
                numberOfLines={1}
                style={[styles.quantityText, { color: colors.accent }]}
              >
                {quantity}
              </Text>
            </View>
          ) : null}
        </View>
      </Card>
    </PressScale>
  );
});

/** A tile's card alone, empty: stands in for a tile that is still being built. */
export const TileCard = memo(function TileCard() {
  return <Card radius={TILE_RADIUS} blur={false} testID="inventory-card" style={styles.card} />;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flex: 1, padding: 8, gap: 7 },
  picture: { flex: 1, minHeight: 0, borderRadius: radius.sm, overflow: 'hidden', padding: 6 },
  lower: { height: NAME_LINE_HEIGHT + LOWER_GAP + LABEL_HEIGHT, gap: LOWER_GAP },
  name: { ...text('footnote', 'semiBold'), lineHeight: NAME_LINE_HEIGHT },
  quantity: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 6, height: LABEL_HEIGHT },
  quantityText: { ...text('caption', 'bold'), lineHeight: LABEL_HEIGHT },
});
