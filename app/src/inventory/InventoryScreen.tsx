import {
  memo,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  PixelRatio,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { EmptyState } from '../ui/kit/EmptyState';
import { EntryAnimation } from '../ui/kit/EntryAnimation';
import { COLUMN_MAX_WIDTH } from '../ui/kit/layout';
import { TabHeader } from '../ui/kit/TabHeader';
import { useObservable } from '../ui/hooks/useObservable';
import { text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { InventoryItem } from '../domain/records';
import { appState } from '../state/appState';
import {
  GRID_PADDING_BOTTOM,
  GRID_PADDING_TOP,
  GRID_SIDE_MARGIN,
  type GridGeometry,
  gridGeometry,
  gridWidth,
  HEADER_DIVIDER,
  headerHeight,
  rowCount,
  rowEntries,
  rowLayout,
  TILE_GAP,
  tileEntryDelay,
} from './inventoryGrid';
import { InventoryTile, TileCard } from './InventoryTile';
import { SellSheet } from './SellSheet';

/**
 * How much of the grid is built: the first rows with the first batch (the later ones enter
 * 40 ms a tile apart anyway), then a screenful above and below the visible part, a few rows
 * at a time. Rows further away are not built at all, which keeps an inventory of thousands
 * as cheap as a short one.
 */
const FIRST_BATCH_ROWS = 1;
const ROWS_PER_BATCH = 4;
const WINDOW_SCREENS = 5;

interface OpenSheet {
  readonly item: InventoryItem;
  /** Every opening gets a new sheet, with a fresh price field and state. */
  readonly opening: number;
}

/**
 * The inventory tab: a view of the shared inventory list, as last fetched, in the server's
 * order: the header (count of entries and balance) and the grid of tiles under it, which
 * scroll together; or the empty state. A tile opens the sell sheet for its item.
 *
 * The grid follows the screen's width (a turned phone, a resized browser window). Its rows
 * and cells are keyed by position, so when the list is replaced the tiles already shown
 * stay as they are (no second entry) and only cells at new positions enter.
 *
 * testIDs: "inventory-screen", "inventory-count", "inventory-grid" (the list),
 * "inventory-row-r", "inventory-empty", the tiles' own (InventoryTile) and the sell
 * sheet's (SellSheet).
 */
export function InventoryScreen() {
  const items = useObservable(appState().inventoryItems);
  const window = useWindowDimensions();
  // Until the screen has been laid out, the app's column on this window stands in for its own.
  const [screenWidth, setScreenWidth] = useState(Math.min(window.width, COLUMN_MAX_WIDTH));
  const geometry = useMemo(() => gridGeometry(gridWidth(screenWidth)), [screenWidth]);
  const header = useMemo(() => headerHeight(PixelRatio.getFontScale()), []);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const openings = useRef(0);
  // Once the grid has been scrolled, rows that come into view show their cards at once and
  // fill them in a moment later (see GridRow).
  const scrolled = useRef(false);
  const onScroll = useCallback(() => {
    scrolled.current = true;
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setScreenWidth(event.nativeEvent.layout.width);
  }, []);
  const onOpen = useCallback((item: InventoryItem) => {
    openings.current += 1;
    setSheet({ item, opening: openings.current });
  }, []);
  const onSheetClosed = useCallback(() => setSheet(null), []);

  const rows = useMemo(
    () => Array.from({ length: rowCount(items.length, geometry) }, (_, row) => row),
    [items.length, geometry],
  );
  const renderItem = useCallback<ListRenderItem<number>>(
    ({ item: row }) => (
      <GridRow row={row} items={items} geometry={geometry} onOpen={onOpen} deferred={scrolled} />
    ),
    [items, geometry, onOpen],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<number> | null | undefined, index: number) => rowLayout(geometry, header, index),
    [geometry, header],
  );
  const headerView = useMemo(
    () => <InventoryHeader count={items.length} height={header} />,
    [items.length, header],
  );

  return (
    <View testID="inventory-screen" style={styles.screen} onLayout={onLayout}>
      {items.length === 0 ? (
        <>
          {headerView}
          <EmptyState icon="emptyInventory" text="Инвентарь пуст" testID="inventory-empty" />
        </>
      ) : (
        <FlatList
          testID="inventory-grid"
          style={styles.screen}
          contentContainerStyle={styles.gridContent}
          data={rows}
          extraData={items}
          renderItem={renderItem}
          keyExtractor={rowKey}
          getItemLayout={getItemLayout}
          ListHeaderComponent={headerView}
          ListHeaderComponentStyle={styles.headerSlot}
          initialNumToRender={FIRST_BATCH_ROWS}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          windowSize={WINDOW_SCREENS}
          onScroll={onScroll}
        />
      )}
      {sheet ? <SellSheet key={sheet.opening} item={sheet.item} onClosed={onSheetClosed} /> : null}
    </View>
  );
}

/** Rows are keyed by their place, so a replaced list updates the rows in place. */
function rowKey(row: number): string {
  return `row-${row}`;
}

interface GridRowProps {
  readonly row: number;
  readonly items: readonly InventoryItem[];
  readonly geometry: GridGeometry;
  readonly onOpen: (item: InventoryItem) => void;
  /** True once the grid has been scrolled: a row built from then on fills its cards later. */
  readonly deferred: RefObject<boolean>;
}

/**
 * One row of tiles; each cell, keyed by its column, enters once, after its entry delay.
 *
 * A row that comes into view while the grid scrolls is built in two steps: at once its cells
 * with empty cards, then, as a transition (which React does in short pieces and puts off
 * while the scrolling goes on), the tiles themselves. So a fast fling through thousands of
 * entries never holds up a frame to build a screenful of tiles, and shows cards in place of
 * the ones not yet filled. The rows of the first screen are built whole.
 */
const GridRow = memo(function GridRow({ row, items, geometry, onOpen, deferred }: GridRowProps) {
  const [filled, setFilled] = useState(() => !deferred.current);
  useEffect(() => {
    if (!filled) startTransition(() => setFilled(true));
  }, [filled]);
  const cellStyle = { width: geometry.tileWidth, height: geometry.tileHeight };
  return (
    <View testID={`inventory-row-${row}`} style={[styles.row, { height: geometry.rowStride }]}>
      {rowEntries(row, items.length, geometry).map((index, column) => (
        <EntryAnimation
          key={column}
          delayMs={tileEntryDelay(index)}
          height={geometry.tileHeight}
          style={cellStyle}
        >
          {filled ? (
            <InventoryTile
              item={items[index]}
              index={index}
              width={geometry.tileWidth}
              height={geometry.tileHeight}
              onOpen={onOpen}
            />
          ) : (
            <TileCard />
          )}
        </EntryAnimation>
      ))}
    </View>
  );
});

/**
 * The tab's header: the icon tile, "Инвентарь", the number of entries (not of pieces) and
 * the balance, with the divider under it. Its height is fixed, so the grid's rows below it
 * are placed without measuring it.
 */
function InventoryHeader({ count, height }: { readonly count: number; readonly height: number }) {
  const colors = useThemeColors();
  return (
    <View style={{ height }}>
      <View style={styles.headerRow}>
        <TabHeader icon="inventoryTab" title="Инвентарь">
          <Text
            testID="inventory-count"
            style={[styles.count, { color: colors.textMuted }]}
            numberOfLines={1}
          >
            {`${count} предм.`}
          </Text>
        </TabHeader>
      </View>
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The header spans the screen; the grid under it keeps its side margins.
  headerSlot: { marginHorizontal: -GRID_SIDE_MARGIN, marginBottom: GRID_PADDING_TOP },
  headerRow: { flex: 1, justifyContent: 'center' },
  gridContent: { paddingHorizontal: GRID_SIDE_MARGIN, paddingBottom: GRID_PADDING_BOTTOM },
  row: { flexDirection: 'row', gap: TILE_GAP, paddingBottom: TILE_GAP },
  count: text('footnote'),
  divider: { height: HEADER_DIVIDER },
});
