import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from '../ui/kit/Card';
import type { IconName } from '../ui/kit/icons';
import { IconTile } from '../ui/kit/IconTile';
import { inset, radius, space } from '../ui/theme/spacing';
import { captionStyle, text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';

/**
 * The card of the two credential views, a little above the middle of the screen: the free
 * space above and below it shares 3 : 4. It scrolls when the keyboard leaves too little room.
 */
export function CredentialCard({
  children,
  testID,
}: {
  readonly children: ReactNode;
  readonly testID?: string;
}) {
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.above} />
      <Card radius={radius.panel} testID={testID} style={styles.card}>
        {children}
      </Card>
      <View style={styles.below} />
    </ScrollView>
  );
}

/** The card's first row: the icon box, then the spaced-out caption above the subtitle. */
export function CardHeader({
  icon,
  caption,
  subtitle,
}: {
  readonly icon: IconName;
  readonly caption: string;
  readonly subtitle: string;
}) {
  const colors = useThemeColors();
  return (
    <View style={styles.header}>
      <IconTile icon={icon} size={44} />
      <View style={styles.headerTexts}>
        <Text style={[captionStyle, { color: colors.textMuted }]}>{caption}</Text>
        <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: inset.page },
  above: { flexGrow: 3 },
  below: { flexGrow: 4 },
  card: { padding: space.xl, gap: space.lg, width: '100%', maxWidth: 480, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerTexts: { flex: 1, gap: 3 },
  subtitle: text('callout'),
});
