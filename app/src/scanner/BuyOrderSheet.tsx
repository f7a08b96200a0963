import { type RefObject, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/kit/Button';
import { Icon } from '../ui/kit/Icon';
import { NoteBox } from '../ui/kit/NoteBox';
import { type SheetHandle, SheetFrame } from '../ui/kit/SheetFrame';
import type { SnackbarController } from '../ui/kit/Snackbar';
import { TextField } from '../ui/kit/TextField';
import { useObservable } from '../ui/hooks/useObservable';
import { inset, radius, space } from '../ui/theme/spacing';
import { text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { ProfitableSkin } from '../domain/records';
import { formatGold } from '../domain/money';
import { appState, serverLink } from '../services/serverLink';
import { affordable, priceFromField, showsShortfall } from './buyOrderRules';
import { BuyOrderSession } from './buyOrderSession';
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
  const colors = useThemeColors();
  const sheet = useRef<SheetHandle>(null);
  const [session] = useState(() => new BuyOrderSession(record, serverLink(), appState()));
  const { placing, errorText } = useObservable(session.view);
  const [priceText, setPriceText] = useState(() => defaultBidPrice(record));

  const balance = appState().balanceGold.value;
  const price = priceFromField(priceText);
  const canPlace = session.canPlace(priceText, balance);
  const affordableNow = affordable(price, balance);

  const close = useCallback(() => sheet.current?.close(), []);

  const place = async () => {
    // Held before the wait, so that the notice still reaches the screen beneath afterwards.
    const noticeArea = notices.current;
    if ((await session.place(priceText, balance)) !== 'placed') return;
    close();
    noticeArea?.show({ text: ORDER_PLACED_NOTICE, tone: 'accent' });
  };

  const balanceColor = affordableNow ? colors.success : colors.danger;
  return (
    <SheetFrame
      ref={sheet}
      look="floating"
      onClosing={() => session.close()}
      onClosed={onClosed}
      testID="buy-order-sheet"
      contentStyle={styles.content}
    >
      <View style={styles.heading}>
        <Text testID="buy-order-title" style={[styles.title, { color: colors.textPrimary }]}>
          Новая заявка
        </Text>
        <Text
          testID="buy-order-name"
          numberOfLines={2}
          style={[styles.name, { color: colors.textSecondary }]}
        >
          {record.name}
        </Text>
      </View>

      <View
        testID="buy-order-balance"
        style={[styles.balance, { backgroundColor: affordableNow ? colors.successSoft : colors.dangerSoft }]}
      >
        <Icon name="coin" size={18} color={balanceColor} />
        <Text
          testID="buy-order-balance-text"
          numberOfLines={1}
          style={[styles.balanceText, { color: balanceColor }]}
        >
          Баланс: {formatGold(balance)}
        </Text>
        {showsShortfall(price, balance) ? (
          <Text testID="buy-order-shortfall" style={[styles.shortfall, { color: colors.danger }]}>
            Недостаточно
          </Text>
        ) : null}
      </View>

      <TextField
        label="МОЯ ЦЕНА"
        // Not controlled: the field keeps every key as typed, however fast, and the sheet
        // follows its text.
        defaultValue={priceText}
        onChangeText={setPriceText}
        // Enter (the browser's, a hardware keyboard's) places the order when the button would.
        onSubmit={() => void place()}
        prefix="G "
        keyboard="decimal"
        size="compact"
        textSize="amount"
        figures
        strong
        autoFocus
        inSheet
        fieldTestID="buy-order-price-field"
        testID="buy-order-price-input"
      />

      {errorText !== undefined ? <NoteBox testID="buy-order-error" kind="error" text={errorText} /> : null}

      <View style={styles.buttons}>
        <Button
          variant="outlined"
          label="Отмена"
          onPress={close}
          style={styles.cancel}
          testID="buy-order-cancel"
        />
        <Button
          icon="placeOrder"
          label={placing ? 'Размещаем...' : 'Разместить'}
          busy={placing}
          disabled={!canPlace}
          onPress={() => void place()}
          style={styles.place}
          testID="buy-order-place"
          labelTestID="buy-order-place-label"
          spinnerTestID="buy-order-placing-spinner"
        />
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: inset.page, paddingTop: space.xs, paddingBottom: space.xl, gap: 14 },
  heading: { gap: space.xs },
  title: text('title', 'bold'),
  name: text('callout'),
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: space.md,
  },
  balanceText: { ...text('callout', 'semiBold'), flexShrink: 1 },
  shortfall: { ...text('footnote', 'semiBold'), marginLeft: 'auto' },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.xs },
  cancel: { flex: 1 },
  place: { flex: 2 },
});
