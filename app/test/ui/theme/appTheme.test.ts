import { describe, expect, it } from 'vitest';
import { buildAppTheme } from '../../../src/ui/theme/appTheme';
import { textFont } from '../../../src/ui/theme/fonts';
import { themePalettes } from '../../../src/ui/theme/palettes';

const [green, , glass] = themePalettes;

describe('buildAppTheme', () => {
  it('sets the palette roles into the dark colour scheme and keeps its error colours', () => {
    const theme = buildAppTheme(green);
    expect(theme.brightness).toBe('dark');
    expect(theme.colorScheme).toEqual({
      primary: green.accent,
      onPrimary: green.background,
      secondary: green.info,
      onSecondary: green.background,
      surface: green.surface,
      onSurface: green.textPrimary,
      error: 0xffcf6679,
      onError: 0xff000000,
    });
    expect(theme.text).toEqual({
      fontFamily: textFont.regular,
      bodyColor: green.textPrimary,
      displayColor: green.textPrimary,
    });
    expect(theme.dividerColor).toBe(green.border);
    expect(theme.cardColor).toBe(green.surface);
  });

  it('leaves the screen background transparent only under the glass palette', () => {
    expect(themePalettes.map((p) => buildAppTheme(p).screenBackground)).toEqual([
      themePalettes[0].background,
      themePalettes[1].background,
      0x00000000,
    ]);
  });

  it('gives text fields their fill, hint, padding and the two outlines', () => {
    expect(buildAppTheme(glass).textField).toEqual({
      fill: glass.raisedSurface,
      hint: { fontFamily: textFont.regular, fontSize: 15, color: glass.textMuted },
      padding: { left: 20, right: 20, top: 18, bottom: 18 },
      enabledBorder: { width: 1, color: glass.border, radius: 14 },
      focusedBorder: { width: 1.5, color: glass.accent, radius: 14 },
    });
  });
});
