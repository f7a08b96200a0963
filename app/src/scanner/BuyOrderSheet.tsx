import { type RefObject, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';
import { colorString, withOpacity } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { Icon } from '../ui/kit/Icon';
import { noFocusRing, type SheetHandle, SheetFrame, SheetTextInput } from '../ui/kit/SheetFrame';
import type { SnackbarController } from '../ui/kit/Snackbar';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { failureText } from '../link/errors';
import type { ProfitableSkin } from '../domain/records';
import { appState, serverLink } from '../services/serverLink';
import {
  canPlaceOrder,
  orderPrice,
  priceFromField,
  showsShortfall,
  withPlacedBuyOrder,
} from './buyOrderRules';
import { formatGold } from '../domain/money';
import { defaultBidPrice } from './numberRules';

/** The notice on the screen beneath after an order went through. */
export const ORDER_PLACED_NOTICE = 'Заявка размещена';

export interface BuyOrderSheetProps {
  /** The result to buy; its id is the skin's definition id. */
  readonly record: ProfitableSkin;
  /** The notice area of the screen beneath, for "Заявка размещена". */
  readonly notices: RefObject<SnackbarController | null>;
  /** The sheet has gone from the screen (placed, cancelled or dismissed). */
  readonly onClosed: () => void;
}

/**
 * The buy-order sheet for one result, shown as soon as it is built: a modal bottom sheet
 * floating above the keyboard, with the balance, the price field (starting one cent above
 * the purchase price, focused at once) and the two buttons. One sheet is one opening: the
 * opener builds a new one, with a fresh price field, each time.
 *
 * The balance is read at every redraw, not listened to. Enter in the price field does what
 * the place button does, when it is enabled. Once the sheet starts to close, by "Отмена",
 * a tap on the dimmed area, a drag down or Escape, the reply of an order still in flight
 * changes nothing and shows nothing.
 *
 * testIDs: "buy-order-sheet", "buy-order-title", "buy-order-name", "buy-order-balance"
 * (the box), "buy-order-balance-text", "buy-order-shortfall", "buy-order-price-field" /
 * "buy-order-price-input", "buy-order-error" / "buy-order-error-text", "buy-order-cancel",
 * "buy-order-place" (with "buy-order-place-label", and "buy-order-placing-spinner" while
 * placing).
 */
export function BuyOrderSheet({ record, notices, onClosed }: BuyOrderSheetProps) {
  const palette = useThemePalette();
  const sheet = useRef<SheetHandle>(null);
  // The sheet is shown from the opening until it starts to close; once gone, it is not.
  const isShown = () => sheet.current?.isShown() ?? false;
  // Set at the tap itself, before the redraw that disables the button: one order at a time.
  const inFlight = useRef(false);
  const [priceText, setPriceText] = useState(() => defaultBidPrice(record));
  const [placing, setPlacing] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);

  // The browser would scroll the page to an input that takes the focus while the sheet is
  // still sliding in from below; it takes the focus as soon as it exists, without that scroll.
  const focusOnMount = useCallback((input: TextInput | null) => {
    if (Platform.OS !== 'web' || input === null) return;
    (input as unknown as HTMLElement).focus({ preventScroll: true });
  }, []);

  const balance = appState().balanceGold.value;
  const price = priceFromField(priceText);
  const canPlace = canPlaceOrder(price, balance, placing);
  const affordableNow = canPlaceOrder(price, balance, false);

  const close = useCallback(() => sheet.current?.close(), []);

  const place = async () => {
    if (inFlight.current || !canPlaceOrder(price, balance, placing)) return;
    inFlight.current = true;
    const sent = orderPrice(priceText, record);
    // Held before the wait, so that the notice still reaches the screen beneath afterwards.
    const noticeArea = notices.current;
    setPlacing(true);
    setErrorText(undefined);
    try {
      const orderId = await serverLink().createBuyOrder(record.id, sent);
      // The order has taken gold on the server: the chip and the next sheet show what it
      // holds now, also when this sheet was closed while the order was in flight.
      void serverLink().refreshBalance();
      if (!isShown()) return;
      const state = appState();
      state.buyOrders.set(withPlacedBuyOrder(state.buyOrders.value, record, orderId, sent));
      close();
      noticeArea?.show({ text: ORDER_PLACED_NOTICE, tone: 'accent' });
    } catch (error) {
      if (!isShown()) return;
      inFlight.current = false;
      setPlacing(false);
      setErrorText(failureText(error));
    }
  };

  const success = colorString(palette.success);
  const danger = colorString(palette.danger);
  const onAccent = colorString(palette.background);
  return (
    <SheetFrame
      ref={sheet}
      look="floating"
      onClosed={onClosed}
      testID="buy-order-sheet"
      contentStyle={styles.content}
    >
      <View style={styles.heading}>
        <Text testID="buy-order-title" style={[styles.title, { color: colorString(palette.textPrimary) }]}>
          Новая заявка
        </Text>
        <Text
          testID="buy-order-name"
          numberOfLines={2}
          style={[styles.name, { color: colorString(palette.textSecondary) }]}
        >
          {record.name}
        </Text>
      </View>

      <View
        testID="buy-order-balance"
        style={[
          styles.balance,
          { backgroundColor: colorString(affordableNow ? palette.successSoft : palette.dangerSoft) },
        ]}
      >
        <Icon name="coin" size={18} color={affordableNow ? palette.success : palette.danger} />
        <Text
          testID="buy-order-balance-text"
          numberOfLines={1}
          style={[styles.balanceText, { color: affordableNow ? success : danger }]}
        >
          Баланс: {formatGold(balance)}
        </Text>
        {showsShortfall(price, balance) ? (
          <Text testID="buy-order-shortfall" style={[styles.shortfall, { color: danger }]}>
            Недостаточно
          </Text>
        ) : null}
      </View>

      <Text style={[styles.caption, { color: colorString(palette.textMuted) }]}>МОЯ ЦЕНА</Text>
      <View
        testID="buy-order-price-field"
        style={[
          styles.field,
          {
            backgroundColor: colorString(palette.raisedSurface),
            borderColor: colorString(focused ? palette.accent : palette.border),
            borderWidth: focused ? 1.5 : 1,
            paddingHorizontal: focused ? 15.5 : 16,
          },
        ]}
      >
        <Text style={[styles.priceText, { color: colorString(palette.textSecondary) }]}>G </Text>
        <SheetTextInput
          testID="buy-order-price-input"
          ref={focusOnMount}
          // Not controlled: the field keeps every key as typed, however fast, and the sheet
          // follows its text.
          defaultValue={priceText}
          onChangeText={setPriceText}
          // Enter (the browser's, a hardware keyboard's) places the order when the button would.
          onSubmitEditing={() => void place()}
          returnKeyType="done"
          submitBehavior="submit"
          blurOnSubmit={false}
          autoFocus={Platform.OS !== 'web'}
          keyboardType="decimal-pad"
          inputMode="decimal"
          autoCorrect={false}
          autoCapitalize="none"
          selectTextOnFocus={false}
          accessibilityLabel="МОЯ ЦЕНА"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.priceText,
            styles.priceInput,
            { color: colorString(palette.textPrimary) },
            noFocusRing,
          ]}
        />
      </View>

      {errorText !== undefined ? (
        <View
          testID="buy-order-error"
          style={[styles.error, { backgroundColor: colorString(palette.dangerSoft) }]}
        >
          <Icon name="error" size={18} color={palette.danger} />
          <Text testID="buy-order-error-text" style={[styles.errorText, { color: danger }]}>
            {errorText}
          </Text>
        </View>
      ) : null}

      <View style={styles.buttons}>
        <Pressable
          testID="buy-order-cancel"
          role="button"
          onPress={close}
          style={({ pressed }) => [
            styles.button,
            styles.cancel,
            { borderColor: colorString(palette.border), opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Text style={[styles.cancelLabel, { color: colorString(palette.textSecondary) }]}>Отмена</Text>
        </Pressable>
        <Pressable
          testID="buy-order-place"
          role="button"
          disabled={!canPlace}
          aria-busy={placing}
          onPress={() => void place()}
          style={({ pressed }) => [
            styles.button,
            styles.place,
            {
              backgroundColor: colorString(canPlace ? palette.accent : withOpacity(palette.accent, 0.4)),
              opacity: pressed && canPlace ? 0.85 : 1,
            },
          ]}
        >
          {placing ? (
            <ActivityIndicator size="small" color={onAccent} testID="buy-order-placing-spinner" />
          ) : (
            <Icon name="placeOrder" size={20} color={palette.background} />
          )}
          <Text testID="buy-order-place-label" style={[styles.placeLabel, { color: onAccent }]}>
            {placing ? 'Размещаем...' : 'Разместить'}
          </Text>
        </Pressable>
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 20, gap: 14 },
  heading: { gap: 4 },
  title: { fontFamily: textFont.bold, fontSize: 20 },
  name: { fontFamily: textFont.regular, fontSize: 14 },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  balanceText: { fontFamily: textFont.semiBold, fontSize: 14, flexShrink: 1 },
  shortfall: { fontFamily: textFont.semiBold, fontSize: 13, marginLeft: 'auto' },
  caption: { fontFamily: textFont.semiBold, fontSize: 11, letterSpacing: 1.2, marginBottom: -6 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14 },
  priceText: { fontFamily: monoFont.bold, fontSize: 24 },
  priceInput: { flex: 1, minWidth: 0, paddingVertical: 14 },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  errorText: { fontFamily: textFont.medium, fontSize: 14, flex: 1 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: {
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
  },
  cancel: { flex: 1, borderWidth: 1 },
  place: { flex: 2 },
  cancelLabel: { fontFamily: textFont.semiBold, fontSize: 15 },
  placeLabel: { fontFamily: textFont.bold, fontSize: 15 },
});
