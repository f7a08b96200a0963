import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { I18nManager, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import Animated from 'react-native-reanimated';
import { type IconName, iconTable } from './icons';

export interface IconProps {
  readonly name: IconName;
  readonly size: number;
  /** A colour of the theme (`useThemeColors`). */
  readonly color: string;
  readonly style?: StyleProp<TextStyle>;
  readonly mirrorInRtl?: boolean;
}

/**
 * One icon of the app's icon table, drawn with the Material Icons font. `mirrorInRtl` turns it
 * round in right-to-left layouts (a back arrow).
 */
export function Icon({ name, size, color, style, mirrorInRtl = false }: IconProps) {
  return (
    <MaterialIcons
      name={iconTable[name].glyph}
      size={size}
      color={color}
      style={mirrorInRtl && I18nManager.isRTL ? [styles.mirrored, style] : style}
    />
  );
}

type AnimatedTextStyle = ComponentProps<typeof Animated.Text>['style'];

export interface AnimatedIconProps {
  readonly name: IconName;
  readonly size: number;
  /** Carries the colour, which may be animated. */
  readonly style: AnimatedTextStyle;
}

/** An icon whose colour (or other text style) an animation drives. */
export function AnimatedIcon({ name, size, style }: AnimatedIconProps) {
  const code = MaterialIcons.glyphMap[iconTable[name].glyph];
  const glyph = typeof code === 'number' ? String.fromCodePoint(code) : code;
  return (
    <Animated.Text
      selectable={false}
      allowFontScaling={false}
      style={[styles.icon, { fontSize: size, lineHeight: size }, style]}
    >
      {glyph}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
  icon: { fontFamily: MaterialIcons.getFontFamily(), fontWeight: 'normal', fontStyle: 'normal' },
});
