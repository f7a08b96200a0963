import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from '../ui/kit/Card';
import type { IconName } from '../ui/kit/icons';
import { IconTile } from '../ui/kit/IconTile';
import { radius, space } from '../ui/theme/spacing';
import { text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';

export const CARD_RADIUS = radius.card;
/** The buttons of the settings cards shrink to this while pressed. */
export const SETTINGS_BUTTON_PRESS_SCALE = 0.97;

export interface SettingsCardProps {
  readonly testID?: string;
  /** Drawn over the card's edge instead of its own thin border (e.g. an animated one). */
  readonly border?: ReactNode;
  readonly children: ReactNode;
}

/** A card of the settings page: through `GlassSurface`, the surface colour, a thin border. */
export function SettingsCard({ testID, border, children }: SettingsCardProps) {
  return (
    <Card radius={CARD_RADIUS} testID={testID} edge={border} style={styles.card}>
      {children}
    </Card>
  );
}

export interface CardHeadingProps {
  readonly icon: IconName;
  /** The icon box on accent-soft with the icon in the accent, or the same in the info colours. */
  readonly tone?: 'accent' | 'info';
  readonly title: string;
  /** The line under the title. */
  readonly subtitle: ReactNode;
  /** At the end of the row. */
  readonly trailing?: ReactNode;
}

/** A card's first row: a rounded icon box, the title and the line under it. */
export function CardHeading({ icon, tone = 'accent', title, subtitle, trailing }: CardHeadingProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.heading}>
      <IconTile icon={icon} tone={tone} size={40} />
      <View style={styles.titles}>
        <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
        {subtitle}
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: space.lg, gap: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  titles: { flex: 1, minWidth: 0, gap: 3 },
  title: text('body', 'semiBold'),
});
