import { createReadStream, readFileSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  acceptedEncodings,
  cacheControlFor,
  ENCODINGS,
  type Encoding,
  entityTag,
  matchesEntityTag,
  REVALIDATE_CACHE,
} from './webCaching';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The types the build stores compressed copies of: the build's own list (app/build/finishWebBuild.js). */
const COMPRESSIBLE: ReadonlySet<string> = new Set(
  JSON.parse(
    readFileSync(fileURLToPath(new URL('../../app/build/compressible.json', import.meta.url)), 'utf8'),
  ) as string[],
);

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/**
 * The compressed copy of `file` to send for `acceptEncoding`, if the build made one the
 * request takes. The copies are made by the build's last step from the files of the same
 * export, which starts from an empty folder, so a copy always matches its file.
 */
async function pickCopy(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ encoding: Encoding; file: string; stats: Stats } | null> {
  for (const encoding of acceptedEncodings(acceptEncoding, ENCODINGS)) {
    const copy = file + encoding.suffix;
    const copyStats = await fileStats(copy);
    if (copyStats) return { encoding, file: copy, stats: copyStats };
  }
  return null;
}

/**
 * The web build of the app, served from a folder: "/" is its index.html, every other path
 * must name a file of the build (the app keeps no routes of its own in the address), and
 * anything else is not served here, so that it gets a 404. Nothing outside the folder is
 * ever read. The folder is looked at on each request, so a build made while the server
 * runs is served without a restart.
 *
 * A file goes out as the build's brotli or gzip copy when the browser takes one (the copies
 * are not served under their own names). Files whose names carry a hash of their content
 * may be kept for a year; index.html and the other files are checked again on each use,
 * which their entity tag answers with a 304 while they are unchanged.
 */
export class StaticSite {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** Whether there is a build to serve (the folder holds an index.html). */
  async available(): Promise<boolean> {
    return (await fileStats(resolve(this.root, 'index.html'))) !== null;
  }

  /** Serves a GET or HEAD; gives false when the path names nothing of the build. */
  async serve(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<boolean> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      relative = '';
    }
    let file: string | null = null;
    let stats: Stats | null = null;
    if (relative && !relative.includes('\0')) {
      const candidate = resolve(this.root, '.' + relative);
      if (candidate.startsWith(this.root + sep)) {
        stats = await fileStats(candidate);
        if (stats) file = candidate;
      }
    }
    // A compressed copy is not a file of the app: it is sent only in its file's place.
    if (file) {
      const copyOf = ENCODINGS.find(({ suffix }) => file!.endsWith(suffix));
      if (copyOf && (await fileStats(file.slice(0, -copyOf.suffix.length)))) return false;
    }
    if (!file) {
      if (pathname !== '/') return false;
      file = resolve(this.root, 'index.html');
      stats = await fileStats(file);
      if (!stats) return false;
    }
    const isIndex = file === resolve(this.root, 'index.html');
    const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
    const copy = compressible ? await pickCopy(file, request.headers['accept-encoding']) : null;
    const sent = copy ?? { encoding: null, file, stats: stats! };
    const etag = entityTag(sent.stats.size, sent.stats.mtimeMs, sent.encoding);
    const headers: Record<string, string | number> = {
      'Cache-Control': isIndex ? REVALIDATE_CACHE : cacheControlFor(basename(file)),
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    // What goes out depends on Accept-Encoding: caches on the way must keep them apart.
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (matchesEntityTag(request.headers['if-none-match'], etag)) {
      response.writeHead(304, headers);
      response.end();
      return true;
    }
    response.writeHead(200, {
      ...headers,
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': sent.stats.size,
      ...(sent.encoding ? { 'Content-Encoding': sent.encoding.name } : {}),
    });
    if (request.method === 'HEAD') {
      response.end();
      return true;
    }
    const stream = createReadStream(sent.file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
    return true;
  }
}
