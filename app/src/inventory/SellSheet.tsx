import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/kit/Button';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { NoteBox } from '../ui/kit/NoteBox';
import { SectionCaption } from '../ui/kit/SectionCaption';
import { SheetFrame } from '../ui/kit/SheetFrame';
import { SkinIcon } from '../ui/kit/SkinIcon';
import { TagChip } from '../ui/kit/TagChip';
import { TextField } from '../ui/kit/TextField';
import { useObservable } from '../ui/hooks/useObservable';
import { inset, radius, space } from '../ui/theme/spacing';
import { figures, text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { InventoryItem, TradeEntry } from '../domain/records';
import { formatGold } from '../domain/money';
import { appState, serverLink } from '../services/serverLink';
import { ActiveListingRow } from './ActiveListingRow';
import { canList, listingsOfSkin, lockText, quantityLabel, readSellPrice } from './sellRules';
import { SellSession } from './sellSession';

/** The item's picture in the header. */
const PICTURE_WIDTH = 90;
const PICTURE_HEIGHT = 70;

export interface SellSheetProps {
  /** The item to sell, as it was when its tile was tapped; fixed for the sheet's life. */
  readonly item: InventoryItem;
  /** The sheet has gone from the screen. */
  readonly onClosed: () => void;
}

/**
 * The sell sheet for one inventory item, shown as soon as it is built: the item, its own
 * active listings (each withdrawn with one tap), the trade-lock note, the price field, the
 * balance and the list button, then the error and success notes. It never closes itself.
 *
 * The lock is judged against the clock at every redraw, so a lock that runs out while the
 * sheet is open lifts at the next one (a keystroke). Enter in the price field does what the
 * list button does, when it is enabled. Opening subscribes to the inventory events, whose
 * listings and withdrawals of this skin bring the success note; closing unsubscribes once.
 *
 * testIDs: "sell-sheet", "sell-name", "sell-tag-id", "sell-tag-quantity", "sell-listings"
 * (the block) with the rows' own (ActiveListingRow) or "sell-no-listings", "sell-lock-note",
 * "sell-price-field" / "sell-price-input", "sell-balance", "sell-list" (with
 * "sell-list-label", or "sell-list-spinner" while busy), "sell-error", "sell-success".
 */
export function SellSheet({ item, onClosed }: SellSheetProps) {
  const colors = useThemeColors();
  const [session] = useState(() => new SellSession(item, serverLink()));
  const view = useObservable(session.view);
  const balance = useObservable(appState().balanceGold);
  const saleListings = useObservable(appState().saleListings);
  const listings = useMemo(
    () => listingsOfSkin(saleListings, item.definition_id),
    [saleListings, item.definition_id],
  );
  // Every change of the text redraws the form; the action reads the text as it is at the press.
  const [priceText, setPriceText] = useState('');
  const latestText = useRef('');

  // Subscribed while the sheet is there; a sheet that goes away without closing (its screen
  // went) ends its subscription too.
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  const lock = lockText(item, Date.now());
  const enabled = canList(readSellPrice(priceText), view.listingBusy, lock !== undefined);

  const onChangeText = useCallback((text: string) => {
    latestText.current = text;
    setPriceText(text);
  }, []);
  const list = () => {
    if (enabled) void session.list(latestText.current);
  };
  const withdraw = useCallback((listing: TradeEntry) => void session.withdraw(listing), [session]);

  const quantity = quantityLabel(item.quantity);
  return (
    <SheetFrame
      look="docked"
      onClosing={() => session.close()}
      onClosed={onClosed}
      testID="sell-sheet"
      contentStyle={styles.content}
    >
      <View style={styles.itemRow}>
        <GlassSurface radius={radius.md} style={[styles.picture, { backgroundColor: colors.pictureBox }]}>
          <SkinIcon
            definition_id={item.definition_id}
            width={PICTURE_WIDTH}
            height={PICTURE_HEIGHT}
            fit="contain"
          />
        </GlassSurface>
        <View style={styles.itemTexts}>
          <Text
            testID="sell-name"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.name, { color: colors.textPrimary }]}
          >
            {item.name}
          </Text>
          <View style={styles.tags}>
            <TagChip testID="sell-tag-id" text={`ID ${item.definition_id}`} tone="muted" />
            {quantity !== undefined ? (
              <TagChip testID="sell-tag-quantity" text={quantity} tone="accent" />
            ) : null}
          </View>
        </View>
      </View>

      <View testID="sell-listings" style={styles.section}>
        <SectionCaption text="МОИ ЛИСТИНГИ" />
        {listings.length === 0 ? (
          <Text testID="sell-no-listings" style={[styles.noListings, { color: colors.textMuted }]}>
            Нет активных листингов
          </Text>
        ) : (
          listings.map((listing, index) => (
            <ActiveListingRow
              key={`${index}:${listing.id}`}
              listing={listing}
              index={index}
              cancelling={view.cancellingBusy}
              onWithdraw={withdraw}
            />
          ))
        )}
      </View>

      <View style={styles.section}>
        <SectionCaption text="ВЫСТАВИТЬ НА ПРОДАЖУ" />
        {lock !== undefined ? <NoteBox testID="sell-lock-note" kind="error" text={lock} /> : null}
        <TextField
          // Not controlled: the field keeps every key as typed, however fast.
          defaultValue=""
          onChangeText={onChangeText}
          onSubmit={list}
          placeholder="Цена продажи"
          accessibilityLabel="Цена продажи"
          prefix="G "
          prefixTone="accent"
          keyboard="decimal"
          size="compact"
          textSize="heading"
          figures
          fill="surface"
          inSheet
          fieldTestID="sell-price-field"
          testID="sell-price-input"
        />
        <View style={styles.balanceRow}>
          <Text style={[styles.balanceLabel, { color: colors.textMuted }]}>Баланс</Text>
          <Text testID="sell-balance" numberOfLines={1} style={[styles.balance, { color: colors.success }]}>
            {formatGold(balance)}
          </Text>
        </View>
        <Button
          label="Выставить на продажу"
          busy={view.listingBusy}
          disabled={!enabled}
          disabledFill={colors.accentSoft}
          onPress={list}
          testID="sell-list"
          labelTestID="sell-list-label"
          spinnerTestID="sell-list-spinner"
        />
      </View>

      {view.errorNote !== undefined ? (
        <NoteBox testID="sell-error" kind="error" text={view.errorNote} />
      ) : null}
      {view.successNote !== undefined ? (
        <NoteBox testID="sell-success" kind="success" text={view.successNote} />
      ) : null}
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: inset.page, paddingTop: space.xs, paddingBottom: space.xxl, gap: 18 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  picture: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, overflow: 'hidden' },
  itemTexts: { flex: 1, minWidth: 0, gap: space.sm },
  name: { ...text('heading', 'bold'), lineHeight: 22 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  section: { gap: 10 },
  noListings: text('callout'),
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  balanceLabel: text('callout'),
  balance: figures('body', 'bold'),
});
