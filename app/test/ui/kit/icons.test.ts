/*
 * Checks the icon table against the glyph map that ships with the icon font, read from the
 * installed package.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconTable } from '../../../src/ui/kit/icons';

const require = createRequire(import.meta.url);
const glyphMap = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
) as Record<string, number>;

describe('icon table', () => {
  it('draws every icon with a glyph the MaterialIcons font has', () => {
    // A name the font lacks looks up as undefined; collecting such entries makes a failure list
    // them.
    const missing = Object.entries(iconTable).filter(([, e]) => typeof glyphMap[e.glyph] !== 'number');
    expect(missing).toEqual([]);
  });

  it('names each code point once and maps it to one glyph', () => {
    const points = Object.values(iconTable).map((e) => e.codePoint);
    // A Set drops duplicates, so a repeated code point makes it smaller than the list.
    expect(new Set(points).size).toBe(points.length);
  });
});
