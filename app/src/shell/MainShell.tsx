import { type ComponentType, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import { InventoryScreen } from '../inventory/InventoryScreen';
import { ActiveTab } from '../orders/ActiveTab';
import { ScannerScreen } from '../scanner/ScannerScreen';
import { serverLink } from '../services/serverLink';
import { handOverForRefusal } from '../startup/handOver';
import { BottomTabBar, type TabBarItem } from './BottomTabBar';
import { ConnectionBanner } from './ConnectionBanner';
import { GlassBackdrop } from '../ui/theme/GlassBackdrop';
import { AppColumn } from '../ui/kit/AppColumn';
import {
  initialTabSwitch,
  matchingProgress,
  outgoingGone,
  selectTab,
  tabLayers,
  type TabLayer,
} from './tabSwitch';
import { replaceWithRootFlow } from '../ui/navigation/navigation';
import { useObservable } from '../ui/hooks/useObservable';
import { useThemeColors } from '../ui/theme/useThemePalette';

/** A tab switch takes 220 ms. */
export const TAB_SWITCH_MS = 220;
/** The incoming tab fades in with ease-out-cubic… */
export const TAB_IN_CURVE = Easing.bezierFn(0.215, 0.61, 0.355, 1);
/** …and the outgoing one fades out with ease-in. */
export const TAB_OUT_CURVE = Easing.bezierFn(0.42, 0, 1, 1);
/** The size a tab grows from when it comes in and shrinks back to when it leaves. */
export const TAB_SWITCH_START_SCALE = 0.97;

interface ShellTab extends TabBarItem {
  readonly Screen: ComponentType;
}

const shellTabs: readonly ShellTab[] = [
  { icon: 'scannerTab', label: 'Сканер', Screen: ScannerScreen },
  { icon: 'inventoryTab', label: 'Инвентарь', Screen: InventoryScreen },
  { icon: 'activeTab', label: 'Активные', Screen: ActiveTab },
];

/** Room between the floating bar and the screen's sides and bottom. */
const barMargin = 14;
/** Room between the banner and the top of the bar. */
const bannerGap = 10;

/**
 * The screen after login: the current tab, the floating tab bar below it and, while the
 * link to the server is down, the connection banner above the bar. When the server refuses
 * a reconnection, the user is handed to a new start-up flow on the prompt it concerns.
 */
export function MainShell() {
  const colors = useThemeColors();
  const online = useObservable(serverLink().isOnline);
  const insets = useSafeAreaInsets();
  const [tabs, setTabs] = useState(initialTabSwitch);
  const [barHeight, setBarHeight] = useState(0);

  useEffect(
    () => serverLink().loginRefused.listen(({ message }) => replaceWithRootFlow(handOverForRefusal(message))),
    [],
  );

  const onSelect = useCallback((tab: number) => setTabs((state) => selectTab(state, tab)), []);
  const onLeft = useCallback((visit: number) => setTabs((state) => outgoingGone(state, visit)), []);
  const onBarLayout = (event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height);

  return (
    <View testID="main-shell" style={[styles.screen, { backgroundColor: colors.pageBackground }]}>
      <GlassBackdrop />
      <AppColumn style={{ paddingTop: insets.top, paddingBottom: insets.bottom + barMargin }}>
        <View style={styles.tabArea}>
          {tabLayers(tabs).map((layer) => (
            <TabLayerView
              key={layer.visit}
              layer={layer}
              leaving={layer !== tabs.current}
              animateIn={layer.visit > 0}
              onLeft={onLeft}
            />
          ))}
        </View>
        <View style={styles.barSlot} onLayout={onBarLayout}>
          <BottomTabBar items={shellTabs} selected={tabs.current.tab} onSelect={onSelect} />
        </View>
        {online ? null : (
          <View style={[styles.bannerSlot, { bottom: insets.bottom + barMargin + barHeight + bannerGap }]}>
            <ConnectionBanner />
          </View>
        )}
      </AppColumn>
    </View>
  );
}

interface TabLayerViewProps {
  readonly layer: TabLayer;
  readonly leaving: boolean;
  /** False for the tab the shell opens on, which is simply there. */
  readonly animateIn: boolean;
  readonly onLeft: (visit: number) => void;
}

/** One tab in the stack of the switch: it comes in, and later leaves and reports that it has. */
function TabLayerView({ layer, leaving, animateIn, onLeft }: TabLayerViewProps) {
  // Runs 0 → 1 while the tab comes in and back towards 0 while it leaves, linearly; `out` says
  // which of the two curves turns it into the opacity. Both live on the animation side, so a
  // frame never sees the new curve with the old progress.
  const progress = useSharedValue(animateIn ? 0 : 1);
  const out = useSharedValue(0);

  useLayoutEffect(() => {
    if (!leaving) {
      progress.value = withTiming(1, { duration: TAB_SWITCH_MS, easing: Easing.linear });
      return;
    }
    // A tab that leaves before it has fully come in goes back from the opacity it has reached:
    // the leaving curve takes over at the point where it shows that same opacity.
    const from = matchingProgress(TAB_OUT_CURVE, TAB_IN_CURVE(progress.value));
    const visit = layer.visit;
    out.value = 1;
    progress.value = from;
    progress.value = withTiming(0, { duration: TAB_SWITCH_MS * from, easing: Easing.linear }, (finished) => {
      'worklet';
      if (finished) scheduleOnRN(onLeft, visit);
    });
  }, [leaving, layer.visit, onLeft, out, progress]);

  const style = useAnimatedStyle(() => {
    const shown = out.value === 1 ? TAB_OUT_CURVE(progress.value) : TAB_IN_CURVE(progress.value);
    // The size follows the fade with ease-out-cubic on top of it.
    const scale = TAB_SWITCH_START_SCALE + (1 - TAB_SWITCH_START_SCALE) * TAB_IN_CURVE(shown);
    return { opacity: shown, transform: [{ scale }] };
  });

  const { Screen } = shellTabs[layer.tab];
  return (
    <Animated.View
      // A leaving tab takes no more taps.
      style={[StyleSheet.absoluteFill, { pointerEvents: leaving ? 'none' : 'auto' }, style]}
      testID={leaving ? undefined : `tab-content-${layer.tab}`}
      nativeID={`tab-layer-${layer.visit}`}
    >
      <Screen />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabArea: { flex: 1 },
  barSlot: { paddingHorizontal: barMargin },
  bannerSlot: { position: 'absolute', left: barMargin + 4, right: barMargin + 4 },
});
