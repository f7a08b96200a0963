import type { StackScreenProps } from '@react-navigation/stack';
import * as Clipboard from 'expo-clipboard';
import { useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type Argb, colorString, withOpacity } from '../ui/theme/color';
import { monoFont, textFont } from '../ui/theme/fonts';
import { GlassBackdrop } from '../ui/theme/GlassBackdrop';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { Icon } from '../ui/kit/Icon';
import { AppColumn } from '../ui/kit/AppColumn';
import type { AppRoutes } from '../ui/navigation/navigation';
import { usePushedPage } from '../ui/navigation/usePushedPage';
import { PressScale } from '../ui/kit/PressScale';
import { type SnackbarController, SnackbarHost } from '../ui/kit/Snackbar';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { SkinIcon } from '../ui/kit/SkinIcon';
import type { ProfitableSkin } from '../domain/records';
import { formatGold } from '../domain/money';
import { formatProfitPercent, formatSignedProfit, isProfitable } from './numberRules';

/** The notice after the id went to the clipboard. */
export const ID_COPIED_NOTICE = 'ID скопирован';
/** The back button shrinks to this while pressed. */
const BACK_PRESS_SCALE = 0.93;
const PICTURE_WIDTH = 160;
const PICTURE_HEIGHT = 120;

/** Puts the whole id on the clipboard; the page does not wait for the clipboard's answer. */
function copyToClipboard(record: ProfitableSkin): void {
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
  const palette = useThemePalette();
  const insets = useSafeAreaInsets();
  const notices = useRef<SnackbarController>(null);
  const [barHeight, setBarHeight] = useState(56);
  const back = usePushedPage();

  const profitable = isProfitable(record);
  const profitColor = profitable ? palette.success : palette.danger;
  const background = palette.isGlass ? palette.gradientStart : palette.background;

  const copyId = () => {
    copyToClipboard(record);
    notices.current?.show({ text: ID_COPIED_NOTICE, tone: 'plain' });
  };

  return (
    <View testID="skin-details-page" style={[styles.page, { backgroundColor: colorString(background) }]}>
      <GlassBackdrop />
      <AppColumn>
        <ScrollView
          style={styles.page}
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + barHeight + 8, paddingBottom: insets.bottom + 24 },
          ]}
        >
          <View
            testID="details-picture"
            style={[styles.picture, { backgroundColor: colorString(withOpacity(palette.border, 0.2)) }]}
          >
            <SkinIcon definition_id={record.id} width={PICTURE_WIDTH} height={PICTURE_HEIGHT} fit="contain" />
          </View>

          <Text testID="details-name" style={[styles.name, { color: colorString(palette.textPrimary) }]}>
            {record.name}
          </Text>

          <Text style={[styles.idLine, { color: colorString(palette.textMuted) }]}>
            {'ID: '}
            <Text testID="details-id" style={[styles.idValue, { color: colorString(palette.textSecondary) }]}>
              {String(record.id)}
            </Text>
          </Text>

          <View
            testID="details-profit-chip"
            style={[
              styles.profitChip,
              {
                backgroundColor: colorString(profitable ? palette.accentSoft : palette.dangerSoft),
                borderColor: colorString(withOpacity(profitable ? palette.accent : palette.danger, 0.3)),
              },
            ]}
          >
            <Icon name={profitable ? 'arrowUp' : 'arrowDown'} size={22} color={profitColor} />
            <Text testID="details-profit" style={[styles.profit, { color: colorString(profitColor) }]}>
              {formatSignedProfit(record.profit)}
            </Text>
            <Text
              testID="details-profit-percent"
              style={[styles.percent, { color: colorString(profitColor) }]}
            >
              {formatProfitPercent(record)}
            </Text>
          </View>

          <GlassSurface
            radius={16}
            testID="details-price-panel"
            style={[
              styles.panel,
              { backgroundColor: colorString(palette.surface), borderColor: colorString(palette.border) },
            ]}
          >
            <DetailRow
              label="Цена покупки"
              value={formatGold(record.purchase_price)}
              valueColor={palette.textPrimary}
              testID="details-purchase-price"
            />
            <RowDivider />
            <DetailRow
              label="Цена продажи"
              value={formatGold(record.sale_price)}
              valueColor={palette.textPrimary}
              testID="details-sale-price"
            />
            <RowDivider />
            <DetailRow
              label="После комиссии"
              value={formatGold(record.payout)}
              valueColor={palette.info}
              testID="details-payout"
            />
          </GlassSurface>

          <GlassSurface
            radius={16}
            testID="details-result-panel"
            style={[
              styles.panel,
              {
                backgroundColor: colorString(palette.surface),
                borderColor: colorString(withOpacity(profitable ? palette.accent : palette.danger, 0.25)),
              },
            ]}
          >
            <DetailRow
              label="Итоговая прибыль"
              value={formatSignedProfit(record.profit)}
              valueColor={profitColor}
              emphasised
              testID="details-total-profit"
            />
          </GlassSurface>

          <Pressable
            testID="details-copy-id"
            role="button"
            onPress={copyId}
            style={({ pressed }) => [
              styles.copy,
              { borderColor: colorString(palette.border), opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <Icon name="copy" size={18} color={palette.textSecondary} />
            <Text style={[styles.copyLabel, { color: colorString(palette.textSecondary) }]}>
              Копировать ID
            </Text>
          </Pressable>
        </ScrollView>

        <View
          style={[styles.topBar, { paddingTop: insets.top }]}
          onLayout={(event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height - insets.top)}
        >
          <PressScale
            scale={BACK_PRESS_SCALE}
            onPress={back}
            accessibilityLabel="Назад"
            testID="details-back"
            contentStyle={[
              styles.back,
              {
                backgroundColor: colorString(palette.raisedSurface),
                borderColor: colorString(palette.border),
              },
            ]}
          >
            <Icon name="back" size={18} color={palette.textSecondary} />
          </PressScale>
          <Text testID="details-title" style={[styles.title, { color: colorString(palette.textSecondary) }]}>
            Детали
          </Text>
        </View>

        <SnackbarHost ref={notices} bottom={insets.bottom + 16} />
      </AppColumn>
    </View>
  );
}

export interface DetailRowProps {
  readonly label: string;
  readonly value: string;
  readonly valueColor: Argb;
  readonly emphasised?: boolean;
  /** Given to the value's text. */
  readonly testID?: string;
}

/** A label at the left and a figure at the right end of the line. */
export function DetailRow({ label, value, valueColor, emphasised = false, testID }: DetailRowProps) {
  const palette = useThemePalette();
  return (
    <View style={styles.row}>
      <Text
        style={[
          styles.rowLabel,
          emphasised && styles.rowLabelEmphasised,
          { color: colorString(palette.textSecondary) },
        ]}
      >
        {label}
      </Text>
      <Text
        testID={testID}
        numberOfLines={1}
        style={[styles.rowValue, emphasised && styles.rowValueEmphasised, { color: colorString(valueColor) }]}
      >
        {value}
      </Text>
    </View>
  );
}

function RowDivider() {
  const palette = useThemePalette();
  return <View style={[styles.divider, { backgroundColor: colorString(palette.border) }]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, gap: 16 },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  title: { fontFamily: textFont.semiBold, fontSize: 17, marginTop: 8 },
  picture: {
    width: PICTURE_WIDTH,
    height: PICTURE_HEIGHT,
    borderRadius: 16,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  name: { fontFamily: textFont.extraBold, fontSize: 26, lineHeight: 26 * 1.2 },
  idLine: { fontFamily: textFont.regular, fontSize: 14, marginTop: -8 },
  idValue: { fontFamily: monoFont.regular, fontSize: 14 },
  profitChip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  profit: { fontFamily: monoFont.bold, fontSize: 22 },
  percent: { fontFamily: monoFont.medium, fontSize: 14, opacity: 0.7 },
  panel: { borderWidth: 1, paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 14,
  },
  rowLabel: { fontFamily: textFont.regular, fontSize: 14, flexShrink: 1 },
  rowLabelEmphasised: { fontSize: 15 },
  rowValue: { fontFamily: monoFont.semiBold, fontSize: 15 },
  rowValueEmphasised: { fontFamily: monoFont.bold, fontSize: 20 },
  divider: { height: 1 },
  copy: {
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 4,
  },
  copyLabel: { fontFamily: textFont.semiBold, fontSize: 15 },
});
