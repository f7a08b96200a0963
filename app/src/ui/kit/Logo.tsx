import { Image, Platform, StyleSheet } from 'react-native';
import logo from '../../../assets/VelkorGoldTrade.jpg';

// In the browser a new Image starts out blank until its own load has finished, also when the
// picture is on screen already; the start-up views, which replace one another, each bring a
// logo of their own. Once the logo is marked as loaded in react-native-web's image cache
// (which its prefetch does), every later one shows it from its first frame.
if (Platform.OS === 'web' && typeof logo === 'object' && logo !== null && 'uri' in logo && logo.uri) {
  Image.prefetch(logo.uri).catch(() => undefined);
}

/** The app logo with rounded corners, at the given size. */
export function Logo({ size }: { readonly size: number }) {
  return (
    <Image
      source={logo}
      style={[styles.logo, { width: size, height: size, borderRadius: size * 0.22 }]}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  logo: { resizeMode: 'cover' },
});
