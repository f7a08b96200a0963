import type { ReactNode } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { inset, space } from '../theme/spacing';
import { text } from '../theme/typography';
import { useThemeColors } from '../theme/useThemePalette';
import { GlassSurface } from './GlassSurface';
import { IconButton } from './IconButton';

/** Room above and below the bar's row. */
const BAR_ROOM = 10;

export interface PageTopBarProps {
  readonly title: string;
  /** The title in the primary text colour, or the secondary one ("Детали"). */
  readonly titleTone?: 'primary' | 'secondary';
  readonly onBack: () => void;
  /** At the end of the bar. */
  readonly right?: ReactNode;
  /** Told the bar's height below the system's top inset, so that the page's content starts under it. */
  readonly onHeight?: (height: number) => void;
  readonly backTestID?: string;
  readonly titleTestID?: string;
}

/**
 * The top bar of a page pushed above the shell: it lies over the page's content, which
 * scrolls under it, in the surface colour through the glass. At its start the back button (a
 * square on the raised surface whose arrow points the other way in right-to-left layouts),
 * then the bold title, and at its end whatever the page puts there. Place it first in the
 * page, so that it is read first.
 */
export function PageTopBar({
  title,
  titleTone = 'primary',
  onBack,
  right,
  onHeight,
  backTestID,
  titleTestID,
}: PageTopBarProps) {
  const colors = useThemeColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={styles.slot}
      onLayout={
        onHeight === undefined
          ? undefined
          : (event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height - insets.top)
      }
    >
      <GlassSurface
        radius={0}
        style={[styles.bar, { paddingTop: insets.top + BAR_ROOM, backgroundColor: colors.surface }]}
      >
        <IconButton
          icon="back"
          label="Назад"
          look="raised"
          iconSize={18}
          mirrorInRtl
          onPress={onBack}
          testID={backTestID}
        />
        <Text
          testID={titleTestID}
          accessibilityRole="header"
          numberOfLines={1}
          style={[
            styles.title,
            { color: titleTone === 'secondary' ? colors.textSecondary : colors.textPrimary },
          ]}
        >
          {title}
        </Text>
        {right}
      </GlassSurface>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: inset.screen,
    paddingBottom: BAR_ROOM,
  },
  title: { ...text('heading', 'bold'), flex: 1 },
});
