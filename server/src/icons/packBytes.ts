import { closeSync, createReadStream, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { Readable } from 'node:stream';

/** A built icon pack: its length, and its bytes to read. */
export interface PackBytes {
  readonly size: number;
  /** A stream of the bytes from `start` up to `end` (not included); the whole pack by default. */
  read(start?: number, end?: number): Readable;
  /** All of it in one buffer (for checks; serving goes through `read`). */
  bytes(): Buffer;
}

/** Bytes are gathered into blocks of this size before they go on: a few large writes, not thousands of small ones. */
const BLOCK_BYTES = 1024 * 1024;

/**
 * Where a pack is put while it is built, a piece at a time: a file (written beside its
 * final name and put in place when complete) or memory. Either way the pieces are gathered
 * into large blocks first.
 */
export abstract class PackSink {
  private block = Buffer.allocUnsafe(BLOCK_BYTES);
  private filled = 0;
  protected written = 0;

  /** Takes the next bytes of the pack. */
  write(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      const n = chunk.copy(this.block, this.filled, at);
      this.filled += n;
      at += n;
      if (this.filled === BLOCK_BYTES) this.flush();
    }
  }

  /** The pack is complete: gives it to read. */
  finish(): PackBytes {
    this.flush();
    return this.close();
  }

  /** The pack will not be complete: lets go of what was written. */
  abstract abandon(): void;

  protected abstract take(block: Buffer): void;
  protected abstract close(): PackBytes;

  private flush(): void {
    if (this.filled === 0) return;
    const block = this.block.subarray(0, this.filled);
    this.written += block.length;
    this.take(block);
    this.block = Buffer.allocUnsafe(BLOCK_BYTES);
    this.filled = 0;
  }
}

/** A stream reads a pack kept in memory in pieces of this size, so that a slow reader holds back the rest. */
const READ_PIECE = 64 * 1024;

function* pieces(bytes: Buffer): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += READ_PIECE) yield bytes.subarray(at, at + READ_PIECE);
}

/** A pack kept in memory, as one buffer. */
export class MemoryPackSink extends PackSink {
  private readonly blocks: Buffer[] = [];

  protected take(block: Buffer): void {
    this.blocks.push(block);
  }

  protected close(): PackBytes {
    const all = Buffer.concat(this.blocks);
    this.blocks.length = 0;
    return {
      size: all.length,
      read: (start = 0, end = all.length) =>
        Readable.from(pieces(all.subarray(start, end)), { objectMode: false }),
      bytes: () => all,
    };
  }

  abandon(): void {
    this.blocks.length = 0;
  }
}

/**
 * A pack kept in a file, so that its tens of megabytes stay out of the process's memory
 * (the system's file cache serves the downloads). It is written to a name of its own
 * beside `path` and renamed into place when complete, so `path` only ever holds a whole pack.
 */
export class FilePackSink extends PackSink {
  private readonly partial: string;
  private fd: number | null;

  constructor(private readonly path: string) {
    super();
    this.partial = `${path}.${process.pid}.partial`;
    this.fd = openSync(this.partial, 'w', 0o600);
  }

  protected take(block: Buffer): void {
    if (this.fd === null) throw new Error('the icon pack file is closed');
    let at = 0;
    while (at < block.length) at += writeSync(this.fd, block, at, block.length - at);
  }

  protected close(): PackBytes {
    if (this.fd === null) throw new Error('the icon pack file is closed');
    closeSync(this.fd);
    this.fd = null;
    renameSync(this.partial, this.path);
    const path = this.path;
    const size = this.written;
    return {
      size,
      read: (start = 0, end = size) =>
        end <= start
          ? Readable.from([], { objectMode: false })
          : createReadStream(path, { start, end: end - 1 }),
      bytes: () => readFileSync(path),
    };
  }

  abandon(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    rmSync(this.partial, { force: true });
  }
}
