import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { BlurTarget } from './BackdropBlur';
import { colorString, withOpacity } from './color';
import type { ThemePalette } from './palettes';
import { useThemeColors, useThemePalette } from './useThemePalette';

/**
 * One glow spot: a filled circle in `color` with its alpha replaced by `opacity`, placed by
 * its edges relative to the screen's (negative values lie beyond the screen's edge). Not
 * blurred.
 */
interface GlowSpot {
  readonly diameter: number;
  readonly opacity: number;
  readonly place: Pick<ViewStyle, 'top' | 'right' | 'bottom' | 'left'>;
}

/** Top edge 90 above the screen, right edge 70 beyond its right edge. */
const firstGlow: GlowSpot = { diameter: 320, opacity: 0.3, place: { top: -90, right: -70 } };
/** Left edge 80 beyond the screen's left edge, bottom edge 80 above its bottom. */
const secondGlow: GlowSpot = { diameter: 300, opacity: 0.22, place: { left: -80, bottom: 80 } };
/** Top edge 260 below the screen's top, right edge 40 beyond its right edge. */
const thirdGlow: GlowSpot = { diameter: 180, opacity: 0.1, place: { top: 260, right: -40 } };

const spots: readonly (readonly [GlowSpot, 'glowPrimary' | 'glowSecondary'])[] = [
  [firstGlow, 'glowPrimary'],
  [secondGlow, 'glowSecondary'],
  [thirdGlow, 'glowPrimary'],
];

/** Each spot's colour with its opacity, as a string, made once per palette. */
const spotColors = new WeakMap<ThemePalette, readonly string[]>();
function spotColorsOf(palette: ThemePalette): readonly string[] {
  let made = spotColors.get(palette);
  if (made === undefined) {
    made = spots.map(([spot, role]) => colorString(withOpacity(palette[role], spot.opacity)));
    spotColors.set(palette, made);
  }
  return made;
}

function Glow({ spot, color }: { readonly spot: GlowSpot; readonly color: string }) {
  return (
    <View
      style={[
        styles.glow,
        spot.place,
        {
          width: spot.diameter,
          height: spot.diameter,
          borderRadius: spot.diameter / 2,
          backgroundColor: color,
        },
      ]}
    />
  );
}

/**
 * The full-screen backdrop of the glass look: a gradient from the top-left to the
 * bottom-right corner and three glow spots over it. Under other palettes it takes no space
 * and paints nothing. Screens put it behind their content.
 */
export function GlassBackdrop() {
  const palette = useThemePalette();
  const colors = useThemeColors();
  if (!palette.isGlass) return null;
  return (
    <BlurTarget>
      <View testID="glass-backdrop" style={styles.fill}>
        <LinearGradient
          style={StyleSheet.absoluteFill}
          colors={[colors.gradientStart, colors.gradientEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
        />
        {spots.map(([spot], i) => (
          <Glow key={i} spot={spot} color={spotColorsOf(palette)[i]} />
        ))}
      </View>
    </BlurTarget>
  );
}

const styles = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  glow: { position: 'absolute' },
});
