/**
 * The font families the app loads (see useAppFonts.ts). React Native picks a face by family
 * name, not by weight, so every weight is a family of its own; views set `fontFamily` from
 * here and leave `fontWeight` alone.
 */
export const textFont = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extraBold: 'Inter_800ExtraBold',
} as const;

/** RobotoMono, for figures the user reads as numbers. */
export const monoFont = {
  regular: 'RobotoMono_400Regular',
  medium: 'RobotoMono_500Medium',
  semiBold: 'RobotoMono_600SemiBold',
  /** The heaviest face RobotoMono has; it also stands for "extra-bold" figures. */
  bold: 'RobotoMono_700Bold',
} as const;

/**
 * The faces of the first view (the loading view): loaded before all others, and fetched by
 * the browser from the page itself (app/public/index.html preloads them), so that the app
 * can draw its first view while the rest still loads.
 */
export const firstViewFonts: readonly string[] = [textFont.bold, textFont.regular];
