import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { NoteBox } from '../ui/kit/NoteBox';
import { SectionCaption } from '../ui/kit/SectionCaption';
import { noFocusRing, SheetFrame, SheetTextInput } from '../ui/kit/SheetFrame';
import { TagChip } from '../ui/kit/TagChip';
import { useObservable } from '../ui/hooks/useObservable';
import { colorString, withOpacity } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { SkinIcon } from '../ui/kit/SkinIcon';
import type { InventoryItem, TradeEntry } from '../domain/records';
import { formatGold } from '../domain/money';
import { appState, serverLink } from '../services/serverLink';
import { ActiveListingRow } from './ActiveListingRow';
import { canList, listingsOfSkin, lockText, quantityLabel, readSellPrice } from './sellRules';
import { SellSession } from './sellSession';

/** The item's picture in the header. */
const PICTURE_WIDTH = 90;
const PICTURE_HEIGHT = 70;
const PICTURE_FILL_OPACITY = 0.3;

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
  const palette = useThemePalette();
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
  const [focused, setFocused] = useState(false);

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
  const onAccent = colorString(palette.background);
  return (
    <SheetFrame
      look="docked"
      onClosing={() => session.close()}
      onClosed={onClosed}
      testID="sell-sheet"
      contentStyle={styles.content}
    >
      <View style={styles.itemRow}>
        <GlassSurface
          radius={12}
          style={[
            styles.picture,
            { backgroundColor: colorString(withOpacity(palette.border, PICTURE_FILL_OPACITY)) },
          ]}
        >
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
            style={[styles.name, { color: colorString(palette.textPrimary) }]}
          >
            {item.name}
          </Text>
          <View style={styles.tags}>
            <TagChip testID="sell-tag-id" text={`ID ${item.definition_id}`} color={palette.textMuted} />
            {quantity !== undefined ? (
              <TagChip testID="sell-tag-quantity" text={quantity} color={palette.accent} />
            ) : null}
          </View>
        </View>
      </View>

      <View testID="sell-listings" style={styles.section}>
        <SectionCaption text="МОИ ЛИСТИНГИ" />
        {listings.length === 0 ? (
          <Text
            testID="sell-no-listings"
            style={[styles.noListings, { color: colorString(palette.textMuted) }]}
          >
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
        <View
          testID="sell-price-field"
          style={[
            styles.field,
            {
              backgroundColor: colorString(palette.surface),
              borderColor: colorString(focused ? palette.accent : palette.border),
              borderWidth: focused ? 1.5 : 1,
              paddingHorizontal: focused ? 13.5 : 14,
            },
          ]}
        >
          <Text style={[styles.prefix, { color: colorString(palette.accent) }]}>G </Text>
          <SheetTextInput
            testID="sell-price-input"
            // Not controlled: the field keeps every key as typed, however fast.
            defaultValue=""
            onChangeText={onChangeText}
            onSubmitEditing={list}
            returnKeyType="done"
            submitBehavior="submit"
            blurOnSubmit={false}
            placeholder="Цена продажи"
            placeholderTextColor={colorString(palette.textMuted)}
            keyboardType="decimal-pad"
            inputMode="decimal"
            autoCorrect={false}
            autoCapitalize="none"
            accessibilityLabel="Цена продажи"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[
              styles.input,
              // The placeholder reads as words; what is typed, as a figure.
              {
                color: colorString(palette.textPrimary),
                fontFamily: priceText === '' ? textFont.regular : monoFont.regular,
              },
              noFocusRing,
            ]}
          />
        </View>
        <View style={styles.balanceRow}>
          <Text style={[styles.balanceLabel, { color: colorString(palette.textMuted) }]}>Баланс</Text>
          <Text
            testID="sell-balance"
            numberOfLines={1}
            style={[styles.balance, { color: colorString(palette.success) }]}
          >
            {formatGold(balance)}
          </Text>
        </View>
        <Pressable
          testID="sell-list"
          role="button"
          disabled={!enabled}
          aria-busy={view.listingBusy}
          onPress={list}
          style={({ pressed }) => [
            styles.button,
            {
              backgroundColor: colorString(enabled ? palette.accent : palette.accentSoft),
              opacity: pressed && enabled ? 0.85 : 1,
            },
          ]}
        >
          {view.listingBusy ? (
            <ActivityIndicator size="small" color={onAccent} testID="sell-list-spinner" />
          ) : (
            <Text testID="sell-list-label" style={[styles.buttonLabel, { color: onAccent }]}>
              Выставить на продажу
            </Text>
          )}
        </Pressable>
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
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24, gap: 18 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  picture: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, overflow: 'hidden' },
  itemTexts: { flex: 1, minWidth: 0, gap: 8 },
  name: { fontFamily: textFont.bold, fontSize: 17, lineHeight: 22 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  section: { gap: 10 },
  noListings: { fontFamily: textFont.regular, fontSize: 14 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14 },
  prefix: { fontFamily: monoFont.bold, fontSize: 18 },
  input: { flex: 1, minWidth: 0, paddingVertical: 14, fontSize: 18 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  balanceLabel: { fontFamily: textFont.regular, fontSize: 14 },
  balance: { fontFamily: monoFont.bold, fontSize: 15 },
  button: { height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontFamily: textFont.bold, fontSize: 15 },
});
