import { describe, expect, it } from 'vitest';
import { alphaOf } from '../../../src/ui/theme/color';
import { paletteAt, type ThemePalette, themePalettes } from '../../../src/ui/theme/palettes';
import { initialThemeIndex } from '../../../src/state/appState';

// The table, column by column, as the themes are defined.
const expected: Record<keyof ThemePalette, readonly [unknown, unknown, unknown]> = {
  id: ['matrix', 'cyber', 'glass_dark'],
  name: ['Green', 'Violet', 'Glass Dark'],
  nameRu: ['Классический неон', 'Неоновый фиолет', 'Тёмное стекло'],
  background: [0xff0d1117, 0xff0c0c1a, 0xff0a0f1a],
  surface: [0xff161c26, 0xff141426, 0x12ffffff],
  raisedSurface: [0xff1e2535, 0xff1c1c32, 0x1effffff],
  border: [0xff252d3d, 0xff252545, 0x30ffffff],
  accent: [0xff00d87a, 0xff9b6dff, 0xff0a84ff],
  accentSoft: [0x2600d87a, 0x269b6dff, 0x260a84ff],
  info: [0xff4facfe, 0xff4facfe, 0xff32d74b],
  infoSoft: [0x264facfe, 0x264facfe, 0x2632d74b],
  textPrimary: [0xffeef2ff, 0xffeeeeff, 0xffffffff],
  textSecondary: [0xff8892a4, 0xff8880a8, 0xb3ffffff],
  textMuted: [0xff4a5568, 0xff484868, 0x66ffffff],
  success: [0xff00d87a, 0xff21db7f, 0xff32d74b],
  successSoft: [0x2600d87a, 0x2621db7f, 0x2632d74b],
  danger: [0xffff4d6a, 0xffff4d6a, 0xffff453a],
  dangerSoft: [0x26ff4d6a, 0x26ff4d6a, 0x26ff453a],
  isGlass: [false, false, true],
  gradientStart: [0xff0d1117, 0xff0c0c1a, 0xff0a0f1a],
  gradientEnd: [0xff0d1117, 0xff0c0c1a, 0xff15082e],
  glowPrimary: [0xff00d87a, 0xff9b6dff, 0xff0a84ff],
  glowSecondary: [0xff4facfe, 0xff4facfe, 0xff6e3ff3],
};

describe('themePalettes', () => {
  it('holds the three themes with exactly these fields and values, in index order', () => {
    expect(themePalettes).toHaveLength(3);
    themePalettes.forEach((palette, index) => {
      expect(Object.keys(palette).sort()).toEqual(Object.keys(expected).sort());
      for (const [field, column] of Object.entries(expected)) {
        expect({ index, field, value: palette[field as keyof ThemePalette] }).toEqual({
          index,
          field,
          value: column[index],
        });
      }
    });
  });

  it.each(themePalettes.map((p) => [p.id, p] as const))('%s keeps the table invariants', (_id, p) => {
    for (const [soft, base] of [
      [p.accentSoft, p.accent],
      [p.infoSoft, p.info],
      [p.successSoft, p.success],
      [p.dangerSoft, p.danger],
    ] as const) {
      expect(alphaOf(soft)).toBe(0x26);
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
    expect(themePalettes.every(Object.isFrozen)).toBe(true);
  });
});

describe('paletteAt', () => {
  it('picks the palette of the index and falls back to the starting theme outside the table', () => {
    expect([0, 1, 2].map((i) => paletteAt(i).id)).toEqual(['matrix', 'cyber', 'glass_dark']);
    expect(initialThemeIndex).toBe(2);
    for (const bad of [-1, 3, 1.5, Number.NaN]) expect(paletteAt(bad).id).toBe('glass_dark');
  });
});
