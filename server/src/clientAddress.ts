import { isIP, isIPv4 } from 'node:net';

/**
 * Which address a request comes from. Behind a proxy, a load balancer or a carrier's NAT
 * every client reaches the server from the proxy's address; only a proxy named with
 * --trust-proxy may say who the client is: in the PROXY protocol header it sends first on a
 * connection, or in X-Forwarded-For. From anyone else both are ignored, since a client
 * could write either.
 */

/** An address range: an IPv4 or IPv6 network as a bit string of its prefix. */
interface Range {
  readonly v6: boolean;
  readonly bits: string;
  readonly text: string;
}

/** The 32 or 128 bits of an address, as a string of 0s and 1s; null when it is not one. */
export function addressBits(address: string): { v6: boolean; bits: string } | null {
  const bare = unmapped(address);
  if (isIPv4(bare)) {
    return {
      v6: false,
      bits: bare
        .split('.')
        .map((part) => Number(part).toString(2).padStart(8, '0'))
        .join(''),
    };
  }
  if (isIP(bare) !== 6) return null;
  const withoutZone = bare.split('%')[0];
  let groups: string[];
  // An IPv6 address may end in dotted IPv4 ("::ffff:1.2.3.4" is unmapped above; others stay).
  const v4Tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(withoutZone);
  let text = withoutZone;
  if (v4Tail) {
    const [a, b, c, d] = v4Tail[1].split('.').map(Number);
    text =
      withoutZone.slice(0, -v4Tail[1].length) +
      `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  if (text.includes('::')) {
    const [head, tail] = text.split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  } else groups = text.split(':');
  return {
    v6: true,
    bits: groups
      .map((g) =>
        parseInt(g || '0', 16)
          .toString(2)
          .padStart(16, '0'),
      )
      .join(''),
  };
}

/** An IPv4 address mapped into IPv6 ("::ffff:10.0.0.1") as the IPv4 address itself. */
export function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** Reads one `--trust-proxy` entry: an address or a CIDR range; null when it is neither. */
export function parseRange(text: string): Range | null {
  const [address, prefixText, ...rest] = text.trim().split('/');
  if (rest.length > 0 || !address) return null;
  const parsed = addressBits(address);
  if (!parsed) return null;
  const width = parsed.v6 ? 128 : 32;
  if (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) return null;
  const prefix = prefixText === undefined ? width : Number(prefixText);
  if (prefix > width) return null;
  return { v6: parsed.v6, bits: parsed.bits.slice(0, prefix), text: text.trim() };
}

/** An address as given in X-Forwarded-For: bare, in brackets, or with a port; null when it is not one. */
function forwardedAddress(entry: string): string | null {
  let text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1];
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  return isIP(text) ? unmapped(text) : null;
}

/** The proxies whose word on the client's address is taken. */
export class TrustedProxies {
  private readonly ranges: readonly Range[];

  constructor(entries: readonly string[] = []) {
    const ranges: Range[] = [];
    for (const entry of entries) {
      const range = parseRange(entry);
      if (!range) throw new RangeError(`not an address or a CIDR range: "${entry}"`);
      ranges.push(range);
    }
    this.ranges = ranges;
  }

  get any(): boolean {
    return this.ranges.length > 0;
  }

  /** The ranges as given, for the log. */
  get list(): string[] {
    return this.ranges.map((r) => r.text);
  }

  trusts(address: string | undefined): boolean {
    if (!address || this.ranges.length === 0) return false;
    const parsed = addressBits(address);
    if (!parsed) return false;
    return this.ranges.some((r) => r.v6 === parsed.v6 && parsed.bits.startsWith(r.bits));
  }

  /**
   * The client's address for a request that reached the server from `peer` (the socket's
   * address, or the one its PROXY header gave) with these X-Forwarded-For values: from a
   * trusted peer, the right-most entry that is not a trusted proxy itself (each proxy adds
   * the address it was reached from at the right, so entries left of the first untrusted
   * one are the client's own word); otherwise the peer. An entry that is not an address
   * ends the walk at the hop before it.
   */
  clientOf(peer: string, forwardedFor: string | string[] | undefined): string {
    const direct = unmapped(peer);
    if (!this.trusts(direct) || forwardedFor === undefined) return direct;
    const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
    let client = direct;
    for (let i = entries.length - 1; i >= 0; i--) {
      const address = forwardedAddress(entries[i]);
      if (!address) break;
      client = address;
      if (!this.trusts(address)) break;
    }
    return client;
  }
}

/** The start of a PROXY protocol version 2 header. */
const V2_SIGNATURE = Buffer.from([0x0d, 0x0a, 0x0d, 0x0a, 0x00, 0x0d, 0x0a, 0x51, 0x55, 0x49, 0x54, 0x0a]);
const V1_PREFIX = Buffer.from('PROXY ');
/** The longest version 1 header, with its CRLF. */
const V1_MAX = 107;

export type ProxyHeader =
  /** Not a PROXY header: the bytes are the request itself. */
  | { readonly kind: 'none' }
  /** More bytes are needed to tell. */
  | { readonly kind: 'more' }
  /** A header that cannot be read: the connection is refused. */
  | { readonly kind: 'bad' }
  /** A header of `length` bytes naming the client's address (null: a health check of the proxy itself). */
  | { readonly kind: 'header'; readonly length: number; readonly address: string | null };

function startsLike(bytes: Buffer, prefix: Buffer): boolean {
  const n = Math.min(bytes.length, prefix.length);
  return bytes.subarray(0, n).equals(prefix.subarray(0, n));
}

/** Reads a PROXY protocol header (version 1 or 2) at the start of a connection's bytes. */
export function readProxyHeader(bytes: Buffer): ProxyHeader {
  if (bytes.length === 0) return { kind: 'more' };
  if (startsLike(bytes, V1_PREFIX)) {
    if (bytes.length < V1_PREFIX.length) return { kind: 'more' };
    const end = bytes.indexOf('\r\n');
    if (end < 0) return bytes.length >= V1_MAX ? { kind: 'bad' } : { kind: 'more' };
    const parts = bytes.toString('latin1', 0, end).split(' ');
    if (parts[1] === 'UNKNOWN') return { kind: 'header', length: end + 2, address: null };
    if (parts.length !== 6 || (parts[1] !== 'TCP4' && parts[1] !== 'TCP6')) return { kind: 'bad' };
    const source = parts[2];
    if (isIP(source) !== (parts[1] === 'TCP4' ? 4 : 6)) return { kind: 'bad' };
    return { kind: 'header', length: end + 2, address: unmapped(source) };
  }
  if (startsLike(bytes, V2_SIGNATURE)) {
    if (bytes.length < 16) return { kind: 'more' };
    const versionCommand = bytes[12];
    if (versionCommand >> 4 !== 2) return { kind: 'bad' };
    const length = 16 + bytes.readUInt16BE(14);
    if (bytes.length < length) return { kind: 'more' };
    const command = versionCommand & 0x0f;
    if (command === 0) return { kind: 'header', length, address: null }; // LOCAL
    if (command !== 1) return { kind: 'bad' };
    const family = bytes[13] >> 4;
    if (family === 1 && length >= 16 + 12) {
      return { kind: 'header', length, address: [...bytes.subarray(16, 20)].join('.') };
    }
    if (family === 2 && length >= 16 + 36) {
      const groups: string[] = [];
      for (let i = 0; i < 8; i++) groups.push(bytes.readUInt16BE(16 + i * 2).toString(16));
      return { kind: 'header', length, address: unmapped(groups.join(':')) };
    }
    if (family === 0) return { kind: 'header', length, address: null };
    return { kind: 'bad' };
  }
  return { kind: 'none' };
}
