import { createReadStream, readFileSync, type Stats } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import type { Readable } from 'node:stream';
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

/**
 * The stats of `path` when it is a regular file of the build: reached without a symbolic
 * link on the way from `root` (the link's target may lie anywhere), and no part of its
 * path a dotfile (".env", ".git/…"). Null for anything else.
 */
async function fileStats(root: string, path: string): Promise<Stats | null> {
  if (!path.startsWith(root + sep)) return null;
  if (
    path
      .slice(root.length + 1)
      .split(sep)
      .some((part) => part.startsWith('.'))
  )
    return null;
  try {
    if ((await realpath(path)) !== path) return null;
    const s = await lstat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** How the file's body goes out: through the server's download limits, or false when they are reached. */
export type BodyStream = (open: () => Readable) => boolean;

/**
 * Files at least this large (the app's script bundle) go out as downloads, within the
 * server's limits; the page's other files are small enough to go out at once, and a browser
 * asks for several of them side by side.
 */
export const DOWNLOAD_BYTES = 1 << 20;

/**
 * The compressed copy of `file` to send for `acceptEncoding`, if the build made one the
 * request takes. The copies are made by the build's last step from the files of the same
 * export, which starts from an empty folder, so a copy always matches its file.
 */
async function pickCopy(
  root: string,
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ encoding: Encoding; file: string; stats: Stats } | null> {
  for (const encoding of acceptedEncodings(acceptEncoding, ENCODINGS)) {
    const copy = file + encoding.suffix;
    const copyStats = await fileStats(root, copy);
    if (copyStats) return { encoding, file: copy, stats: copyStats };
  }
  return null;
}

/**
 * The web build of the app, served from a folder: "/" is its index.html, every other path
 * must name a file of the build (the app keeps no routes of its own in the address), and
 * anything else is not served here, so that it gets a 404. Only regular files inside the
 * folder are ever read: not through a symbolic link, not a dotfile. The folder is looked
 * at on each request, so a build made while the server runs is served without a restart.
 * Every answer carries the page's Content-Security-Policy, `nosniff` and `no-referrer`.
 *
 * A file goes out as the build's brotli or gzip copy when the browser takes one (the copies
 * are not served under their own names). Files whose names carry a hash of their content
 * may be kept for a year; index.html and the other files are checked again on each use,
 * which their entity tag answers with a 304 while they are unchanged.
 */
export class StaticSite {
  readonly root: string;

  /** `policy` gives the Content-Security-Policy of the pages (it names the server's addresses). */
  constructor(
    root: string,
    private readonly policy: () => string = () => webAppPolicy([]),
  ) {
    this.root = resolve(root);
  }

  /** The folder as it really is (its own path may pass through links); null while it is missing. */
  private async realRoot(): Promise<string | null> {
    try {
      return await realpath(this.root);
    } catch {
      return null;
    }
  }

  /** Whether there is a build to serve (the folder holds an index.html). */
  async available(): Promise<boolean> {
    const root = await this.realRoot();
    return root !== null && (await fileStats(root, resolve(root, 'index.html'))) !== null;
  }

  /**
   * Serves a GET or HEAD; gives false when the path names nothing of the build, and "busy"
   * (having sent nothing) when `stream` refuses the body.
   */
  async serve(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    stream?: BodyStream,
  ): Promise<boolean | 'busy'> {
    const root = await this.realRoot();
    if (root === null) return false;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      relative = '';
    }
    let file: string | null = null;
    let stats: Stats | null = null;
    if (relative && !relative.includes('\0')) {
      const candidate = resolve(root, '.' + relative);
      stats = await fileStats(root, candidate);
      if (stats) file = candidate;
    }
    // A compressed copy is not a file of the app: it is sent only in its file's place.
    if (file) {
      const copyOf = ENCODINGS.find(({ suffix }) => file!.endsWith(suffix));
      if (copyOf && (await fileStats(root, file.slice(0, -copyOf.suffix.length)))) return false;
    }
    if (!file) {
      if (pathname !== '/') return false;
      file = resolve(root, 'index.html');
      stats = await fileStats(root, file);
      if (!stats) return false;
    }
    const isIndex = file === resolve(root, 'index.html');
    const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
    const copy = compressible ? await pickCopy(root, file, request.headers['accept-encoding']) : null;
    const sent = copy ?? { encoding: null, file, stats: stats! };
    const etag = entityTag(sent.stats.size, sent.stats.mtimeMs, sent.encoding);
    const headers: Record<string, string | number> = {
      'Cache-Control': isIndex ? REVALIDATE_CACHE : cacheControlFor(basename(file)),
      ETag: etag,
      'Content-Security-Policy': this.policy(),
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    };
    // What goes out depends on Accept-Encoding: caches on the way must keep them apart.
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (matchesEntityTag(request.headers['if-none-match'], etag)) {
      response.writeHead(304, headers);
      response.end();
      return true;
    }
    const head = () =>
      response.writeHead(200, {
        ...headers,
        'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': sent.stats.size,
        ...(sent.encoding ? { 'Content-Encoding': sent.encoding.name } : {}),
      });
    if (request.method === 'HEAD') {
      head();
      response.end();
      return true;
    }
    const open = () => {
      head();
      return createReadStream(sent.file);
    };
    if (stream && sent.stats.size >= DOWNLOAD_BYTES) return stream(open) ? true : 'busy';
    const body = open();
    body.on('error', () => response.destroy());
    body.pipe(response);
    return true;
  }
}

/**
 * The web app's Content-Security-Policy: its scripts, styles (react-native-web writes
 * them into style elements), fonts and pictures from this server; sockets and fetches to
 * this server's own addresses (`origins`, each also as ws:/wss:) and the page's own blobs; nothing framed, no
 * plugins. A build whose built-in addresses point elsewhere needs them here too: they are
 * the server's own only when the server that serves the build is the one it talks to.
 */
export function webAppPolicy(origins: readonly string[]): string {
  const sockets = origins.map((o) => o.replace(/^http/, 'ws'));
  // The app's own blobs (unpacked icons) are read back by address too.
  const own = ["'self'", 'blob:', ...origins, ...sockets].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origins.join(' ')}`.trim(),
    "font-src 'self' data:",
    `connect-src ${own}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
