import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../src/icons/crc32';
import { iconPng } from '../src/icons/iconPack';
import { drawIcon, ICON_HEIGHT, ICON_WIDTH } from '../src/icons/iconPicture';
import { encodePng } from '../src/icons/png';

/** Reads a PNG written by encodePng back into its chunks and its RGB pixels, checking every CRC. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const chunks: string[] = [];
  let header: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    chunks.push(type);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 3;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const left = x >= 3 ? pixels[y * stride + x - 3] : 0;
      expect(filter).toBe(1);
      pixels[y * stride + x] = (v + left) & 0xff;
    }
  }
  return { chunks, width, height, depth: header[8], colourType: header[9], pixels };
}

describe('PNG pictures', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.alloc(0))).toBe(0);
    const whole = Buffer.from('The quick brown fox');
    expect(crc32(whole.subarray(9), crc32(whole.subarray(0, 9)))).toBe(crc32(whole));
  });

  it('writes pixels that read back unchanged', () => {
    const pixels = new Uint8Array(5 * 3 * 3).map((_, i) => (i * 37) % 256);
    const png = decode(encodePng(5, 3, pixels));
    expect(png).toMatchObject({
      chunks: ['IHDR', 'IDAT', 'IEND'],
      width: 5,
      height: 3,
      depth: 8,
      colourType: 2,
    });
    expect(Array.from(png.pixels)).toEqual(Array.from(pixels));
    expect(() => encodePng(5, 3, new Uint8Array(10))).toThrow(RangeError);
  });

  it('draws each skin the same way every time, and different skins differently', () => {
    const skin = { definitionId: 10_042, name: 'AWM | Frost Viper', kind: 'sniper', rarityColour: 0x8847ff };
    const png = iconPng(skin);
    expect(Buffer.compare(png, iconPng({ ...skin }))).toBe(0);
    const picture = decode(png);
    // Twice the details page's 160×120 box, sharp on a phone's dense screen.
    expect([picture.width, picture.height]).toEqual([256, 192]);
    expect([ICON_WIDTH, ICON_HEIGHT]).toEqual([256, 192]);
    expect(Array.from(picture.pixels)).toEqual(Array.from(drawIcon(skin)));
    // The bottom bar shows the rarity colour.
    const last = (ICON_HEIGHT - 1) * ICON_WIDTH * 3;
    expect(Array.from(picture.pixels.subarray(last, last + 3))).toEqual([0x88, 0x47, 0xff]);
    const other = iconPng({ ...skin, definitionId: 10_043 });
    expect(Buffer.compare(png, other)).not.toBe(0);
  });
});
