import { crc32 } from './crc32';

/** The most a ZIP archive without its 64-bit extension holds: entries, and bytes before its directory. */
export const ZIP32_MAX_ENTRIES = 0xffff;
export const ZIP32_MAX_BYTES = 0xffffffff;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;

/** Date and time in the MS-DOS form ZIP headers carry (local time, two-second steps). */
function dosTime(date: Date): number {
  const year = date.getFullYear() - 1980;
  if (year < 0 || year > 119) throw new RangeError('a ZIP entry time must fall in 1980–2099');
  return (
    ((year << 25) |
      ((date.getMonth() + 1) << 21) |
      (date.getDate() << 16) |
      (date.getHours() << 11) |
      (date.getMinutes() << 5) |
      (date.getSeconds() >> 1)) >>>
    0
  );
}

interface Entry {
  readonly name: Buffer;
  readonly crc: number;
  readonly size: number;
  readonly offset: number;
}

/**
 * Writes a ZIP archive of stored (uncompressed) entries one entry at a time, so that the
 * whole archive never has to be held in memory: each entry's header and bytes go to `write`
 * as it is added, the central directory at `finish`. The bytes are those of fflate's
 * `zipSync` at level 0 with the same time (the app's readers were made against that).
 * Names are ASCII; there is no 64-bit extension, so the archive stays within 65,535
 * entries and 4 GiB.
 */
export class StoredZipWriter {
  private readonly entries: Entry[] = [];
  private offset = 0;
  private readonly time: number;
  private finished = false;

  constructor(
    private readonly write: (chunk: Buffer) => void,
    mtime: Date,
  ) {
    this.time = dosTime(mtime);
  }

  /** Bytes written so far. */
  get size(): number {
    return this.offset;
  }

  add(name: string, data: Uint8Array): void {
    if (this.finished) throw new Error('the archive is finished');
    if (!/^[\x20-\x7e]+$/.test(name))
      throw new RangeError(`a ZIP entry name must be printable ASCII: ${name}`);
    const nameBytes = Buffer.from(name, 'latin1');
    if (this.entries.length >= ZIP32_MAX_ENTRIES) throw new RangeError('too many entries for a ZIP archive');
    const end = this.offset + 30 + nameBytes.length + data.length;
    if (end > ZIP32_MAX_BYTES) throw new RangeError('the ZIP archive would pass 4 GiB');
    const crc = crc32(data);
    const header = Buffer.alloc(30 + nameBytes.length);
    header.writeUInt32LE(LOCAL_HEADER, 0);
    header.writeUInt16LE(20, 4); // version needed
    // flags 0, method 0 (stored)
    header.writeUInt32LE(this.time, 10);
    header.writeUInt32LE(crc, 14);
    header.writeUInt32LE(data.length, 18);
    header.writeUInt32LE(data.length, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    nameBytes.copy(header, 30);
    this.entries.push({ name: nameBytes, crc, size: data.length, offset: this.offset });
    this.write(header);
    this.write(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    this.offset = end;
  }

  /** Writes the central directory and the end record; gives the archive's length. */
  finish(): number {
    if (this.finished) throw new Error('the archive is finished');
    this.finished = true;
    const directoryStart = this.offset;
    let directoryBytes = 0;
    for (const entry of this.entries) directoryBytes += 46 + entry.name.length;
    const directory = Buffer.alloc(directoryBytes + 22);
    let at = 0;
    for (const entry of this.entries) {
      directory.writeUInt32LE(CENTRAL_HEADER, at);
      directory.writeUInt16LE(20, at + 4); // version made by (MS-DOS)
      directory.writeUInt16LE(20, at + 6); // version needed
      directory.writeUInt32LE(this.time, at + 12);
      directory.writeUInt32LE(entry.crc, at + 16);
      directory.writeUInt32LE(entry.size, at + 20);
      directory.writeUInt32LE(entry.size, at + 24);
      directory.writeUInt16LE(entry.name.length, at + 28);
      directory.writeUInt32LE(entry.offset, at + 42);
      entry.name.copy(directory, at + 46);
      at += 46 + entry.name.length;
    }
    directory.writeUInt32LE(END_OF_DIRECTORY, at);
    directory.writeUInt16LE(this.entries.length, at + 8);
    directory.writeUInt16LE(this.entries.length, at + 10);
    directory.writeUInt32LE(directoryBytes, at + 12);
    directory.writeUInt32LE(directoryStart, at + 16);
    this.write(directory);
    this.offset += directory.length;
    return this.offset;
  }
}
