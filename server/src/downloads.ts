import type { ServerResponse } from 'node:http';
import { pipeline, type Readable } from 'node:stream';
import { AddressCounter } from './limits';

export interface DownloadOptions {
  /** Bodies being streamed at once, at most. */
  readonly maxTotal: number;
  /** Bodies being streamed to one address at once, at most. */
  readonly maxPerAddress: number;
  /** A reader that has not taken a byte for this long is dropped (ms). */
  readonly stallMs: number;
}

interface Active {
  readonly response: ServerResponse;
  readonly key: string;
  written: number;
  since: number;
}

/**
 * The bodies being streamed (the icon pack, files of the web build). Each goes out with
 * back-pressure, a piece at a time as the reader takes it, never whole into a socket's
 * buffer; they are counted per address and in total, past which a download is refused
 * with 503 and Retry-After; and a reader that stops taking bytes is dropped after a while,
 * so that downloads nobody reads cannot hold memory and descriptors.
 */
export class Downloads {
  private readonly active = new Set<Active>();
  private readonly byAddress = new AddressCounter();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: DownloadOptions) {}

  get size(): number {
    return this.active.size;
  }

  /**
   * Streams `open()` into the response (`open` also writes the head), or gives false,
   * calling nothing, when the limits are reached; the caller then answers 503.
   */
  stream(key: string, response: ServerResponse, open: () => Readable): boolean {
    if (
      this.active.size >= this.options.maxTotal ||
      this.byAddress.count(key) >= this.options.maxPerAddress
    ) {
      return false;
    }
    const entry: Active = { response, key, written: 0, since: Date.now() };
    this.active.add(entry);
    this.byAddress.add(key);
    this.startTimer();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.active.delete(entry);
      this.byAddress.remove(key);
      if (this.active.size === 0) this.stopTimer();
    };
    response.once('close', finish);
    // A read that fails half-way (the file taken away under the server) cuts the download
    // short: the reader sees fewer bytes than announced and tries again.
    pipeline(open(), response, finish);
    return true;
  }

  /** Drops the readers that have taken nothing for the stall time. */
  check(now = Date.now()): void {
    for (const entry of this.active) {
      const written = entry.response.socket?.bytesWritten ?? 0;
      if (written !== entry.written) {
        entry.written = written;
        entry.since = now;
      } else if (now - entry.since >= this.options.stallMs) {
        entry.response.destroy();
      }
    }
  }

  close(): void {
    this.stopTimer();
    for (const entry of this.active) entry.response.destroy();
  }

  private startTimer(): void {
    if (this.timer) return;
    const every = Math.max(10, Math.min(1000, this.options.stallMs / 4));
    this.timer = setInterval(() => this.check(), every);
    this.timer.unref();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
