import { callEach, type Listener, type Observable } from '../state/observable';

// A view of values that change far more often than a screen can show (the download's
// progress changes with every chunk and every picture) redraws from a sample of them, taken
// at most once per frame.

/** Runs a callback before the next frame is drawn. */
export interface FrameClock {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface FrameSampleSources {
  /** Values whose changes are taken at the next frame. */
  readonly perFrame: readonly Observable<unknown>[];
  /**
   * Values whose changes are taken at once, with the others as they stand: rare changes that
   * must be shown even when the view goes away right after them (a download's end).
   */
  readonly atOnce: readonly Observable<unknown>[];
}

/**
 * A snapshot, `read` from the sources, for `useSyncExternalStore`: it stays the same object
 * until a new one is taken, and its listeners are told only then. It watches the sources
 * only while it has listeners.
 */
export class FrameSample<T> {
  private shown: T;
  private listeners: Listener[] = [];
  private detach: (() => void)[] = [];
  private frame: { readonly handle: unknown } | null = null;

  constructor(
    private readonly read: () => T,
    private readonly sources: FrameSampleSources,
    private readonly frames: FrameClock,
    private readonly same: (a: T, b: T) => boolean,
  ) {
    this.shown = read();
  }

  readonly getSnapshot = (): T => this.shown;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners = [...this.listeners, listener];
    if (this.listeners.length === 1) this.attach();
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
      if (this.listeners.length === 0) this.stop();
    };
  };

  private attach(): void {
    const schedule = () => this.schedule();
    const take = () => this.take();
    this.detach = [
      ...this.sources.perFrame.map((source) => source.subscribe(schedule)),
      ...this.sources.atOnce.map((source) => source.subscribe(take)),
    ];
    // What changed before anyone listened is shown at the next frame.
    if (!this.same(this.read(), this.shown)) this.schedule();
  }

  private stop(): void {
    for (const off of this.detach) off();
    this.detach = [];
    this.cancelFrame();
  }

  private schedule(): void {
    if (this.frame !== null) return;
    this.frame = {
      handle: this.frames.request(() => {
        this.frame = null;
        this.take();
      }),
    };
  }

  private cancelFrame(): void {
    if (this.frame === null) return;
    this.frames.cancel(this.frame.handle);
    this.frame = null;
  }

  private take(): void {
    this.cancelFrame();
    const next = this.read();
    if (this.same(next, this.shown)) return;
    this.shown = next;
    callEach(this.listeners.slice());
  }
}
