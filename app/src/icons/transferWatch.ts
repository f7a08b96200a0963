import type { TimerHandle, Timers } from '../link/ports';

/**
 * A download that brings less than this many bytes in any `STALL_WINDOW_MS` has stalled, the
 * wait for its head included. A byte now and then is no progress: a trickle of 1 KiB/s would
 * otherwise hold the first start until the transfer limit.
 */
export const STALL_MIN_BYTES = 16 * 1024;
export const STALL_WINDOW_MS = 30_000;
/** A download not finished after this long, however fast its bytes still come, has failed. */
export const TRANSFER_LIMIT_MS = 10 * 60_000;

/** Why a transfer was given up; the download then ends in its failed state. */
export class TransferFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferFailed';
  }
}

/**
 * Watches one transfer: it fails when, at any moment from `STALL_WINDOW_MS` after its start
 * on, the bytes of the last `STALL_WINDOW_MS` are fewer than `STALL_MIN_BYTES`, or when the
 * whole has taken `TRANSFER_LIMIT_MS`. Every wait of the transfer is raced against it.
 *
 * The bytes in the window only ever drop when a chunk grows older than the window, so each
 * chunk gets one timer for that moment, and the start one for the first full window: no clock
 * is needed, and the rule holds to the millisecond.
 */
export class TransferWatch {
  readonly aborter = new AbortController();
  private readonly failure: Promise<never>;
  private fail!: (error: Error) => void;
  private readonly deadline: TimerHandle;
  private inWindow = 0;
  private windowTimers = new Set<TimerHandle>();
  private stopped = false;

  constructor(private readonly timers: Timers) {
    this.failure = new Promise<never>((_, reject) => {
      this.fail = reject;
    });
    this.failure.catch(() => undefined);
    this.deadline = timers.setTimeout(
      () => this.giveUp(`not done after ${TRANSFER_LIMIT_MS / 60_000} minutes`),
      TRANSFER_LIMIT_MS,
    );
    this.restart();
  }

  /**
   * The window starts afresh, with nothing in it: the transfer had to wait for something
   * other than the network (the storage getting ready) and is not to blame for that time.
   */
  restart(): void {
    this.clearWindow();
    this.later(() => this.check(), STALL_WINDOW_MS);
  }

  /** `bytes` came: they count for the next `STALL_WINDOW_MS`. */
  heard(bytes: number): void {
    if (this.stopped || bytes <= 0) return;
    this.inWindow += bytes;
    this.later(() => {
      this.inWindow -= bytes;
      this.check();
    }, STALL_WINDOW_MS);
  }

  /** The wait, unless the transfer fails first. */
  guard<T>(wait: Promise<T>): Promise<T> {
    return Promise.race([wait, this.failure]);
  }

  stop(): void {
    this.stopped = true;
    this.clearWindow();
    this.timers.clearTimeout(this.deadline);
  }

  private check(): void {
    if (this.inWindow < STALL_MIN_BYTES) {
      this.giveUp(`fewer than ${STALL_MIN_BYTES} bytes in ${STALL_WINDOW_MS / 1000} s`);
    }
  }

  private later(run: () => void, ms: number): void {
    if (this.stopped) return;
    const handle = this.timers.setTimeout(() => {
      this.windowTimers.delete(handle);
      run();
    }, ms);
    this.windowTimers.add(handle);
  }

  private clearWindow(): void {
    for (const handle of this.windowTimers) this.timers.clearTimeout(handle);
    this.windowTimers.clear();
    this.inWindow = 0;
  }

  private giveUp(reason: string): void {
    if (this.stopped) return;
    this.stop();
    this.fail(new TransferFailed(reason));
    this.aborter.abort();
  }
}
