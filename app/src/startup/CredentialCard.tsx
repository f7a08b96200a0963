import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colorString, withOpacity, type Argb } from '../ui/theme/color';
import { textFont } from '../ui/theme/fonts';
import { GlassSurface } from '../ui/kit/GlassSurface';
import { Icon } from '../ui/kit/Icon';
import type { IconName } from '../ui/kit/icons';
import { useThemePalette } from '../ui/theme/useThemePalette';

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
  const palette = useThemePalette();
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.above} />
      <GlassSurface
        radius={20}
        testID={testID}
        style={[
          styles.card,
          { backgroundColor: colorString(palette.surface), borderColor: colorString(palette.border) },
        ]}
      >
        {children}
      </GlassSurface>
      <View style={styles.below} />
    </ScrollView>
  );
}

export function CardHeader({
  icon,
  caption,
  subtitle,
}: {
  readonly icon: IconName;
  readonly caption: string;
  readonly subtitle: string;
}) {
  const palette = useThemePalette();
  return (
    <View style={styles.header}>
      <View style={[styles.iconBox, { backgroundColor: colorString(palette.accentSoft) }]}>
        <Icon name={icon} size={22} color={palette.accent} />
      </View>
      <View style={styles.headerTexts}>
        <Text style={[styles.caption, { color: colorString(palette.textMuted) }]}>{caption}</Text>
        <Text style={[styles.subtitle, { color: colorString(palette.textSecondary) }]}>{subtitle}</Text>
      </View>
    </View>
  );
}

/** The flat accent button across the card; always enabled. */
export function PrimaryButton({
  label,
  onPress,
  style,
}: {
  readonly label: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
}) {
  const palette = useThemePalette();
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colorString(palette.accent), opacity: pressed ? 0.85 : 1 },
        style,
      ]}
    >
      <Text style={[styles.primaryLabel, { color: colorString(palette.background) }]}>{label}</Text>
    </Pressable>
  );
}

/** An outlined button: a thin border, the label (and an optional icon) in one colour. */
export function OutlinedButton({
  label,
  icon,
  color,
  borderColor,
  onPress,
  style,
}: {
  readonly label: string;
  readonly icon?: IconName;
  readonly color: Argb;
  readonly borderColor: Argb;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles.outlined,
        { borderColor: colorString(borderColor), opacity: pressed ? 0.7 : 1 },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={18} color={color} /> : null}
      <Text style={[styles.outlinedLabel, { color: colorString(color) }]}>{label}</Text>
    </Pressable>
  );
}

export function ErrorLine({ text }: { readonly text: string | undefined }) {
  const palette = useThemePalette();
  if (text === undefined) return null;
  return (
    <Text style={[styles.error, { color: colorString(palette.danger) }]} testID="credential-error">
      {text}
    </Text>
  );
}

/** The accent at 40 % opacity, for the border of the get-key button. */
export const accentOutline = (accent: Argb) => withOpacity(accent, 0.4);

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: 20 },
  above: { flexGrow: 3 },
  below: { flexGrow: 4 },
  card: { borderWidth: 1, padding: 20, gap: 16, width: '100%', maxWidth: 480, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  iconBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerTexts: { flex: 1, gap: 3 },
  caption: { fontFamily: textFont.semiBold, fontSize: 11, letterSpacing: 1.4 },
  subtitle: { fontFamily: textFont.regular, fontSize: 14 },
  button: {
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
  },
  primaryLabel: { fontFamily: textFont.bold, fontSize: 16 },
  outlined: { borderWidth: 1, backgroundColor: 'transparent' },
  outlinedLabel: { fontFamily: textFont.semiBold, fontSize: 15 },
  error: { fontFamily: textFont.regular, fontSize: 13 },
});
