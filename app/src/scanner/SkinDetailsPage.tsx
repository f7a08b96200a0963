/*
 * Shows one scanner record, taken from the route's params, as a scrolling column with a top bar
 * and a snackbar host around it. The sign of the profit is judged once, and the answer colours the
 * chip, its arrow and the result panel. The figures become text through `formatGold` and the
 * number rules, and `DetailRow` only lays out finished strings. Layout also flows back up: the top
 * bar reports its height, which becomes padding above the scrolled content. A tap on the copy
 * button writes to the clipboard and then raises a notice through a ref to the snackbar host.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import * as Clipboard from 'expo-clipboard';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColumn } from '../ui/kit/AppColumn';
import { Button } from '../ui/kit/Button';
import { Card } from '../ui/kit/Card';
import { Icon } from '../ui/kit/Icon';
import { PageTopBar } from '../ui/kit/PageTopBar';
import { SkinIcon } from '../ui/kit/SkinIcon';
import { type SnackbarController, SnackbarHost } from '../ui/kit/Snackbar';
import type { AppRoutes } from '../ui/navigation/navigation';
import { usePushedPage } from '../ui/navigation/usePushedPage';
import { GlassBackdrop } from '../ui/theme/GlassBackdrop';
import { inset, radius, space } from '../ui/theme/spacing';
import { figures, text, textSizes } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import type { ProfitableSkin } from '../domain/records';
import { formatGold } from '../domain/money';
import { formatProfitPercent, formatSignedProfit, isProfitable } from './numberRules';

/** The notice after the id went to the clipboard. */
export const ID_COPIED_NOTICE = 'ID скопирован';
/**
 * This width and the height below size both the frame in `styles.picture` and the `SkinIcon`
 * inside it, so the two change together.
 */
const PICTURE_WIDTH = 160;
const PICTURE_HEIGHT = 120;

/** Puts the whole id on the clipboard; the page does not wait for the clipboard's answer. */
function copyToClipboard(record: ProfitableSkin): void {
  // The text is built with the same `String(record.id)` as the id line on the page, so what is
  // pasted matches what is shown. The empty handler absorbs a rejected write, which would
  // otherwise surface as an unhandled promise rejection.
  Clipboard.setStringAsync(String(record.id)).catch(() => undefined);
}

/**
 * One scanner result on a page of its own: picture, name, the full id, the profit as amount
 * and share, the price breakdown, the final profit and "Копировать ID". The page shows the
 * record it was opened with; lists that arrive later do not touch it. It sends nothing and
 * changes no shared state.
 *
 * testIDs: "skin-details-page", "details-back", "details-title", "details-picture",
 * "details-name", "details-id", "details-profit-chip" (with "details-profit",
 * "details-profit-percent"), "details-price-panel" (with "details-purchase-price",
 * "details-sale-price", "details-payout"), "details-result-panel" (with
 * "details-total-profit"), "details-copy-id", and "snackbar".
 */
export function SkinDetailsPage({ route }: StackScreenProps<AppRoutes, 'skinDetails'>) {
  // Held from the first build: new params for this route would not change what the page shows.
  const [record] = useState(() => route.params.record);
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  // Filled by `SnackbarHost` when it mounts and null before that, hence the `?.` in `copyId`.
  // Showing a notice through the ref needs no state in this page.
  const notices = useRef<SnackbarController>(null);
  // 56 serves only until the top bar reports its height through `onHeight`. The content's top
  // padding adds `insets.top` separately: with an inset of 24 the first layout starts at 24 + 56 =
  // 80, plus `space.xs`.
  const [barHeight, setBarHeight] = useState(56);
  const back = usePushedPage();

  // One answer drives the arrow, the chip's colours and the result panel's border, so they cannot
  // disagree. A profit of 2.5 on a purchase price of 20 gives success colours, an up arrow,
  // "+G2.50" and "(12.5%)". A profit of exactly 0 counts as not profitable: danger colours and a
  // down arrow beside "G0.00" without a plus.
  const profitable = isProfitable(record);
  const profitColor = profitable ? colors.success : colors.danger;

  const copyId = () => {
    copyToClipboard(record);
    notices.current?.show({ text: ID_COPIED_NOTICE, tone: 'plain' });
  };

  // The backdrop comes first so that it is painted behind the rest. The snackbar host stands
  // outside the `ScrollView`, so a notice keeps its place while the content scrolls. The payout is
  // shown as the record carries it, not worked out here from the sale price.
  return (
    <View testID="skin-details-page" style={[styles.page, { backgroundColor: colors.pageBackground }]}>
      <GlassBackdrop />
      <AppColumn>
        <PageTopBar
          title="Детали"
          titleTone="secondary"
          onBack={back}
          onHeight={setBarHeight}
          backTestID="details-back"
          titleTestID="details-title"
        />
        <ScrollView
          style={styles.page}
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + barHeight + space.xs, paddingBottom: insets.bottom + space.xxl },
          ]}
        >
          <View
            testID="details-picture"
            style={[styles.picture, { backgroundColor: colors.pictureBoxFaint }]}
          >
            <SkinIcon definition_id={record.id} width={PICTURE_WIDTH} height={PICTURE_HEIGHT} fit="contain" />
          </View>

          <Text testID="details-name" style={[styles.name, { color: colors.textPrimary }]}>
            {record.name}
          </Text>

          <Text style={[styles.idLine, { color: colors.textMuted }]}>
            {'ID: '}
            <Text testID="details-id" style={[styles.idValue, { color: colors.textSecondary }]}>
              {String(record.id)}
            </Text>
          </Text>

          <View
            testID="details-profit-chip"
            style={[
              styles.profitChip,
              profitable
                ? { backgroundColor: colors.accentSoft, borderColor: colors.accent30 }
                : { backgroundColor: colors.dangerSoft, borderColor: colors.danger30 },
            ]}
          >
            <Icon name={profitable ? 'arrowUp' : 'arrowDown'} size={22} color={profitColor} />
            <Text testID="details-profit" style={[styles.profit, { color: profitColor }]}>
              {formatSignedProfit(record.profit)}
            </Text>
            <Text testID="details-profit-percent" style={[styles.percent, { color: profitColor }]}>
              {formatProfitPercent(record)}
            </Text>
          </View>

          <Card testID="details-price-panel" style={styles.panel}>
            <DetailRow
              label="Цена покупки"
              value={formatGold(record.purchase_price)}
              valueColor={colors.textPrimary}
              testID="details-purchase-price"
            />
            <RowDivider />
            <DetailRow
              label="Цена продажи"
              value={formatGold(record.sale_price)}
              valueColor={colors.textPrimary}
              testID="details-sale-price"
            />
            <RowDivider />
            <DetailRow
              label="После комиссии"
              value={formatGold(record.payout)}
              valueColor={colors.info}
              testID="details-payout"
            />
          </Card>

          <Card
            testID="details-result-panel"
            borderColor={profitable ? colors.accent25 : colors.danger25}
            style={styles.panel}
          >
            <DetailRow
              label="Итоговая прибыль"
              value={formatSignedProfit(record.profit)}
              valueColor={profitColor}
              emphasised
              testID="details-total-profit"
            />
          </Card>

          <Button
            variant="outlined"
            icon="copy"
            label="Копировать ID"
            onPress={copyId}
            style={styles.copy}
            testID="details-copy-id"
          />
        </ScrollView>

        <SnackbarHost ref={notices} bottom={insets.bottom + space.lg} />
      </AppColumn>
    </View>
  );
}

export interface DetailRowProps {
  readonly label: string;
  /**
   * Already formatted by the caller, which picks `formatGold` or `formatSignedProfit`; the row
   * does no number work.
   */
  readonly value: string;
  /** A colour of `useThemeColors`. */
  readonly valueColor: string;
  /**
   * Switches label and value together to their larger text styles; the total profit row uses it.
   */
  readonly emphasised?: boolean;
  /** Given to the value's text. */
  readonly testID?: string;
}

/** A label at the left and a figure at the right end of the line. */
export function DetailRow({ label, value, valueColor, emphasised = false, testID }: DetailRowProps) {
  const colors = useThemeColors();
  // Only the label may shrink, so a long one wraps while the figure keeps its width.
  // `numberOfLines={1}` cuts a figure too long for the row instead of breaking it over two lines.
  return (
    <View style={styles.row}>
      <Text
        style={[emphasised ? styles.rowLabelEmphasised : styles.rowLabel, { color: colors.textSecondary }]}
      >
        {label}
      </Text>
      <Text
        testID={testID}
        numberOfLines={1}
        style={[emphasised ? styles.rowValueEmphasised : styles.rowValue, { color: valueColor }]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Placed by hand between the rows of the price panel, so no line follows the last row.
 */
function RowDivider() {
  const colors = useThemeColors();
  return <View style={[styles.divider, { backgroundColor: colors.border }]} />;
}

/**
 * Built once when the module loads, so no theme colour can stand here; each component adds its
 * colours inline, after the static entry. The negative margin of `idLine` takes `space.sm` off the
 * `space.lg` gap, drawing the id closer to the name. `percent` gets the same colour as the amount
 * and is set back by its opacity alone.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: inset.page, gap: space.lg },
  picture: {
    width: PICTURE_WIDTH,
    height: PICTURE_HEIGHT,
    borderRadius: radius.xl,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  name: { ...text('hero', 'extraBold'), lineHeight: textSizes.hero * 1.2 },
  idLine: { ...text('callout'), marginTop: -space.sm },
  idValue: figures('callout'),
  profitChip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  profit: figures('amount', 'extraBold'),
  percent: { ...figures('callout', 'medium'), opacity: 0.7 },
  panel: { paddingHorizontal: space.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    paddingVertical: 14,
  },
  rowLabel: { ...text('callout'), flexShrink: 1 },
  rowLabelEmphasised: { ...text('body'), flexShrink: 1 },
  rowValue: figures('body', 'semiBold'),
  rowValueEmphasised: figures('title', 'extraBold'),
  divider: { height: 1 },
  copy: { marginTop: space.xs },
});
