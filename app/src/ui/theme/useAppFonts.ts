import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { RobotoMono_400Regular } from '@expo-google-fonts/roboto-mono/400Regular';
import { RobotoMono_500Medium } from '@expo-google-fonts/roboto-mono/500Medium';
import { RobotoMono_600SemiBold } from '@expo-google-fonts/roboto-mono/600SemiBold';
import { RobotoMono_700Bold } from '@expo-google-fonts/roboto-mono/700Bold';
import { type FontSource, loadAsync, useFonts } from 'expo-font';
import { firstViewFonts, monoFont, textFont } from './fonts';

// Each weight by its own subpath: the packages' index files would pull every weight in.
const fontFiles: Record<string, FontSource> = {
  [textFont.regular]: Inter_400Regular,
  [textFont.medium]: Inter_500Medium,
  [textFont.semiBold]: Inter_600SemiBold,
  [textFont.bold]: Inter_700Bold,
  [textFont.extraBold]: Inter_800ExtraBold,
  [monoFont.regular]: RobotoMono_400Regular,
  [monoFont.medium]: RobotoMono_500Medium,
  [monoFont.semiBold]: RobotoMono_600SemiBold,
  [monoFont.bold]: RobotoMono_700Bold,
  ...MaterialIcons.font,
};

const firstViewFontFiles: Record<string, FontSource> = Object.fromEntries(
  firstViewFonts.map((family) => [family, fontFiles[family]]),
);

/**
 * Loads the text fonts and the icon font. True once they are ready, and also when loading
 * failed: the app then draws with the platform's fonts rather than not at all.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error != null;
}

/** The same for the faces of the first view only (see `firstViewFonts`). */
export function useFirstViewFonts(): boolean {
  const [loaded, error] = useFonts(firstViewFontFiles);
  return loaded || error != null;
}

/**
 * Loads every face; settles once all are ready or one has failed, never with an error (a
 * failed face leaves the platform's font in its place, as `useAppFonts` does).
 */
export function loadAllFonts(): Promise<void> {
  return loadAsync(fontFiles).catch(() => undefined);
}
