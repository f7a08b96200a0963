/*
 * Runs the finishing step on small made-up builds and reads back what it leaves on disk. A test
 * writes its files with `put`, calls `finishWebBuild` on the directory, then checks the page's
 * preload links or the `.br` and `.gz` copies beside the originals. All of them share `dir`, which
 * is made afresh before each test and removed after it, so no files carry over. The last suite
 * builds nothing: it holds the app's own page template to `firstViewFonts`.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstViewFonts } from '../../src/ui/theme/fonts';

/**
 * An ES module has no `require` of its own, so one is made here to load the build script; the cast
 * states the types the tests rely on and checks nothing at run time.
 */
const require = createRequire(import.meta.url);
const { finishWebBuild, MIN_COMPRESS_BYTES } = require('../../build/finishWebBuild.js') as {
  finishWebBuild: (dir: string) => { file: string; bytes: number; br?: number; gz?: number }[];
  MIN_COMPRESS_BYTES: number;
};

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * A second hash lets two files answer to the same plain name, the ambiguous case below.
 */
const OTHER_HASH = 'fedcba9876543210fedcba9876543210';
const scriptTag = (base: string) =>
  `<script src="${base}_expo/static/js/web/index-${HASH}.js" defer></script>`;

let dir: string;

function put(relative: string, content: string | Buffer): void {
  const file = join(dir, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

const page = (head: string, base = '/') => `<html><head>${head}</head><body>${scriptTag(base)}</body></html>`;
/**
 * The line is 40 ASCII characters with its newline, so 50_000 bytes take 1250 repeats; `slice`
 * trims the excess when the size is no multiple of 40. Being repetitive, the text compresses well.
 */
const text = (bytes: number) =>
  'const value = "some text that repeats";\n'.repeat(Math.ceil(bytes / 40)).slice(0, bytes);

describe('finishing a web build', () => {
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velkor-finish-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the hashed addresses of the named files in place of the preload comment', () => {
    put('index.html', page('<!-- preload-assets: Inter_700Bold.ttf Logo.jpg -->'));
    put(`assets/_node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.${HASH}.ttf`, 'font');
    // Present in the build but not named by the page's comment, so it must get no link.
    put(`assets/_node_modules/@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.${HASH}.ttf`, 'font');
    put(`assets/assets/Logo.${HASH}.jpg`, 'jpeg');
    finishWebBuild(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).not.toContain('preload-assets');
    // The address as the bundle writes it: "@" unescaped, or the browser fetches the font twice.
    expect(html).toContain(
      `<link rel="preload" href="/assets/_node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.${HASH}.ttf" as="font" type="font/ttf" crossorigin />`,
    );
    expect(html).toContain(`<link rel="preload" href="/assets/assets/Logo.${HASH}.jpg" as="image" />`);
    expect(html).not.toContain('ExtraBold');
    // Finishing twice changes nothing more.
    finishWebBuild(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  it('uses the base path the page loads its script from', () => {
    put('index.html', page('<!-- preload-assets: Inter_700Bold.ttf -->', '/hello/'));
    put(`assets/Inter_700Bold.${HASH}.ttf`, 'font');
    finishWebBuild(dir);
    // The page's script address is the only place in this build where `/hello/` appears, so the
    // prefix of the link has to come from there.
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(
      `href="/hello/assets/Inter_700Bold.${HASH}.ttf"`,
    );
  });

  // A name has to match exactly one hashed file. The second row's file has the right plain name,
  // yet counts as 0 because it carries no hash.
  it.each([
    ['names no file of the build', [] as string[], /0 files/],
    ['names a file without a content hash', ['assets/Inter_700Bold.ttf'], /0 files/],
    ['names two files', [`a/Inter_700Bold.${HASH}.ttf`, `b/Inter_700Bold.${OTHER_HASH}.ttf`], /2 files/],
  ])('fails when the page preloads a name that %s', (_, files, message) => {
    put('index.html', page('<!-- preload-assets: Inter_700Bold.ttf -->'));
    for (const file of files) put(file, 'font');
    expect(() => finishWebBuild(dir)).toThrow(message);
  });

  it('stores brotli and gzip copies of text and fonts that unpack to the same bytes', () => {
    const script = text(50_000);
    const font = Buffer.from(text(20_000));
    // The trailing spaces lift the page over the size limit, so that it is compressed along with
    // the script and the font.
    put('index.html', page('') + ' '.repeat(MIN_COMPRESS_BYTES));
    put(`_expo/static/js/web/index-${HASH}.js`, script);
    put(`assets/Inter_700Bold.${HASH}.ttf`, font);
    const compressed = finishWebBuild(dir);
    const js = join(dir, `_expo/static/js/web/index-${HASH}.js`);
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    const ttf = join(dir, `assets/Inter_700Bold.${HASH}.ttf`);
    expect(brotliDecompressSync(readFileSync(`${ttf}.br`))).toEqual(font);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    // Both lists are sorted because the order of the report is not part of what is checked.
    expect(compressed.map((c) => c.file).sort()).toEqual(
      ['index.html', `_expo/static/js/web/index-${HASH}.js`, `assets/Inter_700Bold.${HASH}.ttf`].sort(),
    );
    // A second finish neither compresses the copies again nor lists them.
    expect(finishWebBuild(dir)).toHaveLength(3);
    expect(existsSync(`${js}.br.br`)).toBe(false);
  });

  it('leaves pictures, small files and copies that would save nothing as they are', () => {
    put('index.html', page(''));
    // Large and repetitive, so it would shrink well: only its type keeps it from being compressed.
    put(`assets/Logo.${HASH}.jpg`, text(10_000));
    put('small.json', text(MIN_COMPRESS_BYTES - 1));
    // Random bytes have no repeats to pack, so a compressed copy would be no smaller than the
    // file.
    put('noise.ttf', randomBytes(4096));
    finishWebBuild(dir);
    for (const file of [`assets/Logo.${HASH}.jpg`, 'small.json', 'index.html', 'noise.ttf']) {
      expect(existsSync(join(dir, `${file}.br`))).toBe(false);
      expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
    }
  });
});

describe("the app's page", () => {
  it('preloads exactly the faces of the first view, and the logo', () => {
    const template = readFileSync(join(import.meta.dirname, '../../public/index.html'), 'utf8');
    // Takes what stands between `preload-assets:` and the comment's end, split at white space.
    // Without such a comment the match is null and the test fails here.
    const names = template
      .match(/<!--\s*preload-assets:([^>]*?)-->/)![1]
      .trim()
      .split(/\s+/);
    // Sorted on both sides, so order is free but the sets must agree: a face added to
    // `firstViewFonts` has to be added to the page as well.
    expect(names.filter((n) => n.endsWith('.ttf')).sort()).toEqual(
      firstViewFonts.map((f) => `${f}.ttf`).sort(),
    );
    expect(names).toContain('VelkorGoldTrade.jpg');
  });
});
