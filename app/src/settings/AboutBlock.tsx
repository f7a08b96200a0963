import Constants from 'expo-constants';
import { StyleSheet, Text, View } from 'react-native';
import { Logo } from '../ui/kit/Logo';
import { colorString } from '../ui/theme/color';
import { textFont } from '../ui/theme/fonts';
import { useThemePalette } from '../ui/theme/useThemePalette';
import { aboutVersionLine, APP_NAME_TEXT } from './about';

/** The version of the app's own config (app.json), the one figure the about block shows. */
const appVersion = Constants.expoConfig?.version;

/** The logo, the app's name and its version, centred. testIDs: "about-name", "about-version". */
export function AboutBlock() {
  const palette = useThemePalette();
  return (
    <View style={styles.block} testID="about-block">
      <Logo size={64} />
      <Text testID="about-name" style={[styles.name, { color: colorString(palette.textSecondary) }]}>
        {APP_NAME_TEXT}
      </Text>
      <Text testID="about-version" style={[styles.version, { color: colorString(palette.textMuted) }]}>
        {aboutVersionLine(appVersion)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: 6, paddingVertical: 12 },
  name: { fontFamily: textFont.semiBold, fontSize: 16, marginTop: 8 },
  version: { fontFamily: textFont.regular, fontSize: 13 },
});
