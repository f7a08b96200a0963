import Constants from 'expo-constants';
import { StyleSheet, Text, View } from 'react-native';
import { Logo } from '../ui/kit/Logo';
import { space } from '../ui/theme/spacing';
import { text } from '../ui/theme/typography';
import { useThemeColors } from '../ui/theme/useThemePalette';
import { aboutVersionLine, APP_NAME_TEXT } from './about';

/** The version of the app's own config (app.json), the one figure the about block shows. */
const appVersion = Constants.expoConfig?.version;

/** The logo, the app's name and its version, centred. testIDs: "about-name", "about-version". */
export function AboutBlock() {
  const colors = useThemeColors();
  return (
    <View style={styles.block} testID="about-block">
      <Logo size={64} />
      <Text testID="about-name" style={[styles.name, { color: colors.textSecondary }]}>
        {APP_NAME_TEXT}
      </Text>
      <Text testID="about-version" style={[styles.version, { color: colors.textMuted }]}>
        {aboutVersionLine(appVersion)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: 6, paddingVertical: space.md },
  name: { ...text('body', 'semiBold'), marginTop: space.sm },
  version: text('footnote'),
});
