import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  type ListRenderItem,
  PixelRatio,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { DismissKeyboardArea } from '../ui/kit/DismissKeyboardArea';
import { EmptyState } from '../ui/kit/EmptyState';
import { IconButton } from '../ui/kit/IconButton';
import { positionKey } from '../ui/kit/listKeys';
import { openSettings, openSkinDetails } from '../ui/navigation/navigation';
import { type SnackbarController, SnackbarHost } from '../ui/kit/Snackbar';
import { TabHeader } from '../ui/kit/TabHeader';
import { useObservable } from '../ui/hooks/useObservable';
import { inset, space } from '../ui/theme/spacing';
import { text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { ProfitableSkin } from '../domain/records';
import { appState, serverLink } from '../services/serverLink';
import { BuyOrderSheet } from './BuyOrderSheet';
import { QuickValueChip } from './QuickValueChip';
import { isQuickValueSelected, type QuickValue, quickValues } from './quickValues';
import { ResultCard } from './ResultCard';
import {
  LIST_PADDING_BOTTOM,
  LIST_PADDING_TOP,
  resultCardGeometry,
  resultItemLayout,
} from './resultCardLayout';
import { ScannerSession, type ThresholdTexts } from './scannerSession';
import { ThresholdField, type ThresholdFieldHandle } from './ThresholdField';

/**
 * How much of the list is built: first the cards that enter first (the later ones enter
 * 20 ms apart anyway, so they are built in the batches after, and the first card is on
 * screen sooner), then a screenful above and below the visible part, a few cards at a
 * time. Cards further away are not built at all, which keeps a list of thousands as cheap
 * as a short one.
 */
const FIRST_BATCH_CARDS = 3;
const CARDS_PER_BATCH = 4;
const WINDOW_SCREENS = 3;

export interface ScannerScreenProps {
  /** Where the header's settings button leads: the settings page unless told otherwise. */
  readonly onOpenSettings?: () => void;
}

interface OpenSheet {
  readonly record: ProfitableSkin;
  /** Every opening gets a new sheet, with a fresh price field and state. */
  readonly opening: number;
}

/**
 * The scanner tab: the header with balance, refresh and settings; the price ceiling and
 * profit floor with the quick ceilings; and the results in server order, or the empty
 * state. A card opens the details page, its buy button the buy-order sheet.
 *
 * The field texts live in a ref: typing does not redraw the screen, and the chips follow the
 * ceiling's text only at the next redraw (a chip tap, a refresh starting or ending, a list
 * arriving). The session sends nothing on creation and unsubscribes when the screen goes.
 *
 * testIDs: "scanner-screen", "scanner-refresh", "scanner-settings", "max-price-field" /
 * "max-price-input", "min-profit-field" / "min-profit-input", "quick-value-<value>",
 * "scanner-results" (the list), "scanner-empty", the cards' own (ResultCard), the
 * buy-order sheet's (BuyOrderSheet) and "snackbar".
 */
export function ScannerScreen({ onOpenSettings = openSettings }: ScannerScreenProps) {
  const colors = useThemeColors();
  const [session] = useState(() => new ScannerSession(serverLink(), appState()));
  const [initialTexts] = useState(ScannerSession.initialTexts);
  const texts = useRef(initialTexts);
  const { loading, results } = useObservable(session.view);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const priceField = useRef<ThresholdFieldHandle>(null);
  const notices = useRef<SnackbarController>(null);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const openings = useRef(0);
  const geometry = useMemo(() => resultCardGeometry(PixelRatio.getFontScale()), []);

  const list = useRef<FlatList<ProfitableSkin>>(null);

  useEffect(() => () => session.dispose(), [session]);

  const refresh = useCallback(() => {
    closeKeyboardOnPhone();
    void session.refresh(texts.current).then((replied) => {
      // The new results start at the top; pushes leave the list where it is.
      if (replied) list.current?.scrollToOffset({ offset: 0, animated: false });
    });
  }, [session]);

  // The texts are kept for the next screen as they change (see ScannerSession.keepTexts).
  const setTexts = useCallback(
    (next: ThresholdTexts) => {
      texts.current = next;
      session.keepTexts(next);
    },
    [session],
  );
  const onMaxPriceText = useCallback(
    (text: string) => setTexts({ ...texts.current, maxPrice: text }),
    [setTexts],
  );
  const onMinProfitText = useCallback(
    (text: string) => setTexts({ ...texts.current, minProfit: text }),
    [setTexts],
  );

  const onQuickValue = useCallback(
    (value: QuickValue) => {
      closeKeyboardOnPhone();
      setTexts({ ...texts.current, maxPrice: value });
      priceField.current?.setText(value);
      redraw();
    },
    [setTexts],
  );

  const onOpen = useCallback((record: ProfitableSkin) => {
    Keyboard.dismiss();
    openSkinDetails(record);
  }, []);
  const onBuy = useCallback((record: ProfitableSkin) => {
    Keyboard.dismiss();
    openings.current += 1;
    setSheet({ record, opening: openings.current });
  }, []);
  const onSheetClosed = useCallback(() => setSheet(null), []);

  const renderItem = useCallback<ListRenderItem<ProfitableSkin>>(
    ({ item, index }) => (
      <ResultCard record={item} index={index} geometry={geometry} onOpen={onOpen} onBuy={onBuy} />
    ),
    [geometry, onOpen, onBuy],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<ProfitableSkin> | null | undefined, index: number) => resultItemLayout(geometry, index),
    [geometry],
  );

  const maxPriceText = texts.current.maxPrice;
  return (
    <DismissKeyboardArea style={styles.screen}>
      <View testID="scanner-screen" style={styles.screen}>
        <TabHeader
          icon="trendingUp"
          title="Сканер"
          trailing={
            <>
              <IconButton
                icon="refresh"
                label="Обновить"
                look="accent"
                iconSize={22}
                busy={loading}
                onPress={refresh}
                testID="scanner-refresh"
                iconTestID="scanner-refresh-icon"
                spinnerTestID="scanner-refresh-spinner"
              />
              <IconButton
                icon="settings"
                label="Настройки"
                look="raised"
                onPress={onOpenSettings}
                testID="scanner-settings"
              />
            </>
          }
        />
        <View style={styles.parameters}>
          <View style={styles.fields}>
            <ThresholdField
              ref={priceField}
              label="Макс. цена"
              initialText={texts.current.maxPrice}
              onChangeText={onMaxPriceText}
              style={styles.field}
              testID="max-price-field"
            />
            <ThresholdField
              label="Мин. прибыль"
              initialText={texts.current.minProfit}
              onChangeText={onMinProfitText}
              style={styles.field}
              testID="min-profit-field"
            />
          </View>
          <View style={styles.quickRow}>
            <Text style={[styles.quickLabel, { color: colors.textMuted }]}>Быстро:</Text>
            {quickValues.map((value) => (
              <QuickValueChip
                key={value}
                value={value}
                selected={isQuickValueSelected(value, maxPriceText)}
                onSelect={onQuickValue}
              />
            ))}
          </View>
        </View>
        <View style={[styles.divider, { backgroundColor: colors.border }]} />
        {results.length === 0 ? (
          <EmptyState icon="searchOff" text="Нажмите обновить для сканирования" testID="scanner-empty" />
        ) : (
          <FlatList
            ref={list}
            testID="scanner-results"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={results}
            renderItem={renderItem}
            keyExtractor={positionKey}
            getItemLayout={getItemLayout}
            initialNumToRender={FIRST_BATCH_CARDS}
            maxToRenderPerBatch={CARDS_PER_BATCH}
            windowSize={WINDOW_SCREENS}
            keyboardShouldPersistTaps="handled"
            // In the browser every scroll counts as a drag and would take the focus from any
            // field, the buy-order sheet's included; there a tap elsewhere closes the keyboard.
            keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
          />
        )}
        <SnackbarHost ref={notices} />
        {sheet ? (
          <BuyOrderSheet
            key={sheet.opening}
            record={sheet.record}
            notices={notices}
            onClosed={onSheetClosed}
          />
        ) : null}
      </View>
    </DismissKeyboardArea>
  );
}

/**
 * A tap on the refresh button or a quick chip closes the phone's keyboard, like a tap anywhere
 * outside the fields. In the browser the click itself takes the focus from the field.
 */
function closeKeyboardOnPhone(): void {
  if (Platform.OS !== 'web') Keyboard.dismiss();
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  parameters: { paddingHorizontal: inset.screen, paddingBottom: space.md, gap: space.md },
  fields: { flexDirection: 'row', gap: space.md },
  field: { flex: 1 },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  quickLabel: text('footnote', 'medium'),
  divider: { height: 1 },
  list: { flex: 1 },
  listContent: {
    paddingHorizontal: inset.screen,
    paddingTop: LIST_PADDING_TOP,
    paddingBottom: LIST_PADDING_BOTTOM,
  },
});
