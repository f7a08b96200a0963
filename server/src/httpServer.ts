import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { AccessKeyRing } from './accessKeys';
import type { ConnectionHub } from './connectionHub';
import type { IconPack } from './icons/iconPack';
import { keyPageFont, keyPageHtml, keyPageLimitedHtml, newDemoToken } from './keyPage';
import { addressKey, secondsOf, type RateLimiter } from './limits';
import type { LogBudget, Logger } from './log';
import { parseRequestTarget } from './requestTarget';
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
  /** Visits of the key page counted by remote address. */
  readonly keyPageVisits: RateLimiter;
  /** The logo, served as /favicon.ico; null when it is missing. */
  readonly logo: Buffer | null;
  readonly skinCount: number;
  readonly startedAt: number;
  readonly now: () => number;
  readonly logger: Logger;
  readonly logBudget: LogBudget;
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

function sendHtml(request: IncomingMessage, response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  });
  response.end(request.method === 'HEAD' ? undefined : html);
}

/**
 * The plain HTTP side of the port: icons, the key page, the health check, the web app.
 * A fault in handling one request answers 500 (or ends that response) and is logged; it
 * never reaches the process.
 */
export function createHttpHandler(
  deps: HttpDeps,
): (request: IncomingMessage, response: ServerResponse) => void {
  const failed = (request: IncomingMessage, response: ServerResponse, error: unknown) => {
    deps.logger.error(
      { method: request.method, err: error instanceof Error ? error.message : String(error) },
      'HTTP request failed',
    );
    try {
      if (!response.headersSent) sendText(response, 500, 'Внутренняя ошибка сервера');
      else response.destroy();
    } catch {
      response.destroy();
    }
  };
  return (request, response) => {
    response.on('error', () => {});
    try {
      handle(deps, request, response).catch((error: unknown) => failed(request, response, error));
    } catch (error) {
      failed(request, response, error);
    }
  };
}

async function handle(deps: HttpDeps, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = parseRequestTarget(request.url);
  if (!url) {
    sendText(response, 400, 'Неверный адрес запроса');
    return;
  }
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
      icon_pack: deps.icons.ready ? 'ready' : 'building',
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
    const pack = await deps.icons.zip();
    if (fault && 'truncateAt' in fault) {
      // The full length is announced, then the connection ends early.
      response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': pack.size });
      const part = await buffer(pack.read(0, Math.min(fault.truncateAt, pack.size - 1)));
      response.write(part, () => response.destroy());
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': pack.size,
      'Cache-Control': 'no-cache',
      'Access-Control-Allow-Origin': '*',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // A read that fails half-way (the file taken away under the server) cuts the download
    // short: the app sees fewer bytes than announced and tries again.
    pipeline(pack.read(), response, () => undefined);
    return;
  }

  const icon = /^\/icons\/(\d{1,15})\.png$/.exec(pathname);
  if (icon) {
    const png = deps.icons.icon(Number(icon[1]));
    if (!png) sendText(response, 404, 'Иконка не найдена');
    else sendBytes(request, response, png, 'image/png', 'public, max-age=86400');
    return;
  }

  if (pathname === '/favicon.ico') {
    if (!deps.logo) sendText(response, 404, 'Не найдено');
    else sendBytes(request, response, deps.logo, 'image/jpeg', 'public, max-age=86400');
    return;
  }

  if (deps.demo && pathname === '/key') {
    keyPage(deps, request, response);
    return;
  }

  const font = deps.demo ? /^\/key\/fonts\/([\w-]+\.ttf)$/.exec(pathname) : null;
  if (font) {
    const bytes = keyPageFont(font[1]);
    if (!bytes) sendText(response, 404, 'Не найдено');
    else sendBytes(request, response, bytes, 'font/ttf', 'public, max-age=604800');
    return;
  }

  if (pathname === WS_PATH) {
    sendText(response, 426, 'Здесь нужен WebSocket', { Upgrade: 'websocket' });
    return;
  }

  if (deps.site && (await deps.site.serve(request, response, pathname))) return;

  sendText(response, 404, pathname === '/' ? 'Веб-версия приложения не собрана (app/dist)' : 'Не найдено');
}

/**
 * Each visit issues a new key, so visits are limited per address: one visitor cannot push
 * everyone else's keys out of the ring of issued keys. A HEAD issues nothing.
 */
function keyPage(deps: HttpDeps, request: IncomingMessage, response: ServerResponse): void {
  if (request.method === 'HEAD') {
    sendHtml(request, response, 200, '');
    return;
  }
  const ip = request.socket.remoteAddress;
  const key = addressKey(ip);
  const now = deps.now();
  if (!deps.keyPageVisits.take(key, now)) {
    const waitMs = deps.keyPageVisits.waitMs(key, now);
    if (deps.logBudget.allow(key)) deps.logger.warn({ limit: 'key_page', addr: ip }, 'limit hit');
    response.setHeader('Retry-After', String(secondsOf(waitMs)));
    sendHtml(request, response, 429, keyPageLimitedHtml(waitMs));
    return;
  }
  const accessKey = deps.accessKeys.issue('key_page');
  deps.logger.info({ addr: ip }, 'access key issued by the key page');
  sendHtml(request, response, 200, keyPageHtml(accessKey, newDemoToken()));
}
