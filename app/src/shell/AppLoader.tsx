import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoadingView } from '../startup/LoadingView';
import { ScreenFrame } from '../startup/ScreenFrame';
import { loadAllFonts, useFirstViewFonts } from '../ui/theme/useAppFonts';
import { useThemeColors } from '../ui/theme/useThemePalette';
import { loadWithRetry } from './loadWithRetry';

/** The rest of the app: in the browser a script of its own, fetched once the first view is drawn. */
async function loadScannerApp(): Promise<ComponentType> {
  return (await import('./ScannerApp')).ScannerApp;
}

/** Runs `run` once the frame being prepared now has been painted. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * What the process shows first. It needs only the two faces of the loading view, which the
 * page has fetched alongside the script: with them it draws the loading view, and only then
 * loads the rest, every other face and the rest of the app (`ScannerApp`, whose start-up flow
 * begins on the same loading view), so that the first view waits neither for them nor for
 * their start-up work. Until the rest is there it shows the loading view, trying again when
 * the rest of the app fails to arrive.
 */
export function AppLoader() {
  const colors = useThemeColors();
  const firstViewReady = useFirstViewFonts();
  const [App, setApp] = useState<ComponentType | null>(null);

  useEffect(() => {
    if (!firstViewReady) return;
    let stopLoading: (() => void) | undefined;
    const cancelWait = afterNextPaint(() => {
      stopLoading = loadWithRetry(
        () => Promise.all([loadScannerApp(), loadAllFonts()]).then(([component]) => component),
        (component) => setApp(() => component),
      );
    });
    return () => {
      cancelWait();
      stopLoading?.();
    };
  }, [firstViewReady]);

  let content = null;
  if (App) content = <App />;
  else if (firstViewReady) {
    content = (
      <SafeAreaProvider>
        <ScreenFrame>
          <LoadingView stage="loading" />
        </ScreenFrame>
      </SafeAreaProvider>
    );
  }
  return <View style={[styles.root, { backgroundColor: colors.background }]}>{content}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
