import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccessKeyRing } from './accessKeys';
import type { ConnectionHub } from './connectionHub';
import type { IconPack } from './icons/iconPack';
import { keyPageHtml } from './keyPage';
import type { StaticSite } from './staticSite';
import type { TestHooks } from './testHooks';

export const WS_PATH = '/ws';

export interface HttpDeps {
  readonly icons: IconPack;
  readonly site: StaticSite | null;
  readonly accessKeys: AccessKeyRing;
  readonly demo: boolean;
  readonly hooks: TestHooks | null;
  readonly hub: ConnectionHub;
  readonly skinCount: number;
  readonly startedAt: number;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

/** Paths that belong to the server itself and never fall back to the web app. */
function isServerPath(pathname: string): boolean {
  return (
    pathname === WS_PATH ||
    pathname === '/skins.zip' ||
    pathname === '/key' ||
    pathname === '/health' ||
    pathname.startsWith('/icons/') ||
    pathname.startsWith('/__test/')
  );
}

function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  response.end(text);
}

function sendBytes(
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
  contentType: string,
  cacheControl: string,
): void {
  response.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': body.length,
    'Cache-Control': cacheControl,
    // Public pictures: a web build served from elsewhere may fetch them too.
    'Access-Control-Allow-Origin': '*',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** The plain HTTP side of the port: icons, the key page, the health check, the web app. */
export function createHttpHandler(
  deps: HttpDeps,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    handle(deps, request, response).catch((error: unknown) => {
      deps.log(`HTTP ${request.method} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) sendText(response, 500, 'Внутренняя ошибка сервера');
      else response.destroy();
    });
  };
}

async function handle(deps: HttpDeps, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const { pathname } = url;

  if (pathname.startsWith('/__test/')) {
    if (deps.hooks) return deps.hooks.handle(request, response, url);
    sendText(response, 404, 'Не найдено');
    return;
  }

  if (request.method !== 'GET' && request.method !== 'HEAD') {
    sendText(response, 405, 'Метод не поддерживается', { Allow: 'GET, HEAD' });
    return;
  }

  if (pathname === '/health') {
    const body = JSON.stringify({
      status: 'ok',
      uptime_seconds: Math.floor((deps.now() - deps.startedAt) / 1000),
      connections: deps.hub.all.size,
      players_online: deps.hub.playerCount,
      skins: deps.skinCount,
    });
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }

  if (pathname === '/skins.zip') {
    const fault = deps.hooks?.takeIconFault() ?? null;
    if (fault && 'status' in fault) {
      sendText(response, fault.status, 'Набор иконок недоступен');
      return;
    }
    const zip = await deps.icons.zip();
    if (fault && 'truncateAt' in fault) {
      // The full length is announced, then the connection ends early.
      response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': zip.length });
      response.write(zip.subarray(0, Math.min(fault.truncateAt, zip.length - 1)), () => response.destroy());
      return;
    }
    sendBytes(request, response, zip, 'application/zip', 'no-cache');
    return;
  }

  const icon = /^\/icons\/(\d{1,15})\.png$/.exec(pathname);
  if (icon) {
    const png = deps.icons.icon(Number(icon[1]));
    if (!png) sendText(response, 404, 'Иконка не найдена');
    else sendBytes(request, response, png, 'image/png', 'public, max-age=86400');
    return;
  }

  if (pathname === '/key' && deps.demo) {
    if (request.method === 'HEAD') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    const html = keyPageHtml(deps.accessKeys.issue());
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    response.end(html);
    return;
  }

  if (pathname === WS_PATH) {
    sendText(response, 426, 'Здесь нужен WebSocket', { Upgrade: 'websocket' });
    return;
  }

  if (!isServerPath(pathname) && deps.site && (await deps.site.serve(request, response, pathname))) return;

  sendText(response, 404, pathname === '/' ? 'Веб-версия приложения не собрана (app/dist)' : 'Не найдено');
}
