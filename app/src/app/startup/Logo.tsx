import { Image, StyleSheet } from 'react-native';
import logo from '../../../assets/VelkorGoldTrade.jpg';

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
