import { BlurTargetView, BlurView } from 'expo-blur';
import { type ReactNode, type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import { type ColorValue, Platform, StyleSheet, View } from 'react-native';

/**
 * Blurring what lies behind a panel. In the browser this is CSS `backdrop-filter`, whose
 * blur length is the Gaussian's standard deviation, so the sigma goes in as it is. On the
 * phone it is expo-blur's BlurView. On Android that view can only blur the content of a
 * blur target it is given; the screens' backdrops (GlassBackdrop) register themselves as
 * targets, and a panel blurs the backdrop of the screen shown on top.
 */

type TargetRef = RefObject<View | null>;

const noHits = { pointerEvents: 'none' } as const;

// The registered backdrops, the one of the screen on top last.
let targets: readonly TargetRef[] = [];
let targetListeners: readonly (() => void)[] = [];

function setTargets(next: readonly TargetRef[]): void {
  targets = next;
  for (const listener of targetListeners.slice()) listener();
}

function subscribeTargets(listener: () => void): () => void {
  targetListeners = [...targetListeners, listener];
  return () => {
    targetListeners = targetListeners.filter((l) => l !== listener);
  };
}

const topTarget = (): TargetRef | undefined => targets[targets.length - 1];

/**
 * What a screen backdrop is wrapped in so that panels above it can blur it. Outside Android
 * it is a plain full-screen view.
 */
export function BlurTarget({ children }: { readonly children: ReactNode }) {
  const ref = useRef<View | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    setTargets([...targets, ref]);
    return () => setTargets(targets.filter((t) => t !== ref));
  }, []);
  if (Platform.OS !== 'android') {
    return <View style={[StyleSheet.absoluteFill, noHits]}>{children}</View>;
  }
  return (
    <BlurTargetView ref={ref} style={[StyleSheet.absoluteFill, noHits]}>
      {children}
    </BlurTargetView>
  );
}

/**
 * expo-blur's native views take an intensity rather than a sigma: on Android the blur radius
 * is intensity ÷ reduction factor, so a factor of 1 makes the intensity the radius; on iOS
 * the same number sets how far the system blur material is applied.
 */
const nativeReductionFactor = 1;

/**
 * The tint of the phone's blur: expo-blur lays a wash of this colour over the blurred copy on
 * Android (white for "default", at 44 % of the intensity). Our palettes are dark, and the
 * browser's backdrop-filter adds no wash at all, so the dark one, nearly the colour of the
 * backdrop, keeps the phone closest to it.
 */
const nativeTint = 'dark';

/**
 * A layer that fills its parent and blurs whatever lies behind the parent by `sigma` in both
 * directions, with the panel's own `fill` laid above the blur. On Android the blur view draws
 * an opaque blurred copy of the backdrop, so a fill set on the parent itself would vanish
 * under it; here the fill is always on top, on every platform. The parent clips it to its own
 * rounded shape and draws its border itself, around the layer.
 */
export function BackdropBlurLayer({ sigma, fill }: { readonly sigma: number; readonly fill?: ColorValue }) {
  const target = useSyncExternalStore(subscribeTargets, topTarget, topTarget);
  let blur: ReactNode;
  if (Platform.OS === 'web') {
    const filter = `blur(${sigma}px)`;
    // backdrop-filter is a browser style that React Native's style types do not list.
    const webBlur = { backdropFilter: filter, WebkitBackdropFilter: filter } as object;
    blur = <View style={[StyleSheet.absoluteFill, noHits, webBlur]} />;
  } else {
    blur = (
      <BlurView
        style={[StyleSheet.absoluteFill, noHits]}
        intensity={sigma}
        tint={nativeTint}
        blurReductionFactor={nativeReductionFactor}
        blurMethod="dimezisBlurViewSdk31Plus"
        blurTarget={target}
      />
    );
  }
  return (
    <>
      {blur}
      {fill === undefined ? null : (
        <View style={[StyleSheet.absoluteFill, noHits, { backgroundColor: fill }]} />
      )}
    </>
  );
}
