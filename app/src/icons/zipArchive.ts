import { Inflate, strFromU8 } from 'fflate';

// A ZIP reader that walks the central directory in its own order and unpacks one entry at a
// time, so that besides the archive only the entry being unpacked is held in memory (a
// stored entry not even that: its content is a view into the archive).
// Stored and DEFLATE entries are read; anything else is refused. Every entry's content is
// checked against the CRC-32 and the size that the directory gives for it.

export interface ZipEntry {
  /** The name as the archive gives it, with any folders ("icons/123.png"). */
  readonly name: string;
  /** Folders are entries whose name ends in "/". */
  readonly isDirectory: boolean;
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  readonly size: number;
  /** The CRC-32 of the uncompressed content, from the central directory. */
  readonly crc32: number;
  readonly localHeaderOffset: number;
}

export class BadZip extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadZip';
  }
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const STORED = 0;
const DEFLATED = 8;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;

class Bytes {
  constructor(private readonly data: Uint8Array) {}

  need(at: number, length: number): void {
    if (at < 0 || at + length > this.data.length)
      throw new BadZip('ZIP structure runs past the end of the file');
  }

  u16(at: number): number {
    this.need(at, 2);
    return this.data[at] | (this.data[at + 1] << 8);
  }

  u32(at: number): number {
    this.need(at, 4);
    return (
      (this.data[at] | (this.data[at + 1] << 8) | (this.data[at + 2] << 16) | (this.data[at + 3] << 24)) >>> 0
    );
  }

  u64(at: number): number {
    const value = this.u32(at) + this.u32(at + 4) * 0x1_0000_0000;
    if (!Number.isSafeInteger(value)) throw new BadZip('ZIP64 value out of range');
    return value;
  }

  slice(at: number, length: number): Uint8Array {
    this.need(at, length);
    return this.data.subarray(at, at + length);
  }
}

/**
 * The end record: 22 bytes and a comment of at most 65535 bytes, which ends the file. A
 * comment may itself hold the record's signature, so the record is the one whose comment
 * length reaches exactly to the end of the file.
 */
function findEndOfDirectory(bytes: Bytes, length: number): number {
  const lowest = Math.max(0, length - 22 - 0xffff);
  for (let at = length - 22; at >= lowest; at--) {
    if (bytes.u32(at) === END_OF_DIRECTORY && at + 22 + bytes.u16(at + 20) === length) return at;
  }
  throw new BadZip('Not a ZIP file');
}

/** The archive's entries, files and folders, in the order of its central directory. */
export function readZipEntries(data: Uint8Array): ZipEntry[] {
  const bytes = new Bytes(data);
  const end = findEndOfDirectory(bytes, data.length);
  let count = bytes.u16(end + 10);
  let directoryOffset = bytes.u32(end + 16);
  if (bytes.u16(end + 4) !== 0 || bytes.u16(end + 6) !== 0)
    throw new BadZip('Multi-volume ZIP files are not supported');
  if (end >= 20 && bytes.u32(end - 20) === ZIP64_END_LOCATOR) {
    const record = bytes.u64(end - 12);
    if (bytes.u32(record) !== ZIP64_END_OF_DIRECTORY) throw new BadZip('Broken ZIP64 end record');
    count = bytes.u64(record + 32);
    directoryOffset = bytes.u64(record + 48);
  }

  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (bytes.u32(at) !== DIRECTORY_HEADER) throw new BadZip('Broken central directory');
    const flags = bytes.u16(at + 8);
    const method = bytes.u16(at + 10);
    const crc32 = bytes.u32(at + 16);
    let compressedSize = bytes.u32(at + 20);
    let size = bytes.u32(at + 24);
    const nameLength = bytes.u16(at + 28);
    const extraLength = bytes.u16(at + 30);
    const commentLength = bytes.u16(at + 32);
    let localHeaderOffset = bytes.u32(at + 42);
    const name = strFromU8(bytes.slice(at + 46, nameLength), (flags & FLAG_UTF8) === 0);

    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      // The ZIP64 extra field holds, in this order, only the values that did not fit.
      let extra = at + 46 + nameLength;
      const extraEnd = extra + extraLength;
      while (extra + 4 <= extraEnd && bytes.u16(extra) !== ZIP64_EXTRA) extra += 4 + bytes.u16(extra + 2);
      if (extra + 4 > extraEnd) throw new BadZip('Missing ZIP64 sizes');
      let field = extra + 4;
      const wide = () => {
        const value = bytes.u64(field);
        field += 8;
        return value;
      };
      if (size === 0xffffffff) size = wide();
      if (compressedSize === 0xffffffff) compressedSize = wide();
      if (localHeaderOffset === 0xffffffff) localHeaderOffset = wide();
    }

    entries.push({
      name,
      isDirectory: name.endsWith('/'),
      method,
      flags,
      compressedSize,
      size,
      crc32,
      localHeaderOffset,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The uncompressed content of one entry. A stored entry's content is a view into the
 * archive (nothing is copied; it must not be changed), a deflated one's a buffer of its
 * own. Content whose size or CRC-32 differs from what the directory says is refused.
 */
export function readZipEntry(data: Uint8Array<ArrayBuffer>, entry: ZipEntry): Uint8Array<ArrayBuffer> {
  const bytes = new Bytes(data);
  if ((entry.flags & FLAG_ENCRYPTED) !== 0) throw new BadZip(`Encrypted entry ${entry.name}`);
  if (bytes.u32(entry.localHeaderOffset) !== LOCAL_HEADER)
    throw new BadZip(`Broken local header of ${entry.name}`);
  const start =
    entry.localHeaderOffset +
    30 +
    bytes.u16(entry.localHeaderOffset + 26) +
    bytes.u16(entry.localHeaderOffset + 28);
  bytes.need(start, entry.compressedSize);
  const packed = data.subarray(start, start + entry.compressedSize);
  let content: Uint8Array<ArrayBuffer>;
  if (entry.method === STORED) {
    if (packed.length !== entry.size) throw new BadZip(`Wrong size of ${entry.name}`);
    content = packed;
  } else if (entry.method === DEFLATED) {
    content = inflateEntry(packed, entry);
  } else {
    throw new BadZip(`Unsupported compression method ${entry.method} in ${entry.name}`);
  }
  if (crc32(content) !== entry.crc32) throw new BadZip(`Wrong CRC-32 of ${entry.name}`);
  return content;
}

/** Inflates into a buffer of the entry's size; more or less content than that is refused. */
function inflateEntry(packed: Uint8Array, entry: ZipEntry): Uint8Array<ArrayBuffer> {
  const content = new Uint8Array(entry.size);
  let filled = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    if (filled + chunk.length > content.length) throw new BadZip(`Wrong size of ${entry.name}`);
    content.set(chunk, filled);
    filled += chunk.length;
    if (final) ended = true;
  });
  try {
    inflater.push(packed, true);
  } catch (error) {
    if (error instanceof BadZip) throw error;
    throw new BadZip(`Broken DEFLATE data in ${entry.name}: ${String(error)}`);
  }
  if (!ended) throw new BadZip(`Broken DEFLATE data in ${entry.name}: no end`);
  if (filled !== content.length) throw new BadZip(`Wrong size of ${entry.name}`);
  return content;
}

/**
 * Sixteen tables of 256 entries: table k gives the CRC of a byte followed by k zero bytes,
 * so that sixteen bytes are taken at a time ("slicing by 16"). Table 0 is the classic one.
 */
let crcTables: Int32Array | undefined;

function makeCrcTables(): Int32Array {
  const tables = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let k = 1; k < 16; k++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(k - 1) * 256 + n];
      tables[k * 256 + n] = tables[previous & 0xff] ^ (previous >>> 8);
    }
  }
  return tables;
}

/**
 * The CRC-32 of ZIP files (polynomial 0xEDB88320, reflected, inverted in and out), sixteen
 * bytes a step: every picture of the pack goes through it, so it runs at memory speed
 * rather than a byte a step.
 */
export function crc32(data: Uint8Array): number {
  crcTables ??= makeCrcTables();
  const t = crcTables;
  let c = -1;
  let i = 0;
  for (const last = data.length - 16; i <= last; i += 16) {
    const a = (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24)) ^ c;
    c =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + data[i + 4]] ^
      t[2560 + data[i + 5]] ^
      t[2304 + data[i + 6]] ^
      t[2048 + data[i + 7]] ^
      t[1792 + data[i + 8]] ^
      t[1536 + data[i + 9]] ^
      t[1280 + data[i + 10]] ^
      t[1024 + data[i + 11]] ^
      t[768 + data[i + 12]] ^
      t[512 + data[i + 13]] ^
      t[256 + data[i + 14]] ^
      t[data[i + 15]];
  }
  for (; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
