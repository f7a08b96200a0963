import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { COLUMN_MAX_WIDTH } from './layout';

/**
 * The app's column: on a phone the whole width; on a wider window (a desktop browser) at
 * most COLUMN_MAX_WIDTH wide and centred, while the screen's backdrop behind it fills the
 * window. Every screen and pushed page puts its content in one.
 */
export function AppColumn({
  children,
  style,
}: {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.column, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
