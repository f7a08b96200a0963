import type { Socket } from 'node:net';
import { readProxyHeader, type TrustedProxies } from './clientAddress';
import { addressKey, AddressCounter } from './limits';

export interface SocketGateOptions {
  /** TCP sockets at most, of every kind. */
  readonly maxSockets: number;
  /** TCP sockets from one address at most (not counted for trusted proxies, which carry many clients). */
  readonly maxPerAddress: number;
  /**
   * Sockets with no request under way (new ones, idle keep-alive ones) at most; past it the
   * oldest of them is dropped for the new one.
   */
  readonly pendingShare: number;
  /** A socket that has not sent a whole request head (or PROXY header) within this is dropped. */
  readonly headTimeoutMs: number;
  readonly proxies: TrustedProxies;
  /** Heard for every socket refused or dropped, with why. */
  readonly onRefused?: (
    address: string,
    why: 'per_address' | 'full' | 'head_timeout' | 'crowded_out' | 'bad_proxy_header',
  ) => void;
}

interface Entry {
  readonly socket: Socket;
  /** The address counted for this socket: its peer, or the client a PROXY header named. */
  key: string | null;
  /** The client's address from a PROXY header, when there was one. */
  proxied: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Every TCP socket of the port, before HTTP sees it. Sockets are counted per address as
 * well as in total, so that plain TCP from one address cannot take every slot; a socket
 * must send a whole request head within a few seconds of connecting (or of its last
 * answer, when it is kept alive), so that silent or slow ones are dropped in seconds; and
 * sockets with no request under way get a share of the total of their own, in which the
 * oldest goes first, so that those from many addresses cannot keep new clients out.
 *
 * From a trusted proxy a PROXY protocol header (version 1 or 2) may come first: it is read
 * here, and the address it names is the client's for everything after (clientAddress.ts).
 */
export class SocketGate {
  private readonly entries = new Map<Socket, Entry>();
  /** Sockets with no request under way, oldest first. */
  private readonly pending = new Set<Socket>();
  private readonly byAddress = new AddressCounter();

  constructor(private readonly options: SocketGateOptions) {}

  get size(): number {
    return this.entries.size;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** The client's address a PROXY header gave for this socket, or null. */
  proxiedAddress(socket: Socket): string | null {
    return this.entries.get(socket)?.proxied ?? null;
  }

  /**
   * Takes a new socket: hands it on to `serve` (HTTP), at once or once its PROXY header is
   * read, or ends it.
   */
  accept(socket: Socket, serve: (socket: Socket) => void): void {
    const peer = socket.remoteAddress ?? 'unknown';
    socket.on('error', () => {}); // a reset before HTTP has it must not become an uncaught error
    if (this.entries.size >= this.options.maxSockets && !this.evictOldestPending()) {
      this.refuse(socket, peer, 'full');
      return;
    }
    const trusted = this.options.proxies.trusts(peer);
    const entry: Entry = { socket, key: null, proxied: null, timer: null };
    if (!trusted && !this.count(entry, peer)) return;
    this.entries.set(socket, entry);
    socket.once('close', () => this.forget(socket));
    this.markPending(socket);
    while (this.pending.size > this.options.pendingShare && this.evictOldestPending(socket));
    if (!trusted) {
      serve(socket);
      return;
    }
    this.readProxyHeader(entry, peer, serve);
  }

  /** A request head has arrived on the socket: it is no longer waiting for one. */
  requestStarted(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    this.pending.delete(socket);
    this.stopTimer(entry);
  }

  /** The answer went out and the socket stays open for another request (keep-alive). */
  requestEnded(socket: Socket): void {
    if (!socket.destroyed && this.entries.has(socket)) this.markPending(socket);
  }

  /** The socket carries a WebSocket now: the connection limits count it from here on. */
  upgraded(socket: Socket): void {
    this.requestStarted(socket);
  }

  private count(entry: Entry, address: string): boolean {
    const key = addressKey(address);
    if (this.byAddress.count(key) >= this.options.maxPerAddress) {
      this.forget(entry.socket);
      this.refuse(entry.socket, address, 'per_address');
      return false;
    }
    this.byAddress.add(key);
    entry.key = key;
    return true;
  }

  private readProxyHeader(entry: Entry, peer: string, serve: (socket: Socket) => void): void {
    const { socket } = entry;
    let held = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      held = Buffer.concat([held, chunk]);
      const header = readProxyHeader(held);
      if (header.kind === 'more') return;
      socket.off('data', onData);
      socket.pause();
      if (header.kind === 'bad') {
        this.forget(socket);
        this.refuse(socket, peer, 'bad_proxy_header');
        return;
      }
      let rest = held;
      if (header.kind === 'header') {
        rest = held.subarray(header.length);
        if (header.address) {
          entry.proxied = header.address;
          // The client behind the proxy is counted like one that came straight here.
          if (!this.options.proxies.trusts(header.address) && !this.count(entry, header.address)) return;
        }
      }
      if (rest.length > 0) socket.unshift(rest);
      serve(socket);
      socket.resume();
    };
    socket.on('data', onData);
  }

  private markPending(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    this.pending.delete(socket);
    this.pending.add(socket);
    this.stopTimer(entry);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (!this.pending.has(socket)) return;
      this.options.onRefused?.(entry.proxied ?? socket.remoteAddress ?? 'unknown', 'head_timeout');
      socket.destroy();
    }, this.options.headTimeoutMs);
  }

  /** Drops the oldest socket with no request under way (never `keep`); false when there is none. */
  private evictOldestPending(keep?: Socket): boolean {
    for (const socket of this.pending) {
      if (socket === keep) continue;
      const entry = this.entries.get(socket);
      this.options.onRefused?.(entry?.proxied ?? socket.remoteAddress ?? 'unknown', 'crowded_out');
      this.forget(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  private refuse(socket: Socket, address: string, why: 'per_address' | 'full' | 'bad_proxy_header'): void {
    this.options.onRefused?.(address, why);
    socket.destroy();
  }

  private stopTimer(entry: Entry): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
  }

  private forget(socket: Socket): void {
    const entry = this.entries.get(socket);
    if (!entry) return;
    this.entries.delete(socket);
    this.pending.delete(socket);
    this.stopTimer(entry);
    if (entry.key !== null) this.byAddress.remove(entry.key);
    entry.key = null;
  }
}
