/*
 * Checks the rules that the palette table keeps and how paletteAt handles an index outside it. The
 * colours are 0xAARRGGBB numbers, so alphaOf reads the top byte and the mask 0xffffff keeps the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf } from '../../../src/ui/theme/color';
import { paletteAt, themePalettes } from '../../../src/ui/theme/palettes';
import { initialThemeIndex } from '../../../src/state/appState';

describe('themePalettes', () => {
  it.each(themePalettes.map((p) => [p.id, p] as const))('%s keeps the table invariants', (_id, p) => {
    for (const [soft, base] of [
      [p.accentSoft, p.accent],
      [p.infoSoft, p.info],
      [p.successSoft, p.success],
      [p.dangerSoft, p.danger],
    ] as const) {
      expect(alphaOf(soft)).toBe(0x26);
      // A soft colour is its base at alpha 0x26, 38/255 or about 15 %, so changing one means
      // changing both.
      expect(soft & 0xffffff).toBe(base & 0xffffff);
      expect(alphaOf(base)).toBe(0xff);
    }
    expect(p.gradientStart).toBe(p.background);
    expect(alphaOf(p.background)).toBe(0xff);
  });

  it('makes the glass surfaces, border and secondary texts white at partial opacity', () => {
    const glass = themePalettes.find((p) => p.isGlass)!;
    const partialWhite = [
      glass.surface,
      glass.raisedSurface,
      glass.border,
      glass.textSecondary,
      glass.textMuted,
    ];
    expect(partialWhite.map((c) => c & 0xffffff)).toEqual([0xffffff, 0xffffff, 0xffffff, 0xffffff, 0xffffff]);
    expect(partialWhite.map(alphaOf)).toEqual([0x12, 0x1e, 0x30, 0xb3, 0x66]);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(themePalettes)).toBe(true);
    // Freezing is shallow: a frozen array can still hold palettes that change, so each one is
    // checked too.
    expect(themePalettes.every(Object.isFrozen)).toBe(true);
  });
});

describe('paletteAt', () => {
  it('picks the palette of the index and falls back to the starting theme outside the table', () => {
    expect([0, 1, 2].map((i) => paletteAt(i).id)).toEqual(['matrix', 'cyber', 'glass_dark']);
    expect(initialThemeIndex).toBe(2);
    // -1 and 3 lie just outside the three palettes; 1.5 lies between them but is no index.
    for (const bad of [-1, 3, 1.5, Number.NaN]) expect(paletteAt(bad).id).toBe('glass_dark');
  });
});
