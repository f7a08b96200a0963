// How the web build's files are sent: which precompressed copy a browser gets, how long it may
// keep a file, and when it may reuse the one it has. The build stores a brotli (".br") and a
// gzip (".gz") copy next to each file worth compressing (app/build/finishWebBuild.js).

/** A precompressed copy: its Content-Encoding and the suffix of its file. */
export interface Encoding {
  readonly name: 'br' | 'gzip';
  readonly suffix: '.br' | '.gz';
}

/** The copies the build makes, in the order the server prefers them (brotli is smaller). */
export const ENCODINGS: readonly Encoding[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** A year: what a file whose name changes with its content may be kept for. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Everything else is checked with the server before each use (and then costs a 304). */
export const REVALIDATE_CACHE = 'no-cache';

/**
 * The weight Accept-Encoding gives `coding` (RFC 9110 §12.5.3): its own entry, else "*",
 * else 0 (not acceptable). Names compare without regard to case; a missing or unreadable
 * q-value counts as 1.
 */
function acceptWeight(acceptEncoding: string, coding: string): number {
  let wildcard: number | null = null;
  for (const part of acceptEncoding.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (match) {
        const value = Number(match[1]);
        if (Number.isFinite(value)) q = Math.min(1, Math.max(0, value));
      }
    }
    if (name === coding) return q;
    if (name === '*') wildcard = q;
  }
  return wildcard ?? 0;
}

/**
 * The precompressed copies a request's Accept-Encoding takes, among `offered` (in the
 * server's order of preference), best first: the highest weight first, the server's order
 * between equal weights; a weight of 0 refuses an encoding. Empty: the file as it is.
 */
export function acceptedEncodings(
  acceptEncoding: string | undefined,
  offered: readonly Encoding[],
): Encoding[] {
  if (!acceptEncoding) return [];
  return offered
    .map((encoding, order) => ({ encoding, order, weight: acceptWeight(acceptEncoding, encoding.name) }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map(({ encoding }) => encoding);
}

/**
 * Whether a file name carries a hash of its content, as the export names its scripts
 * ("index-<hash>.js") and assets ("Inter_400Regular.<hash>.ttf", "icon.<hash>@2x.png"):
 * such a file never changes under its name.
 */
export function isContentHashed(fileName: string): boolean {
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(fileName);
}

/** Cache-Control of a file of the build, by its name. */
export function cacheControlFor(fileName: string): string {
  return isContentHashed(fileName) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/**
 * The entity tag of one representation of a file: its size and modification time, and the
 * encoding when it is a compressed copy (each copy is a representation of its own).
 */
export function entityTag(size: number, mtimeMs: number, encoding: Encoding | null): string {
  return `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}${encoding ? `-${encoding.name}` : ''}"`;
}

/** Whether If-None-Match names `etag` (weak comparison, as RFC 9110 §13.1.2 asks for GET). */
export function matchesEntityTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => bare(tag) === bare(etag));
}
