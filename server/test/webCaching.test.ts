/*
 * Checks which copy of a web file the server sends and how long a browser may keep it. The first
 * two groups call the functions directly: reading Accept-Encoding, recognising hashed names,
 * making and comparing entity tags. The last group writes a small site with .br and .gz copies
 * beside some of its files, starts one server on it and compares the replies with the original
 * bytes. Its tests share that server and folder and only read from them, so their order does not
 * matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/server';
import {
  acceptedEncodings,
  cacheControlFor,
  ENCODINGS,
  entityTag,
  IMMUTABLE_CACHE,
  isContentHashed,
  matchesEntityTag,
  REVALIDATE_CACHE,
} from '../src/webCaching';
import { testServer } from './helpers';

describe('choosing the compressed copy', () => {
  // Names of the accepted encodings, the preferred one first.
  const names = (accept: string | undefined) => acceptedEncodings(accept, ENCODINGS).map((e) => e.name);

  // A higher weight comes first, and equal weights fall back to br before gzip. A weight of 0
  // rules an encoding out, and * stands for those not named: in "gzip;q=0.5, *" br gets 1 and goes
  // ahead of gzip at 0.5. An unreadable weight does not rule the encoding out, and empty entries
  // are skipped. Encodings the server does not offer, such as zstd, drop out.
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate', ['gzip']],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['BR, GZip', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['br; q=0.0, gzip ;q=0', []],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, br', ['br', 'gzip']],
    ['*;q=0', []],
    ['gzip;q=0.5, *', ['br', 'gzip']],
    ['gzip;q=banana', ['gzip']],
    [' , ,gzip', ['gzip']],
  ])('Accept-Encoding %j takes %j', (accept, expected) => {
    expect(names(accept)).toEqual(expected);
  });
});

describe('caching rules', () => {
  it.each([
    ['index-1842562db8846fd73ca33060469e287f.js', true],
    ['ScannerApp-504cb2a8b5dca63fe3713bdbf1fc4022.js', true],
    ['Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf', true],
    ['clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png', true],
    ['clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@1.5x.png', true],
    ['index.html', false],
    ['metadata.json', false],
    ['favicon.ico', false],
    ['index-1842562d.js', false],
    ['build-notes-2024.txt', false],
  ])('%s is named by its content: %s', (name, hashed) => {
    expect(isContentHashed(name)).toBe(hashed);
    // The two must agree: a name wrongly taken as hashed would let a browser keep old content
    // after the file has changed.
    expect(cacheControlFor(name)).toBe(hashed ? IMMUTABLE_CACHE : REVALIDATE_CACHE);
  });

  it('tells each copy of a file apart by its entity tag, and compares tags weakly', () => {
    const plain = entityTag(1000, 1_700_000_000_123.4, null);
    const br = entityTag(400, 1_700_000_000_123.4, ENCODINGS[0]);
    // Changing the first number from 1000 to 1001 is enough for a different tag.
    expect(new Set([plain, br, entityTag(1001, 1_700_000_000_123.4, null)]).size).toBe(3);
    expect(matchesEntityTag(plain, plain)).toBe(true);
    // The header may hold a list, and a W/ in front is ignored in the comparison. * matches any
    // tag; a missing or empty header matches none.
    expect(matchesEntityTag(`"other", W/${br}`, br)).toBe(true);
    expect(matchesEntityTag('*', br)).toBe(true);
    expect(matchesEntityTag(br, plain)).toBe(false);
    expect(matchesEntityTag(undefined, plain)).toBe(false);
    expect(matchesEntityTag('', plain)).toBe(false);
  });
});

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /**
   * Kept as bytes, because decoding a compressed body as text would damage it.
   */
  readonly body: Buffer;
}

describe('the web build as the server sends it', () => {
  let server: RunningServer;
  let outer: string;
  let root: string;
  // 32 hexadecimal digits, so that the names built from it count as hashed.
  const hash = '0123456789abcdef0123456789abcdef';
  // Repeated text packs very tightly, which the later check for less than a third of the size
  // relies on.
  const script = Buffer.from('console.log("the app");\n'.repeat(400));
  const font = Buffer.from('a font, pretend\n'.repeat(300));
  const page = Buffer.from(`<!doctype html><title>app</title>${' '.repeat(2000)}`);
  const picture = Buffer.from('JFIF pretend'.repeat(100));
  const paths = {
    script: `/_expo/static/js/web/index-${hash}.js`,
    font: `/assets/Inter_400Regular.${hash}.ttf`,
    picture: `/assets/logo.${hash}.jpg`,
    metadata: '/metadata.json',
  };

  // Writes the file and, unless told otherwise, its .br and .gz copies beside it. The parent
  // folders are made on the way.
  function put(path: string, data: Buffer, copies = true): void {
    const file = join(root, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, data);
    if (copies) {
      writeFileSync(`${file}.br`, brotliCompressSync(data));
      writeFileSync(`${file}.gz`, gzipSync(data));
    }
  }

  // Uses node:http because fetch would unpack the body by itself and so hide which copy was sent.
  function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(new URL(path, server.url), { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  beforeAll(async () => {
    outer = mkdtempSync(join(tmpdir(), 'velkor-web-cache-'));
    root = join(outer, 'dist');
    put('/index.html', page);
    put(paths.script, script);
    put(paths.font, font);
    put(paths.picture, picture, false);
    put(paths.metadata, Buffer.from('{"version":0}'), false);
    server = await testServer({ staticDir: root });
  });

  afterAll(async () => {
    // The server goes first, since it reads from the folder removed next.
    await server.close();
    rmSync(outer, { recursive: true, force: true });
  });

  // Each row holds the expected Content-Encoding, the header sent and the way back to the original
  // bytes. An undefined encoding means the plain file, sent without that header.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
    [undefined, '', (b: Buffer) => b],
  ])(
    'sends the %s copy for Accept-Encoding %j, the same bytes once unpacked',
    async (encoding, accept, unpack) => {
      for (const [path, original] of [
        [paths.script, script],
        [paths.font, font],
        ['/', page],
      ] as const) {
        const reply = await get(path, { 'accept-encoding': accept });
        expect(reply.status, path).toBe(200);
        expect(reply.headers['content-encoding'], path).toBe(encoding);
        // Expected on the plain copy too: without it a shared cache could hand one browser's copy
        // to another that cannot unpack it.
        expect(reply.headers.vary, path).toBe('Accept-Encoding');
        // The length is that of the copy on the wire, not of the unpacked file.
        expect(Number(reply.headers['content-length']), path).toBe(reply.body.length);
        expect(unpack(reply.body).equals(original), path).toBe(true);
        if (encoding) expect(reply.body.length, path).toBeLessThan(original.length / 3);
      }
      // The type stays that of the original file, whichever copy is sent.
      expect((await get(paths.script, { 'accept-encoding': accept })).headers['content-type']).toBe(
        'text/javascript; charset=utf-8',
      );
      expect((await get(paths.font, { 'accept-encoding': accept })).headers['content-type']).toBe('font/ttf');
    },
  );

  it('sends a picture as it is, whatever the browser takes', async () => {
    const jpeg = await get(paths.picture, { 'accept-encoding': 'br, gzip' });
    expect(jpeg.headers['content-encoding']).toBeUndefined();
    // With no other copy to choose, the reply does not depend on Accept-Encoding and must not
    // claim to.
    expect(jpeg.headers.vary).toBeUndefined();
    expect(jpeg.body.equals(picture)).toBe(true);
  });

  it('lets hashed files be kept for a year and has the page and unhashed files checked again', async () => {
    for (const path of [paths.script, paths.font, paths.picture]) {
      // 31536000 seconds are 365 days of 86,400 seconds.
      expect((await get(path)).headers['cache-control'], path).toBe('public, max-age=31536000, immutable');
    }
    // These names stay the same when the content changes. no-cache still lets a browser store
    // them, but it has to ask before each use.
    for (const path of ['/', '/index.html', paths.metadata]) {
      expect((await get(path)).headers['cache-control'], path).toBe('no-cache');
    }
  });

  it('answers a check of an unchanged file with a 304 for the copy the browser holds', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^".+"$/);
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The 304 repeats the tag and the caching rule for the copy the browser already holds.
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe('no-cache');
    // Another copy is another representation: the tag of the brotli copy does not match gzip.
    const otherCopy = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(otherCopy.status).toBe(200);
    expect(otherCopy.headers.etag).not.toBe(etag);
    expect((await get('/', { 'if-none-match': '"not-it"' })).status).toBe(200);
  });

  it('answers HEAD with the headers of the copy and no body', async () => {
    const head = await get(paths.script, { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get(paths.script, { 'accept-encoding': 'br' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    // A HEAD reply names the length a GET would send, so it is compared with the GET's header and
    // not with its own empty body.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.etag).toBe(full.headers.etag);
  });

  it('does not serve the compressed copies under their own names', async () => {
    // These files do exist on disk, written by put, so the 404 is a refusal and not a missing
    // file.
    for (const path of [`${paths.script}.br`, `${paths.font}.gz`, '/index.html.br']) {
      expect((await get(path, { 'accept-encoding': 'br, gzip' })).status, path).toBe(404);
    }
  });
});
