import * as zlib from 'node:zlib';

/** CRC-32 (ISO-HDLC, the one of PNG and ZIP). */
type Crc32 = (bytes: Uint8Array, crc?: number) => number;

const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The table-driven CRC, for a Node without `zlib.crc32` (before 20.15 and 22.2). */
export function tableCrc32(bytes: Uint8Array, crc = 0): number {
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const native = (zlib as { crc32?: Crc32 }).crc32;

/** The CRC of `bytes`, continuing from `crc` when given (the CRC of the bytes before). */
export const crc32: Crc32 = native ? (bytes, crc = 0) => native(bytes, crc) >>> 0 : tableCrc32;
