import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { AnimatedIcon } from '../ui/kit/Icon';
import type { IconName } from '../ui/kit/icons';
import { PressScale } from '../ui/kit/PressScale';
import { BackdropBlurLayer } from '../ui/theme/BackdropBlur';
import type { ThemeColors } from '../ui/theme/themeColors';
import { text } from '../ui/theme/typography';
import { useThemeColors, useThemePalette } from '../ui/theme/useThemePalette';

/** Pill, colour and weight of an item change linearly over 200 ms. */
export const TAB_ITEM_MS = 200;
export const TAB_ITEM_EASING = Easing.linear;
/** A pressed item shrinks to this. */
export const TAB_ITEM_PRESS_SCALE = 0.88;
/** Under a glass palette the bar blurs what lies behind it this strongly. */
export const TAB_BAR_BLUR_SIGMA = 30;

export interface TabBarItem {
  readonly icon: IconName;
  readonly label: string;
}

export interface BottomTabBarProps {
  readonly items: readonly TabBarItem[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

const barRadius = 22;

/** The floating bar of the main shell's tabs, side by side, each a third of its width. */
export function BottomTabBar({ items, selected, onSelect }: BottomTabBarProps) {
  const glass = useThemePalette().isGlass;
  const colors = useThemeColors();
  // Under glass the fill (white at 7 %) is laid above the blur by the blur layer itself.
  const look = glass
    ? { borderColor: colors.tabBarBorder }
    : { backgroundColor: colors.tabBarFill, borderColor: colors.tabBarBorder };
  return (
    <View testID="bottom-tab-bar" role="tablist" style={[styles.bar, look]}>
      {glass ? <BackdropBlurLayer sigma={TAB_BAR_BLUR_SIGMA} fill={colors.tabBarFill} /> : null}
      {items.map((item, index) => (
        <TabBarButton
          key={item.label}
          item={item}
          index={index}
          selected={index === selected}
          colors={colors}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
}

interface TabBarButtonProps {
  readonly item: TabBarItem;
  readonly index: number;
  readonly selected: boolean;
  readonly colors: ThemeColors;
  readonly onSelect: (index: number) => void;
}

function TabBarButton({ item, index, selected, colors, onSelect }: TabBarButtonProps) {
  // 0 = not selected, 1 = selected; everything that differs follows it.
  const selectedness = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    selectedness.value = withTiming(selected ? 1 : 0, { duration: TAB_ITEM_MS, easing: TAB_ITEM_EASING });
  }, [selected, selectedness]);

  const idle = colors.textMuted;
  const active = colors.tabSelected;
  // The pill shows only under non-glass palettes; under glass it stays transparent.
  const pillOff = colors.tabPillClear;
  const pillColor = colors.tabPill;

  const colorStyle = useAnimatedStyle(
    () => ({ color: interpolateColor(selectedness.value, [0, 1], [idle, active]) }),
    [idle, active],
  );
  const pillStyle = useAnimatedStyle(
    () => ({ backgroundColor: interpolateColor(selectedness.value, [0, 1], [pillOff, pillColor]) }),
    [pillOff, pillColor],
  );
  // The weight goes from normal to bold by cross-fading the two faces of the label.
  const boldStyle = useAnimatedStyle(() => ({ opacity: selectedness.value }));
  const regularStyle = useAnimatedStyle(() => ({ opacity: 1 - selectedness.value }));

  return (
    <PressScale
      scale={TAB_ITEM_PRESS_SCALE}
      onPress={() => onSelect(index)}
      style={styles.item}
      contentStyle={styles.itemContent}
      accessibilityLabel={item.label}
      testID={`tab-${index}`}
    >
      <Animated.View style={[styles.pill, pillStyle]}>
        <AnimatedIcon name={item.icon} size={22} style={colorStyle} />
      </Animated.View>
      <View style={styles.label}>
        <Animated.Text
          selectable={false}
          numberOfLines={1}
          style={[styles.labelText, styles.labelBold, colorStyle, boldStyle]}
        >
          {item.label}
        </Animated.Text>
        <Animated.Text
          selectable={false}
          numberOfLines={1}
          aria-hidden
          style={[styles.labelText, styles.labelRegular, colorStyle, regularStyle]}
        >
          {item.label}
        </Animated.Text>
      </View>
    </PressScale>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderRadius: barRadius,
    borderWidth: 1,
    overflow: 'hidden',
    paddingVertical: 8,
  },
  item: { flex: 1 },
  itemContent: { alignItems: 'center', gap: 3 },
  pill: { width: 52, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  label: { alignItems: 'center' },
  labelText: { textAlign: 'center' },
  labelBold: text('footnote', 'bold'),
  // Laid over the bold face, which is the wider one and sets the size.
  labelRegular: { ...text('footnote'), position: 'absolute', left: 0, right: 0 },
});
