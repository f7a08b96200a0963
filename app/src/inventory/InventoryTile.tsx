import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { PressScale } from '../ui/kit/PressScale';
import { colorString, withOpacity } from '../ui/theme/color';
import { textFont } from '../ui/theme/fonts';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { SkinIcon } from '../ui/kit/SkinIcon';
import type { InventoryItem } from '../domain/records';
import { quantityLabel } from './sellRules';

/** A tile shrinks to this while pressed. */
export const TILE_PRESS_SCALE = 0.95;
/** The picture box lies on the border colour at this opacity. */
const PICTURE_FILL_OPACITY = 0.3;
const TILE_RADIUS = 14;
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
  const palette = useThemePalette();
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
      <GlassSurface
        radius={TILE_RADIUS}
        blur={false}
        style={[
          styles.card,
          { backgroundColor: colorString(palette.surface), borderColor: colorString(palette.border) },
        ]}
      >
        <View
          style={[
            styles.picture,
            { backgroundColor: colorString(withOpacity(palette.border, PICTURE_FILL_OPACITY)) },
          ]}
        >
          <SkinIcon definition_id={item.definition_id} fit="contain" />
        </View>
        {/* The same height in every tile, label or not, so that the pictures of a row line up. */}
        <View style={styles.lower}>
          <Text
            testID={`inventory-name-${index}`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.name, { color: colorString(palette.textPrimary) }]}
          >
            {item.name}
          </Text>
          {quantity !== undefined ? (
            <View style={[styles.quantity, { backgroundColor: colorString(palette.accentSoft) }]}>
              <Text
                testID={`inventory-quantity-${index}`}
                numberOfLines={1}
                style={[styles.quantityText, { color: colorString(palette.accent) }]}
              >
                {quantity}
              </Text>
            </View>
          ) : null}
        </View>
      </GlassSurface>
    </PressScale>
  );
});

/** A tile's card alone, empty: stands in for a tile that is still being built. */
export const TileCard = memo(function TileCard() {
  const palette = useThemePalette();
  return (
    <View
      testID="inventory-card"
      style={[
        styles.card,
        styles.empty,
        { backgroundColor: colorString(palette.surface), borderColor: colorString(palette.border) },
      ]}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flex: 1, borderWidth: 1, padding: 8, gap: 7 },
  empty: { borderRadius: TILE_RADIUS },
  picture: { flex: 1, minHeight: 0, borderRadius: 10, overflow: 'hidden', padding: 6 },
  lower: { height: NAME_LINE_HEIGHT + LOWER_GAP + LABEL_HEIGHT, gap: LOWER_GAP },
  name: { fontFamily: textFont.semiBold, fontSize: 12.5, lineHeight: NAME_LINE_HEIGHT },
  quantity: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 6, height: LABEL_HEIGHT },
  quantityText: { fontFamily: textFont.bold, fontSize: 11, lineHeight: LABEL_HEIGHT },
});
