import { networkInterfaces } from 'node:os';

/** A listen address that stands for every interface of the machine. */
function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

function hostForOrigin(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** "https://Example.com:443/" → "https://example.com"; null for what is not an http(s) origin. */
export function normaliseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * The origins whose pages may open the WebSocket: the server's own (every address it can be
 * reached at on its port: loopback names when it listens on loopback, each interface
 * address when it listens on all of them) and the ones given with --allow-origin. The
 * Host header is not trusted for this, so a page on another site that a DNS trick points
 * at this server is still refused.
 */
export class OriginPolicy {
  private readonly allowed = new Set<string>();

  constructor(host: string, port: number, extra: readonly string[] = []) {
    const hosts = new Set<string>([host]);
    if (isLoopbackHost(host) || isWildcard(host)) {
      for (const h of ['localhost', '127.0.0.1', '::1']) hosts.add(h);
    }
    if (isWildcard(host)) {
      for (const list of Object.values(networkInterfaces())) {
        for (const info of list ?? []) hosts.add(info.address);
      }
    }
    for (const h of hosts) {
      if (isWildcard(h)) continue;
      const origin = normaliseOrigin(`http://${hostForOrigin(h)}:${port}`);
      if (origin) this.allowed.add(origin);
    }
    for (const origin of extra) {
      const o = normaliseOrigin(origin);
      if (o) this.allowed.add(o);
    }
  }

  /** Whether an upgrade with this Origin header may go on; none at all (the phone app) may. */
  accepts(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const o = normaliseOrigin(origin);
    return o !== null && this.allowed.has(o);
  }

  get origins(): readonly string[] {
    return [...this.allowed];
  }
}
