import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { Icon } from '../ui/kit/Icon';
import type { IconName } from '../ui/kit/icons';
import { type Argb, colorString } from '../ui/theme/color';
import { textFont } from '../ui/theme/fonts';
import { useThemePalette } from '../ui/theme/useThemePalette';

export const CARD_RADIUS = 18;
const ICON_BOX = 40;

export interface SettingsCardProps {
  readonly testID?: string;
  /** Drawn over the card's edge instead of its own thin border (e.g. an animated one). */
  readonly border?: ReactNode;
  readonly children: ReactNode;
}

/** A card of the settings page: through `GlassSurface`, the surface colour, a thin border. */
export function SettingsCard({ testID, border, children }: SettingsCardProps) {
  const palette = useThemePalette();
  return (
    <GlassSurface
      radius={CARD_RADIUS}
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: colorString(palette.surface) },
        border ? null : { borderWidth: 1, borderColor: colorString(palette.border) },
      ]}
    >
      {border}
      {children}
    </GlassSurface>
  );
}

export interface CardHeadingProps {
  readonly icon: IconName;
  readonly iconColor: Argb;
  readonly boxColor: Argb;
  readonly title: string;
  /** The line under the title. */
  readonly subtitle: ReactNode;
  /** At the end of the row. */
  readonly trailing?: ReactNode;
}

/** A card's first row: a rounded icon box, the title and the line under it. */
export function CardHeading({ icon, iconColor, boxColor, title, subtitle, trailing }: CardHeadingProps) {
  const palette = useThemePalette();
  return (
    <View style={styles.heading}>
      <View style={[styles.iconBox, { backgroundColor: colorString(boxColor) }]}>
        <Icon name={icon} size={22} color={iconColor} />
      </View>
      <View style={styles.titles}>
        <Text style={[styles.title, { color: colorString(palette.textPrimary) }]}>{title}</Text>
        {subtitle}
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  iconBox: {
    width: ICON_BOX,
    height: ICON_BOX,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, minWidth: 0, gap: 3 },
  title: { fontFamily: textFont.semiBold, fontSize: 15.5 },
});
