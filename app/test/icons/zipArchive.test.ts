import { describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { BadZip, crc32, readZipEntries, readZipEntry } from '../../src/icons/zipArchive';

/**
 * A one-entry stored archive in ZIP64 form throughout: the entry's sizes and offset in the
 * ZIP64 extra field, and the entry count and directory offset in the ZIP64 end record.
 */
function zip64(name: string, content: Uint8Array, crc: number): Uint8Array<ArrayBuffer> {
  const nameBytes = new TextEncoder().encode(name);
  const out: number[] = [];
  // Little-endian fields of 2, 4 or 8 bytes (the values here all fit in 32 bits).
  const put = (...fields: Array<[2 | 4 | 8, number]>) => {
    for (const [size, value] of fields) {
      for (let i = 0; i < size; i++) out.push(i < 4 ? Math.floor(value / 2 ** (8 * i)) & 0xff : 0);
    }
  };
  const max32 = 0xffffffff;
  // Local header.
  put([4, 0x04034b50], [2, 45], [2, 0x0800], [2, 0], [4, 0], [4, crc]);
  put([4, content.length], [4, content.length], [2, nameBytes.length], [2, 0]);
  out.push(...nameBytes, ...content);
  // Central directory header with the ZIP64 extra field.
  const directory = out.length;
  put([4, 0x02014b50], [2, 45], [2, 45], [2, 0x0800], [2, 0], [4, 0], [4, crc], [4, max32], [4, max32]);
  put([2, nameBytes.length], [2, 28], [2, 0], [2, 0], [2, 0], [4, 0], [4, max32]);
  out.push(...nameBytes);
  put([2, 0x0001], [2, 24], [8, content.length], [8, content.length], [8, 0]);
  const directorySize = out.length - directory;
  // ZIP64 end record, its locator, and the classic end record pointing at neither.
  const end64 = out.length;
  put(
    [4, 0x06064b50],
    [8, 44],
    [2, 45],
    [2, 45],
    [4, 0],
    [4, 0],
    [8, 1],
    [8, 1],
    [8, directorySize],
    [8, directory],
  );
  put([4, 0x07064b50], [4, 0], [8, end64], [4, 1]);
  put([4, 0x06054b50], [2, 0], [2, 0], [2, 0xffff], [2, 0xffff], [4, max32], [4, max32], [2, 0]);
  return new Uint8Array(out);
}

describe('readZipEntries', () => {
  it('reads a ZIP64 archive', () => {
    // 0x2b2bccf3 is the CRC-32 of the bytes 7, 7, 7 (zlib.crc32).
    const archive = zip64('icons/77.png', new Uint8Array([7, 7, 7]), 0x2b2bccf3);
    const entries = readZipEntries(archive);

    expect(entries.map((e) => [e.name, e.isDirectory, e.size])).toEqual([['icons/77.png', false, 3]]);
    expect(readZipEntry(archive, entries[0])).toEqual(new Uint8Array([7, 7, 7]));
  });

  it.each([
    ['nothing at all', new Uint8Array(0)],
    ['bytes without an end record', new Uint8Array(100).fill(0x50)],
  ])('refuses %s', (_, data) => {
    expect(() => readZipEntries(data)).toThrow(BadZip);
  });
});

describe('readZipEntry', () => {
  it('refuses content whose CRC-32 or size differs from the directory', () => {
    const archive = zip64('1.png', new Uint8Array([7, 7, 7]), 0x2b2bccf4);
    expect(() => readZipEntry(archive, readZipEntries(archive)[0])).toThrow(/CRC-32/);

    const deflated = zipSync({ 'a.png': [new Uint8Array(500).fill(5), { level: 9 }] });
    const [entry] = readZipEntries(deflated);
    expect(readZipEntry(deflated, entry)).toEqual(new Uint8Array(500).fill(5));
    expect(() => readZipEntry(deflated, { ...entry, size: 499 })).toThrow(/size/);
    expect(() => readZipEntry(deflated, { ...entry, size: 501 })).toThrow(/size/);
    // A DEFLATE stream cut short never reaches its end.
    expect(() => readZipEntry(deflated, { ...entry, compressedSize: entry.compressedSize - 2 })).toThrow(
      BadZip,
    );
  });
});

describe('readZipEntry of a stored entry', () => {
  it('gives a view into the archive, copying nothing', () => {
    const archive = zipSync({ 'a.png': [new Uint8Array([1, 2, 3, 4]), { level: 0 }] });
    const content = readZipEntry(archive, readZipEntries(archive)[0]);
    expect(content).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(content.buffer).toBe(archive.buffer);
  });
});

/** The CRC-32 a byte at a time, as the ZIP format defines it. */
function plainCrc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  it('agrees with the bytewise definition for every length around its 16-byte steps', () => {
    const data = new Uint8Array(70_000).map((_, i) => (i * 2654435761) >>> 24);
    for (let length = 0; length <= 70; length++) {
      expect(crc32(data.subarray(0, length)), `length ${length}`).toBe(plainCrc32(data.subarray(0, length)));
    }
    expect(crc32(data.subarray(3))).toBe(plainCrc32(data.subarray(3)));
  });

  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j → %i', (text, crc) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(crc);
  });
});
