import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { BackdropBlurLayer } from '../theme/BackdropBlur';
import { useThemePalette } from '../theme/useThemePalette';

/** How strongly a glass panel blurs what lies behind it. */
export const GLASS_BLUR_SIGMA = 20;

export interface GlassSurfaceProps {
  readonly radius: number;
  /** On by default; list cards and grid tiles turn it off. */
  readonly blur?: boolean;
  /** The panel's own look (fill, border, padding, layout); the corner radius is added. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
}

/**
 * A panel with rounded corners. Under a glass palette with the blur on, the panel is clipped
 * to its rounded shape and blurs what lies behind it; otherwise it is the panel as it is.
 */
export function GlassSurface({ radius, blur = true, style, testID, children }: GlassSurfaceProps) {
  const palette = useThemePalette();
  if (!palette.isGlass || !blur) {
    return (
      <View testID={testID} style={[style, { borderRadius: radius }]}>
        {children}
      </View>
    );
  }
  // The fill goes above the blur (see BackdropBlurLayer); border and layout stay on the panel.
  const { backgroundColor, ...panel } = StyleSheet.flatten(style) ?? {};
  return (
    <View testID={testID} style={[panel, { borderRadius: radius, overflow: 'hidden' }]}>
      <BackdropBlurLayer sigma={GLASS_BLUR_SIGMA} fill={backgroundColor} />
      {children}
    </View>
  );
}
