import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppColumn } from '../ui/kit/AppColumn';
import { GlassBackdrop } from '../ui/theme/GlassBackdrop';
import { useThemeColors } from '../ui/theme/useThemePalette';

/**
 * The frame of every start-up view: the screen background (gradient-start under a glass
 * palette) with the glass backdrop behind the content, which keeps clear of the system bars
 * and cut-outs and makes room for the on-screen keyboard.
 */
export function ScreenFrame({ children }: { readonly children: ReactNode }) {
  const colors = useThemeColors();
  return (
    <View style={[styles.screen, { backgroundColor: colors.pageBackground }]}>
      <GlassBackdrop />
      <SafeAreaView style={styles.screen}>
        <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <AppColumn>{children}</AppColumn>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
