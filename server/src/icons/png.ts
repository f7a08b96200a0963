import { promisify } from 'node:util';
import { deflate, deflateSync } from 'node:zlib';
import { crc32 } from './crc32';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const deflateAsync = promisify(deflate);

/** zlib level of the picture data: close to the smallest, several times faster than 9. */
const LEVEL = 6;

/** The rows top to bottom, each filtered with "Sub", which suits flat shapes and gradients. */
function filterRows(width: number, height: number, rgb: Uint8Array, into?: Buffer): Buffer {
  if (rgb.length !== width * height * 3) throw new RangeError('picture size does not match its pixels');
  const stride = width * 3;
  const filtered = into && into.length === (stride + 1) * height ? into : Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const out = y * (stride + 1);
    filtered[out] = 1; // Sub: each byte minus the same byte of the pixel to its left
    for (let x = 0; x < stride; x++) {
      const left = x >= 3 ? rgb[row + x - 3] : 0;
      filtered[out + 1 + x] = (rgb[row + x] - left) & 0xff;
    }
  }
  return filtered;
}

function assemble(width: number, height: number, data: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Encodes an 8-bit RGB picture as PNG. `rgb` holds the rows top to bottom, three bytes a pixel. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  return assemble(width, height, deflateSync(filterRows(width, height, rgb), { level: LEVEL }));
}

/**
 * The same, with the compression done on libuv's thread pool, off the event loop. `rgb` is
 * read at once (it may be drawn over as soon as this returns); `scratch`, a buffer of the
 * filtered picture's size, is used while the compression runs, then free again.
 */
export async function encodePngAsync(
  width: number,
  height: number,
  rgb: Uint8Array,
  scratch?: Buffer,
): Promise<Buffer> {
  return assemble(
    width,
    height,
    await deflateAsync(filterRows(width, height, rgb, scratch), { level: LEVEL }),
  );
}

/** Type of the filler chunk: ancillary, private, safe to copy, so every PNG reader skips it. */
export const FILLER_CHUNK = 'vkFl';

/**
 * The PNG made at least `minBytes` long by a filler chunk just before IEND, of bytes drawn
 * from `seed` (noise, so that no compression on the way shrinks it). A PNG already as long
 * is given back unchanged.
 */
export function padPng(png: Buffer, minBytes: number, seed: number): Buffer {
  if (png.length >= minBytes) return png;
  const filler = new Uint8Array(Math.max(0, minBytes - png.length - 12));
  // xorshift32: any state but 0 runs through every other 32-bit value.
  let state = seed >>> 0 || 0x9e3779b9;
  for (let i = 0; i < filler.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    filler[i] = state & 0xff;
  }
  const iend = png.length - 12;
  return Buffer.concat([png.subarray(0, iend), chunk(FILLER_CHUNK, filler), png.subarray(iend)]);
}

/** Bytes of the filtered rows of a picture of this size (for `encodePngAsync`'s scratch). */
export function filteredSize(width: number, height: number): number {
  return (width * 3 + 1) * height;
}
