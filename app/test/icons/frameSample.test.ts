/*
 * Drives FrameSample with hand-drawn frames and plain observables. setUp builds a sample over
 * progress, status and busy, where progress waits for a frame and the other two are taken at once,
 * and collects in seen each snapshot the listener is told of. Tests change an observable, look at
 * what is in seen and frames.waiting, then call draw to let the frame come.
 */
import { describe, expect, it } from 'vitest';
import { FrameSample, type FrameClock } from '../../src/icons/frameSample';
import { Observable } from '../../src/state/observable';

/** Frames that come when the test says so. */
class Frames implements FrameClock {
  private next = 0;
  readonly waiting = new Map<number, () => void>();

  request(callback: () => void): unknown {
    this.waiting.set(++this.next, callback);
    return this.next;
  }

  cancel(handle: unknown): void {
    this.waiting.delete(handle as number);
  }

  /** Draws one frame: runs what waited for it. */
  draw(): void {
    // The callbacks are copied and the map emptied before any of them runs, so a callback that
    // requests again waits for the next draw instead of running in this one.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback();
  }
}

function setUp() {
  const progress = new Observable(0);
  const status = new Observable('');
  const busy = new Observable(false);
  const frames = new Frames();
  const sample = new FrameSample(
    () => ({ progress: progress.value, status: status.value }),
    { perFrame: [progress], atOnce: [status, busy] },
    frames,
    (a, b) => a.progress === b.progress && a.status === b.status,
  );
  const seen: Array<{ progress: number; status: string }> = [];
  const stop = sample.subscribe(() => seen.push(sample.getSnapshot()));
  return { progress, status, busy, frames, sample, seen, stop };
}

describe('FrameSample', () => {
  it('takes the progress at most once per frame, the last value of each frame', () => {
    const { progress, frames, sample, seen } = setUp();
    const before = sample.getSnapshot();
    for (let i = 1; i <= 100; i++) progress.set(i / 100);
    expect(seen).toEqual([]);
    // The snapshot must stay the same object until a frame is taken, although progress.value
    // already stands at 1.
    expect(sample.getSnapshot()).toBe(before);
    expect(frames.waiting.size).toBe(1);

    frames.draw();
    expect(seen).toEqual([{ progress: 1, status: '' }]);
    expect(sample.getSnapshot()).toBe(sample.getSnapshot());

    // A frame with nothing new asks for no further frame and tells nobody.
    frames.draw();
    expect(frames.waiting.size).toBe(0);
    expect(seen).toHaveLength(1);
  });

  it("shows a new status at once, with the progress as it stands, and a download's end with its last values", () => {
    const { progress, status, busy, frames, seen } = setUp();
    busy.set(true);
    status.set('Загрузка...');
    progress.set(0.3);
    // busy alone brought no entry: its snapshot equals the one before by the comparison given in
    // setUp.
    expect(seen).toEqual([{ progress: 0, status: 'Загрузка...' }]);

    // The failure: status, progress back to 0, busy off, all in one go.
    status.set('Ошибка загрузки — попробуйте снова');
    progress.set(0);
    busy.set(false);
    expect(seen.slice(1)).toEqual([
      { progress: 0.3, status: 'Ошибка загрузки — попробуйте снова' },
      { progress: 0, status: 'Ошибка загрузки — попробуйте снова' },
    ]);
    // Taken at once, the frame that was asked for is not needed any more.
    expect(frames.waiting.size).toBe(0);
  });

  it('watches only while someone listens, and catches up with what changed meanwhile', () => {
    const { progress, frames, sample, seen, stop } = setUp();
    stop();
    progress.set(0.5);
    expect(frames.waiting.size).toBe(0);

    const again: number[] = [];
    const stopAgain = sample.subscribe(() => again.push(sample.getSnapshot().progress));
    // Nothing changes after this subscribe, so the frame it asks for is what brings the missed
    // 0.5.
    expect(frames.waiting.size).toBe(1);
    frames.draw();
    expect(again).toEqual([0.5]);
    expect(seen).toEqual([]);

    // This leaves a frame pending, which the last listener's leaving has to cancel.
    progress.set(0.6);
    stopAgain();
    expect(frames.waiting.size).toBe(0);
  });
});
