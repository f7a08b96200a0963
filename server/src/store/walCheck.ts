import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/**
 * A look at a SQLite write-ahead log before SQLite replays it. SQLite reads the log's
 * frames in order and stops, without a word, at the first one whose checksum fails: every
 * transaction after it is dropped. At the end of the log that is how a write cut short by
 * a crash is left out, and nothing there had been confirmed (a commit returns only once
 * its frames are on disk). A bad frame with frames of the same log after it is something
 * else: damage, and replaying would silently lose the committed transactions behind it.
 *
 * The format: a 32-byte header (magic, version, page size, checkpoint sequence, two salts,
 * a checksum of the first 24 bytes), then frames of a 24-byte header (page number, the
 * database's size in pages on a commit frame and 0 otherwise, the two salts, a running
 * checksum) and one page each. A frame belongs to the current log when its salts are the
 * header's; frames of an older log, left behind a reset, carry other salts.
 */
export interface WalReport {
  /** Frames of the current log (the header's salts) in the file. */
  readonly frames: number;
  /** Frames SQLite will replay: up to the last good commit before any bad frame. */
  readonly replayed: number;
  /** The first bad frame (1-based) when frames of the current log follow it; null when sound. */
  readonly damagedAt: number | null;
  /** Commit frames of the current log after the damage: committed transactions that would be lost. */
  readonly lostCommits: number;
  /** True when the header itself is broken while frames follow it (the whole log would be skipped). */
  readonly headerDamaged: boolean;
}

const HEADER = 32;
const FRAME_HEADER = 24;
const MAGIC_LE = 0x377f0682;
const MAGIC_BE = 0x377f0683;

/** SQLite's WAL checksum over `data` (a multiple of 8 bytes), continuing from (s0, s1). */
function checksum(data: Buffer, bigEndian: boolean, s0: number, s1: number): [number, number] {
  for (let i = 0; i < data.length; i += 8) {
    const x0 = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const x1 = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

const SOUND: WalReport = { frames: 0, replayed: 0, damagedAt: null, lostCommits: 0, headerDamaged: false };

/** Reads the log at `file` (which must exist) and says what SQLite would make of it. */
export function checkWal(file: string): WalReport {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size < HEADER) return SOUND;
    const header = Buffer.alloc(HEADER);
    readSync(fd, header, 0, HEADER, 0);
    const magic = header.readUInt32BE(0);
    const pageSize = header.readUInt32BE(8);
    const validPageSize = pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
    const bigEndian = magic === MAGIC_BE;
    const [h0, h1] = checksum(header.subarray(0, 24), bigEndian, 0, 0);
    const headerSound =
      (magic === MAGIC_LE || magic === MAGIC_BE) &&
      validPageSize &&
      h0 === header.readUInt32BE(24) &&
      h1 === header.readUInt32BE(28);
    if (!headerSound) {
      // A log of nothing but a header (or less than one frame) loses nothing either way.
      const anyFrame = size >= HEADER + FRAME_HEADER + (validPageSize ? pageSize : 512);
      return { ...SOUND, headerDamaged: anyFrame };
    }
    const salt1 = header.readUInt32BE(16);
    const salt2 = header.readUInt32BE(20);
    const frameSize = FRAME_HEADER + pageSize;
    const frame = Buffer.alloc(frameSize);
    let [s0, s1] = [h0, h1];
    let frames = 0;
    let replayed = 0;
    let damagedAt: number | null = null;
    let lostCommits = 0;
    let chainIntact = true;
    for (let n = 1, at = HEADER; at + frameSize <= size; n++, at += frameSize) {
      readSync(fd, frame, 0, frameSize, at);
      const ours = frame.readUInt32BE(8) === salt1 && frame.readUInt32BE(12) === salt2;
      const commit = frame.readUInt32BE(4) !== 0;
      if (chainIntact) {
        if (ours) {
          [s0, s1] = checksum(frame.subarray(0, 8), bigEndian, s0, s1);
          [s0, s1] = checksum(frame.subarray(FRAME_HEADER), bigEndian, s0, s1);
          if (s0 === frame.readUInt32BE(16) && s1 === frame.readUInt32BE(20)) {
            frames++;
            if (commit) replayed = frames;
            continue;
          }
        }
        // SQLite stops here. Whatever of the current log comes after was dropped.
        chainIntact = false;
        damagedAt = n;
        if (ours) frames++;
        continue;
      }
      if (ours) {
        frames++;
        if (commit) lostCommits++;
      }
    }
    // A bad frame with nothing of this log after it is a write cut short, not damage.
    if (damagedAt !== null && lostCommits === 0) damagedAt = null;
    return { frames, replayed, damagedAt, lostCommits, headerDamaged: false };
  } finally {
    closeSync(fd);
  }
}
