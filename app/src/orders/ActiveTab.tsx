import { useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, PixelRatio, StyleSheet, View } from 'react-native';
import { EmptyState } from '../ui/kit/EmptyState';
import { EntryAnimation } from '../ui/kit/EntryAnimation';
import { positionKey } from '../ui/kit/listKeys';
import { SegmentSwitch } from '../ui/kit/SegmentSwitch';
import { TabHeader } from '../ui/kit/TabHeader';
import { useObservable } from '../ui/hooks/useObservable';
import { inset, space } from '../ui/theme/spacing';
import type { TradeEntry } from '../domain/records';
import { appState, serverLink } from '../services/serverLink';
import { cancelActionFor } from './cancelActions';
import { CancelConfirmDialog } from './CancelConfirmDialog';
import { BuyOrderCard, ListingCard } from './TradeCard';
import {
  CARD_GAP,
  LIST_PADDING_BOTTOM,
  LIST_PADDING_TOP,
  tradeCardGeometry,
  tradeItemLayout,
} from './tradeCardLayout';
import { emptySegment, segments, tradeEntryDelay, type TradeKind } from './tradeCards';

/** A phone screen holds about nine cards: build those first, then a few at a time. */
const FIRST_BATCH_CARDS = 10;
const CARDS_PER_BATCH = 6;
const WINDOW_SCREENS = 5;

const segmentLabels = segments.map((s) => s.label);

/** The confirmation on screen, or the last one while it fades out. */
interface CancelQuestion {
  readonly kind: TradeKind;
  /** The entry as it was at the tap: the list may change under an open dialog. */
  readonly entry: TradeEntry;
  readonly open: boolean;
}

/**
 * The third tab: the user's own buy orders ("Заявки") and sale listings ("Продажа"), one
 * segment at a time, each as a list of cards in the order of the shared list, or the
 * segment's empty state. The tab asks the server for nothing; it shows `buyOrders` and
 * `saleListings` and redraws whenever the shown one changes. It always opens on "Заявки".
 *
 * Cards are kept by their place in the list, not by id: when the list is replaced, the
 * cards at places that were already there stay as they are and only new places enter.
 * Switching segments builds the other list afresh, so its cards enter.
 *
 * testIDs: "active-tab", the segment switch's ("segment-switch", "segment-0", "segment-1"),
 * "active-list", "active-empty" (with "active-empty-text"), the cards' own (TradeCard) and
 * the dialog's (CancelConfirmDialog).
 */
export function ActiveTab() {
  const [segment, setSegment] = useState(0);
  const [question, setQuestion] = useState<CancelQuestion | null>(null);
  const state = appState();
  const { kind } = segments[segment];
  const entries = useObservable(kind === 'buyOrder' ? state.buyOrders : state.saleListings);
  const geometry = useMemo(() => tradeCardGeometry(PixelRatio.getFontScale()), []);

  const onCancelPress = useCallback((cardKind: TradeKind, entry: TradeEntry) => {
    setQuestion({ kind: cardKind, entry, open: true });
  }, []);
  const onDialogClose = useCallback(() => {
    setQuestion((q) => (q === null ? q : { ...q, open: false }));
  }, []);
  const onConfirm = useCallback(() => {
    if (question === null) return;
    // The request goes on by itself, also when the tab is left before the reply.
    void cancelActionFor(question.kind, question.entry, serverLink(), appState())();
  }, [question]);

  const Card = kind === 'buyOrder' ? BuyOrderCard : ListingCard;
  const renderItem = useCallback<ListRenderItem<TradeEntry>>(
    ({ item, index }) => (
      <EntryAnimation delayMs={tradeEntryDelay(index)} style={styles.slot}>
        <Card entry={item} index={index} geometry={geometry} onCancelPress={onCancelPress} />
      </EntryAnimation>
    ),
    [Card, geometry, onCancelPress],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<TradeEntry> | null | undefined, index: number) => tradeItemLayout(geometry, index),
    [geometry],
  );

  return (
    <View testID="active-tab" style={styles.screen}>
      <TabHeader icon="activeTab" title="Активные" />
      <View style={styles.switchRow}>
        <SegmentSwitch labels={segmentLabels} selected={segment} onSelect={setSegment} />
      </View>
      {entries.length === 0 ? (
        <EmptyState icon={emptySegment[kind].icon} text={emptySegment[kind].text} testID="active-empty" />
      ) : (
        <FlatList
          // A new list for each segment, so that the other segment's cards enter afresh.
          key={kind}
          testID="active-list"
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={entries}
          renderItem={renderItem}
          keyExtractor={positionKey}
          getItemLayout={getItemLayout}
          initialNumToRender={FIRST_BATCH_CARDS}
          maxToRenderPerBatch={CARDS_PER_BATCH}
          windowSize={WINDOW_SCREENS}
        />
      )}
      {question !== null ? (
        <CancelConfirmDialog
          open={question.open}
          kind={question.kind}
          entry={question.entry}
          onClose={onDialogClose}
          onConfirm={onConfirm}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  switchRow: { paddingHorizontal: inset.screen, paddingBottom: space.md },
  list: { flex: 1 },
  listContent: {
    paddingHorizontal: inset.screen,
    paddingTop: LIST_PADDING_TOP,
    paddingBottom: LIST_PADDING_BOTTOM,
  },
  slot: { marginBottom: CARD_GAP },
});
