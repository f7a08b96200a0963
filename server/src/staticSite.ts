import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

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

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/**
 * The web build of the app, served from a folder: "/" is its index.html, every other path
 * must name a file of the build (the app keeps no routes of its own in the address), and
 * anything else is not served here, so that it gets a 404. Nothing outside the folder is
 * ever read. The folder is looked at on each request, so a build made while the server
 * runs is served without a restart.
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
    if (!file) {
      if (pathname !== '/') return false;
      file = resolve(this.root, 'index.html');
      stats = await fileStats(file);
      if (!stats) return false;
    }
    const isIndex = file === resolve(this.root, 'index.html');
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stats!.size,
      'Cache-Control': isIndex ? 'no-cache' : 'public, max-age=300',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return true;
    }
    const stream = createReadStream(file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
    return true;
  }
}
