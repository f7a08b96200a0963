import type { IncomingMessage, ServerResponse } from 'node:http';
import { buffer } from 'node:stream/consumers';
import { KeyCapReached, type AccessKeyRing } from './accessKeys';
import type { ConnectionHub } from './connectionHub';
import type { Downloads } from './downloads';
import type { IconPack } from './icons/iconPack';
import {
  KEY_PAGE_POLICY,
  keyPageFont,
  keyPageFormHtml,
  keyPageFullHtml,
  keyPageHtml,
  keyPageLimitedHtml,
  newDemoToken,
} from './keyPage';
import { addressKey, secondsOf, type RateLimiter } from './limits';
import type { LogBudget, Logger } from './log';
import type { OriginPolicy } from './origins';
import { parseRequestTarget } from './requestTarget';
import type { StaticSite } from './staticSite';
import type { StoreHealth } from './store/store';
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
  /** Whether the store takes writes, for /health. */
  readonly storeHealth: StoreHealth;
  /** The bodies being streamed, with their limits. */
  readonly downloads: Downloads;
  /** The client's address of a request (see clientAddress.ts). */
  readonly clientOf: (request: IncomingMessage) => string;
  /** The origins of the server's own pages, once it listens. */
  readonly origins: () => OriginPolicy | null;
  /** How long a key page key stays valid (ms). */
  readonly keyExpiryMs: number;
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
    'Content-Security-Policy': KEY_PAGE_POLICY,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  });
  response.end(request.method === 'HEAD' ? undefined : html);
}

/** The answer to a download past the limits: come back in a few seconds. */
function busyDownload(response: ServerResponse): void {
  sendText(response, 503, 'Слишком много загрузок сразу, повторите через несколько секунд', {
    'Retry-After': '5',
  });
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

  if (deps.demo && pathname === '/key' && request.method === 'POST') {
    await issueKey(deps, request, response);
    return;
  }

  if (request.method !== 'GET' && request.method !== 'HEAD') {
    sendText(response, 405, 'Метод не поддерживается', {
      Allow: deps.demo && pathname === '/key' ? 'GET, HEAD, POST' : 'GET, HEAD',
    });
    return;
  }

  if (pathname === '/health') {
    // A server whose store cannot take writes is not well: every change a player makes fails.
    const store = deps.storeHealth.state;
    const body = JSON.stringify({
      status: store === 'ok' ? 'ok' : 'degraded',
      store,
      ...(deps.storeHealth.cause ? { store_cause: deps.storeHealth.cause } : {}),
      uptime_seconds: Math.floor((deps.now() - deps.startedAt) / 1000),
      connections: deps.hub.all.size,
      players_online: deps.hub.playerCount,
      skins: deps.skinCount,
      icon_pack: deps.icons.ready ? 'ready' : 'building',
    });
    response.writeHead(store === 'ok' ? 200 : 503, {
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
    const head = () =>
      response.writeHead(200, {
        'Content-Type': 'application/zip',
        'Content-Length': pack.size,
        'Cache-Control': 'no-cache',
        'Access-Control-Allow-Origin': '*',
      });
    if (request.method === 'HEAD') {
      head();
      response.end();
      return;
    }
    const started = deps.downloads.stream(addressKey(deps.clientOf(request)), response, () => {
      head();
      return pack.read();
    });
    if (!started) busyDownload(response);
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
    sendHtml(request, response, 200, keyPageFormHtml(deps.keyExpiryMs));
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

  if (deps.site) {
    const served = await deps.site.serve(request, response, pathname, (open) =>
      deps.downloads.stream(addressKey(deps.clientOf(request)), response, open),
    );
    if (served === 'busy') {
      busyDownload(response);
      return;
    }
    if (served) return;
  }

  sendText(response, 404, pathname === '/' ? 'Веб-версия приложения не собрана (app/dist)' : 'Не найдено');
}

/**
 * Issues a key from the key page's button. Only a POST from the page itself does it: a
 * browser says where a form was sent from (Origin, Sec-Fetch-Site), and one from another
 * site is refused, so another site cannot make its visitors' browsers take keys. Keys are
 * limited per address per hour, and past the cap of valid keys the page says so instead of
 * pushing an older key out.
 */
async function issueKey(deps: HttpDeps, request: IncomingMessage, response: ServerResponse): Promise<void> {
  await drain(request);
  const ip = deps.clientOf(request);
  const key = addressKey(ip);
  const fetchSite = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const policy = deps.origins();
  if (
    (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') ||
    (origin !== undefined && !(policy?.accepts(origin) ?? false))
  ) {
    if (deps.logBudget.allow(key, 'limit_hit'))
      deps.logger.warn({ limit: 'key_page_origin', addr: ip }, 'limit hit');
    sendText(response, 403, 'Ключ выдаётся только со страницы этого сервера');
    return;
  }
  const now = deps.now();
  if (!deps.keyPageVisits.take(key, now)) {
    const waitMs = deps.keyPageVisits.waitMs(key, now);
    if (deps.logBudget.allow(key, 'limit_hit'))
      deps.logger.warn({ limit: 'key_page', addr: ip }, 'limit hit');
    response.setHeader('Retry-After', String(secondsOf(waitMs)));
    sendHtml(request, response, 429, keyPageLimitedHtml(waitMs));
    return;
  }
  let accessKey: string;
  try {
    accessKey = deps.accessKeys.issue('key_page');
  } catch (error) {
    if (!(error instanceof KeyCapReached)) throw error;
    if (deps.logBudget.allow(key, 'limit_hit')) {
      deps.logger.warn({ limit: 'issued_keys', addr: ip, max: error.max }, 'limit hit');
    }
    response.setHeader('Retry-After', '3600');
    sendHtml(request, response, 503, keyPageFullHtml());
    return;
  }
  if (deps.logBudget.allow(key, 'limit_hit'))
    deps.logger.info({ addr: ip }, 'access key issued by the key page');
  sendHtml(request, response, 200, keyPageHtml(accessKey, newDemoToken(), deps.keyExpiryMs));
}

/** Reads and drops a request's body (a form's few bytes), up to a small bound. */
async function drain(request: IncomingMessage): Promise<void> {
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > 16 * 1024) {
      request.destroy();
      return;
    }
  }
}
