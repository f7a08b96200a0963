/*
 * Checks the skin pictures and the zip pack that holds them, from single CRCs up to a whole
 * archive on disk. PNG output is taken apart by small readers written here, which recompute chunk
 * CRCs with the project's own crc32; that function is therefore first held against known values.
 * Archives are opened with fflate's unzipSync, or compared byte for byte with what zipSync makes.
 * Skins go in as plain objects, an IconPack turns them into pictures, and zip() must be awaited
 * before the archive's bytes, size or slices can be read.
 */
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { deflateSync, inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { crc32, tableCrc32 } from '../src/icons/crc32';
import { IconPack, iconPng, MAX_PACK_PICTURES, MAX_PICTURE_BYTES } from '../src/icons/iconPack';
import { drawIcon, ICON_HEIGHT, ICON_WIDTH } from '../src/icons/iconPicture';
import { encodePng, padPng } from '../src/icons/png';
import { StoredZipWriter } from '../src/icons/storedZip';
import { OptionError, parseOptions } from '../src/options';

/** Reads a PNG written by encodePng back into its chunks and its RGB pixels, checking every CRC. */
function decode(png: Buffer) {
  // These eight bytes are the fixed PNG signature; the chunks start right after them, which is why
  // the loop below begins at 8.
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const chunks: string[] = [];
  let header: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC. The length counts the
  // body alone, so the next chunk lies 12 + length bytes further on; the empty IEND takes exactly
  // 12.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the body but not the length field, hence the slice from at + 4.
    // The type is given as the message, so a failure names the chunk.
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
  // IDAT bodies are pieces of one zlib stream, so they are joined before inflating; a single piece
  // need not be inflatable by itself.
  const raw = inflateSync(Buffer.concat(data));
  // Three bytes a pixel, for 8-bit RGB. In the inflated data a row is one byte longer, as its
  // filter type comes first: row y starts at y * (stride + 1), its samples one byte later.
  const stride = width * 3;
  const pixels = new Uint8Array(stride * height);
  const filters = new Set<number>();
  for (let y = 0; y < height; y++) {
    filters.add(raw[y * (stride + 1)]);
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The Sub filter stores the difference from the same colour sample one pixel to the left,
      // modulo 256. The first pixel of a row has no neighbour and counts 0. A stored 111 with 148
      // on its left gives 259 & 0xff = 3.
      const left = x >= 3 ? pixels[y * stride + x - 3] : 0;
      pixels[y * stride + x] = (v + left) & 0xff;
    }
  }
  // Every row is written with the Sub filter (one check for all, not one per byte).
  expect([...filters]).toEqual([1]);
  return { chunks, width, height, depth: header[8], colourType: header[9], pixels };
}

describe('PNG pictures', () => {
  it.each([
    ['zlib', crc32],
    ['table', tableCrc32],
  ])('computes the standard CRC-32 (%s)', (_name, crc) => {
    // 0xcbf43926 is the well-known check value of CRC-32 for these nine digits, so both versions
    // are tied to the standard and not just to one another.
    expect(crc(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc(Buffer.alloc(0))).toBe(0);
    const whole = Buffer.from('The quick brown fox');
    // A previous result passed as second argument continues the sum: "The quick" and then " brown
    // fox" must give the CRC of the 19 bytes taken at once.
    expect(crc(whole.subarray(9), crc(whole.subarray(0, 9)))).toBe(crc(whole));
    // A long input for the table version to match against crc32. As 131 is odd, any 256 bytes in a
    // row hold each byte value once.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 131) % 256));
    expect(crc(bytes)).toBe(crc32(bytes));
  });

  it('writes pixels that read back unchanged', () => {
    // 45 samples that wrap past 255, so the filter has to wrap too: sample 7 is 259 % 256 = 3 and
    // its left neighbour, sample 4, is 148, a difference of -145 that is stored as 111.
    const pixels = new Uint8Array(5 * 3 * 3).map((_, i) => (i * 37) % 256);
    const png = decode(encodePng(5, 3, pixels));
    expect(png).toMatchObject({
      chunks: ['IHDR', 'IDAT', 'IEND'],
      width: 5,
      height: 3,
      depth: 8,
      colourType: 2,
    });
    expect(Buffer.from(png.pixels).equals(Buffer.from(pixels))).toBe(true);
    // 5 × 3 pixels need 45 bytes; a buffer of another length is refused, not padded or cut.
    expect(() => encodePng(5, 3, new Uint8Array(10))).toThrow(RangeError);
  });

  it('draws each skin the same way every time, and different skins differently', () => {
    const skin = { definitionId: 10_042, name: 'AWM | Frost Viper', kind: 'sniper', rarityColour: 0x8847ff };
    const png = iconPng(skin);
    // The spread makes a new object with equal fields, so the picture has to depend on the values
    // and not on which object was passed.
    expect(Buffer.compare(png, iconPng({ ...skin }))).toBe(0);
    const picture = decode(png);
    // Twice the details page's 160×120 box, sharp on a phone's dense screen.
    expect([picture.width, picture.height]).toEqual([256, 192]);
    expect([ICON_WIDTH, ICON_HEIGHT]).toEqual([256, 192]);
    expect(Buffer.from(picture.pixels).equals(Buffer.from(drawIcon(skin)))).toBe(true);
    // The bottom bar shows the rarity colour.
    const last = (ICON_HEIGHT - 1) * ICON_WIDTH * 3;
    // The last row starts at 191 × 256 × 3 = 146,688. The colour 0x8847ff is read from its high
    // byte down: red 0x88, green 0x47, blue 0xff.
    expect(Array.from(picture.pixels.subarray(last, last + 3))).toEqual([0x88, 0x47, 0xff]);
    // Only the id differs here, so the id alone must be enough to change the picture, even for
    // skins of the same name, kind and rarity.
    const other = iconPng({ ...skin, definitionId: 10_043 });
    expect(Buffer.compare(png, other)).not.toBe(0);
  });
});

/** The chunk types of a PNG, each chunk's CRC checked. */
function chunkTypes(png: Buffer): string[] {
  // Walks the chunks as decode does but leaves the image data compressed, so it also suits checks
  // where only the structure matters.
  const types: string[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    types.push(png.toString('ascii', at + 4, at + 8));
    at += 12 + length;
  }
  return types;
}

describe('icon pack size and count', () => {
  // The ids are out of order on purpose of the checks below: the highest, 10007, stands in the
  // middle. Sorting by id, or taking the last skin's id as the highest, would give other entry
  // names.
  const skins = [
    { definitionId: 10_001, name: 'AKR | Dune', kind: 'rifle', rarityColour: 0x4b69ff },
    { definitionId: 10_007, name: 'AWM | Frost Viper', kind: 'sniper', rarityColour: 0x8847ff },
    { definitionId: 10_003, name: 'G22 | Nest', kind: 'pistol', rarityColour: 0xd32ce6 },
  ];
  const entriesOf = async (pack: IconPack) => unzipSync(new Uint8Array((await pack.zip()).bytes()));

  it('holds one picture per skin, as drawn, by default', async () => {
    const entries = await entriesOf(new IconPack(skins));
    // Names such as "10001.png" are not integer keys, so Object.keys returns them in insertion
    // order and the comparison also covers the order of the skins.
    expect(Object.keys(entries)).toEqual(['10001.png', '10007.png', '10003.png']);
    expect(Buffer.compare(Buffer.from(entries['10007.png']), iconPng(skins[1]))).toBe(0);
    expect(chunkTypes(iconPng(skins[1]))).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it.each([
    ['fewer than the skins: the first ones', 2, ['10001.png', '10007.png']],
    ['none', 0, []],
    [
      'more: invented skins after the highest id',
      5,
      ['10001.png', '10007.png', '10003.png', '10008.png', '10009.png'],
    ],
  ])('takes a count: %s', async (_, count, names) => {
    const pack = new IconPack(skins, { count });
    const entries = await entriesOf(pack);
    expect(Object.keys(entries)).toEqual(names);
    // Single pictures are the pack's, invented ones included; market skins left out of a
    // smaller pack are still served one by one.
    for (const name of names) {
      const id = Number(name.replace('.png', ''));
      expect(Buffer.compare(pack.icon(id)!, Buffer.from(entries[name])), name).toBe(0);
    }
    // Holds for a count of 0 and 2 as well, where 10003 is not in the archive. With a count of 5
    // the invented ids are 10008 and 10009, so 10010 is the first unknown one and gives null.
    expect(pack.icon(10_003)).not.toBeNull();
    expect(pack.icon(10_010)).toBeNull();
  });

  it('pads every picture to the size asked for with a chunk that readers skip, the pixels unchanged', async () => {
    const drawn = iconPng(skins[0]).length;
    // A count of 4 over three skins adds one invented skin, so padding is checked on that picture
    // too.
    const pack = new IconPack(skins, { count: 4, pictureBytes: 8_300 });
    const entries = await entriesOf(pack);
    expect(Object.keys(entries)).toHaveLength(4);
    for (const [name, png] of Object.entries(entries)) {
      expect(png.length, name).toBe(8_300);
      // The filler sits between the image data and IEND, which must stay last. In PNG a lower-case
      // first letter marks a chunk as one a reader may ignore, which "vkFl" has.
      expect(chunkTypes(Buffer.from(png)), name).toEqual(['IHDR', 'IDAT', 'vkFl', 'IEND']);
    }
    const picture = decode(Buffer.from(entries['10007.png']));
    expect(Buffer.from(picture.pixels).equals(Buffer.from(drawIcon(skins[1])))).toBe(true);
    // The filler is noise: compressing it gains nothing.
    expect(deflateSync(entries['10001.png']).length).toBeGreaterThan(8_000);
    expect(Buffer.compare(pack.icon(10_001)!, Buffer.from(entries['10001.png']))).toBe(0);
    // A size below the picture's own leaves it as drawn.
    const small = await entriesOf(new IconPack(skins, { pictureBytes: drawn - 1 }));
    expect(small['10001.png'].length).toBe(drawn);
    // A chunk takes at least 12 bytes even with an empty body, so a gap of 5 cannot be filled
    // exactly and the result overshoots to drawn + 12. The size asked for is thus a minimum when
    // the gap is under 12.
    expect(padPng(iconPng(skins[0]), drawn + 5, 1).length).toBe(drawn + 12);
  });

  it.each([
    [{ count: -1 }],
    [{ count: 1.5 }],
    [{ count: MAX_PACK_PICTURES + 1 }],
    [{ pictureBytes: -1 }],
    [{ pictureBytes: MAX_PICTURE_BYTES + 1 }],
    [{ count: MAX_PACK_PICTURES, pictureBytes: MAX_PICTURE_BYTES }],
  ])('refuses %o', (options) => {
    // The refusal comes from the constructor, before zip() is called. The last row puts both
    // values at their maximum at once, so the pair has to be judged together too.
    expect(() => new IconPack(skins, options)).toThrow(RangeError);
  });

  it('takes both from the command line, within their limits', () => {
    // The two options are spelled differently, one with a space and one with "=", so both forms
    // are covered.
    const { server } = parseOptions(['--icon-pack-count', '5000', '--icon-pack-bytes=8300'], {});
    expect(server.iconPack).toEqual({ count: 5000, pictureBytes: 8300 });
    // Options that were not given stay absent from the object, which leaves the defaults to
    // IconPack.
    expect(parseOptions([], {}).server.iconPack).toEqual({});
    expect(() => parseOptions([`--icon-pack-count=${MAX_PACK_PICTURES + 1}`], {})).toThrow(OptionError);
    expect(() => parseOptions(['--icon-pack-bytes=-3'], {})).toThrow(OptionError);
  });
});

describe('the pack archive, written an entry at a time', () => {
  // Zip headers carry a modification time. The same fixed one goes to both writers, or their bytes
  // could not match.
  const time = new Date('2024-01-01T00:00:00Z');
  const written = (entries: [string, Uint8Array][]) => {
    const chunks: Buffer[] = [];
    // The chunk is copied as it arrives, so the collected bytes stay right even if the writer were
    // to fill the same buffer again.
    const zip = new StoredZipWriter((chunk) => chunks.push(Buffer.from(chunk)), time);
    for (const [name, data] of entries) zip.add(name, data);
    const length = zip.finish();
    const all = Buffer.concat(chunks);
    // finish() returns the length of the whole archive, closing records included, and it must
    // agree with what was really handed out.
    expect(all.length).toBe(length);
    return all;
  };

  it.each([
    ['no entry', []],
    [
      'one entry',
      [['10001.png', iconPng({ definitionId: 10_001, name: 'A', kind: 'rifle', rarityColour: 1 })]],
    ],
    [
      'several, an empty one among them, in the order added',
      [
        ['3.png', Buffer.from('three')],
        ['1.png', new Uint8Array(0)],
        ['20.png', Buffer.alloc(70_000, 7)],
      ],
    ],
  ] as [string, [string, Uint8Array][]][])('is the archive zipSync makes at level 0: %s', (_, entries) => {
    // Keys like "3.png" keep their insertion order, so zipSync writes the entries in the order in
    // which add() got them. Level 0 stores the data uncompressed.
    const expected: Zippable = {};
    for (const [name, data] of entries) expected[name] = [data, { level: 0 }];
    const reference = Buffer.from(zipSync(expected, { level: 0, mtime: time }));
    expect(written(entries).equals(reference)).toBe(true);
  });

  it('refuses names that are not printable ASCII, and entries after the end', () => {
    const zip = new StoredZipWriter(() => undefined, time);
    expect(() => zip.add('икона.png', new Uint8Array(1))).toThrow(RangeError);
    expect(() => zip.add('a\nb.png', new Uint8Array(1))).toThrow(RangeError);
    // The refused names leave the writer usable, so it can still be finished. After that even a
    // good name must throw.
    zip.finish();
    expect(() => zip.add('1.png', new Uint8Array(1))).toThrow();
  });
});

describe('the pack kept in a file', () => {
  const skins = Array.from({ length: 40 }, (_, i) => ({
    definitionId: 20_000 + i,
    name: `Skin ${i}`,
    kind: i % 2 ? 'rifle' : 'pistol',
    rarityColour: 0x4b69ff + i,
  }));
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its content, so a folder is not removed again
    // after the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-pack-'));
    dirs.push(dir);
    return dir;
  };

  it('holds the same bytes as the one kept in memory, is put in place only whole, and reads in slices', async () => {
    const dir = folder();
    const file = join(dir, 'skins.zip');
    const inMemory = (await new IconPack(skins, { pictureBytes: 5_000 }).zip()).bytes();
    // Not awaited yet: the next check runs while the build is still under way and must not find
    // the final name.
    const building = new IconPack(skins, { pictureBytes: 5_000 }, file).zip();
    // While it is built, only the partial file is there.
    expect(existsSync(file)).toBe(false);
    const pack = await building;
    // One name in the folder means that the partial file is gone once the pack is ready.
    expect(readdirSync(dir)).toEqual(['skins.zip']);
    expect(pack.size).toBe(inMemory.length);
    expect(pack.bytes().equals(inMemory)).toBe(true);
    expect((await buffer(pack.read())).equals(inMemory)).toBe(true);
    // The end of a slice is exclusive, as with subarray: 100 to 1,100 gives 1,000 bytes, and 7 to
    // 7 gives an empty stream, not an error.
    expect((await buffer(pack.read(100, 1_100))).equals(inMemory.subarray(100, 1_100))).toBe(true);
    expect((await buffer(pack.read(7, 7))).length).toBe(0);
    expect(Object.keys(unzipSync(new Uint8Array(pack.bytes())))).toHaveLength(40);
  });

  it('is kept in memory when its file cannot be written, and says why', async () => {
    const dir = folder();
    // The "missing" folder is not there, so opening the file fails with ENOENT. zip() still
    // resolves, with the same bytes, and the reason is left in fileFailure to be read after the
    // build.
    const pack = new IconPack(skins, {}, join(dir, 'missing', 'skins.zip'));
    const inMemory = (await new IconPack(skins).zip()).bytes();
    const built = await pack.zip();
    expect(built.bytes().equals(inMemory)).toBe(true);
    expect(pack.fileFailure?.code).toBe('ENOENT');
    // The failed attempt leaves nothing behind and does not create the missing folder either.
    expect(readdirSync(dir)).toEqual([]);
  });
});
