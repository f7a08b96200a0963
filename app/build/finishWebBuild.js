// The last step of every web build, after `expo export --platform web`: fills in the
// addresses of the files the page preloads, then stores a brotli and a gzip copy next to
// every file worth compressing, which the server hands to browsers that accept them.
//
//   node app/build/finishWebBuild.js <export folder>
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

/**
 * What compresses well; pictures (JPEG, PNG) and archives are compressed already. The server
 * reads the same list to know which files may have copies (and so vary by Accept-Encoding).
 */
const COMPRESSIBLE = new Set(require('./compressible.json'));
/** Smaller files are sent as they are: compressing them saves less than a packet. */
const MIN_COMPRESS_BYTES = 1024;

/** The precompressed copies, by file suffix. */
const PRECOMPRESSED = [
  {
    suffix: '.br',
    compress: (data) =>
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', compress: (data) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
];

function listFiles(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(full));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

const isPrecompressed = (file) => PRECOMPRESSED.some(({ suffix }) => file.endsWith(suffix));

/**
 * A preload link for a file of the build, by its address. Fonts are always fetched in CORS
 * mode, so their preload must be too, or the browser fetches them a second time.
 */
function preloadLink(href) {
  const ext = path.extname(href).toLowerCase();
  const font = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.woff': 'font/woff', '.woff2': 'font/woff2' }[ext];
  if (font) return `<link rel="preload" href="${href}" as="font" type="${font}" crossorigin />`;
  if (['.jpg', '.jpeg', '.png', '.webp', '.gif', '.svg'].includes(ext)) {
    return `<link rel="preload" href="${href}" as="image" />`;
  }
  throw new Error(`No preload kind for ${href}`);
}

/**
 * The page template names the files it preloads in a comment, by their names without the
 * content hash: `<!-- preload-assets: Inter_700Bold.ttf VelkorGoldTrade.jpg -->`. Each
 * becomes a preload link to the one exported file named so with its hash
 * (Inter_700Bold.<hash>.ttf), under the base path the page's own script is loaded from. A
 * name that matches no file, or more than one, fails the build.
 */
function fillInPreloads(dir, html, files) {
  const script = html.match(/<script src="([^"]*\/)_expo\/static\/js\/web\/[^"]+"/);
  const basePath = script ? script[1] : '/';
  return html.replace(/<!--\s*preload-assets:([^>]*?)-->/g, (_, list) => {
    const links = list
      .trim()
      .split(/\s+/)
      .map((name) => {
        const ext = path.extname(name);
        const stem = name.slice(0, -ext.length);
        const matches = files.filter((file) => {
          const base = path.basename(file);
          return (
            base.startsWith(`${stem}.`) &&
            base.endsWith(ext) &&
            /^[0-9a-f]{16,}$/.test(base.slice(stem.length + 1, -ext.length))
          );
        });
        if (matches.length !== 1) {
          throw new Error(`The page preloads ${name}: ${matches.length} files of the build match it`);
        }
        const relative = path.relative(dir, matches[0]).split(path.sep).join('/');
        // The address as the bundle writes it (an "@" stays as it is), or the browser fetches twice.
        return preloadLink(encodeURI(basePath + relative));
      });
    return links.join('\n    ');
  });
}

/** Finishes the export in `dir`; returns the files it compressed with their sizes. */
function finishWebBuild(dir) {
  const files = listFiles(dir).filter((file) => !isPrecompressed(file));
  const index = path.join(dir, 'index.html');
  if (fs.existsSync(index)) {
    const html = fs.readFileSync(index, 'utf8');
    const filled = fillInPreloads(dir, html, files);
    if (filled !== html) fs.writeFileSync(index, filled);
  }
  const compressed = [];
  for (const file of files) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_COMPRESS_BYTES) continue;
    const sizes = { file: path.relative(dir, file), bytes: data.length };
    for (const { suffix, compress } of PRECOMPRESSED) {
      const packed = compress(data);
      // A copy that saves nothing is not worth the header.
      if (packed.length < data.length) {
        fs.writeFileSync(file + suffix, packed);
        sizes[suffix.slice(1)] = packed.length;
      } else {
        fs.rmSync(file + suffix, { force: true });
      }
    }
    compressed.push(sizes);
  }
  return compressed;
}

module.exports = { finishWebBuild, fillInPreloads, COMPRESSIBLE, MIN_COMPRESS_BYTES };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node app/build/finishWebBuild.js <export folder>');
    process.exit(2);
  }
  const compressed = finishWebBuild(path.resolve(dir));
  const total = (key) => compressed.reduce((sum, entry) => sum + (entry[key] ?? entry.bytes), 0);
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `Web build finished: ${compressed.length} files precompressed, ${kb(total('bytes'))} → ` +
      `${kb(total('br'))} brotli, ${kb(total('gz'))} gzip`,
  );
}
