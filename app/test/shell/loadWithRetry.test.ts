/*
 * Pins how a failing load is repeated and how the repeating is stopped. A table fixes the wait for
 * each failure count, a fake clock then checks that the attempts come at those times, and the last
 * test checks that the function returned by loadWithRetry silences both a pending wait and a load
 * still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadWithRetry, MAX_RETRY_DELAY_MS, retryDelayMs } from '../../src/shell/loadWithRetry';

describe('loading with retries', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 1, 2, 4, 8 seconds after the first failures, then never more than 10', () => {
    expect([1, 2, 3, 4, 5, 6, 20, 1000].map(retryDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 10000, 10000, 10000, 10000,
    ]);
    expect(MAX_RETRY_DELAY_MS).toBe(10_000);
  });

  it('hands over the first success, after trying again with growing waits', async () => {
    let calls = 0;
    const load = vi.fn(() =>
      ++calls < 4 ? Promise.reject(new Error('network')) : Promise.resolve('module'),
    );
    const done = vi.fn();
    loadWithRetry(load, done);
    // Advancing by zero only lets the rejected promise settle, so that the retry timer is set
    // before the clock moves on.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // Second attempt one second after the first failure, not before.
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    // Waits count from each failure: 1000, 2000 and 4000 ms put the attempts at 0, 1, 3 and 7
    // seconds.
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(load).toHaveBeenCalledTimes(4);
    expect(done).toHaveBeenCalledExactlyOnceWith('module');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('stops: no further attempt, and no result after a load that was under way', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('network')));
    const stopFailing = loadWithRetry(failing, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    stopFailing();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failing).toHaveBeenCalledTimes(1);

    // The promise is settled from outside, after the stop, so done would be called if the late
    // result were not dropped.
    let finish: (value: string) => void = () => undefined;
    const slow = () => new Promise<string>((resolve) => (finish = resolve));
    const done = vi.fn();
    const stopSlow = loadWithRetry(slow, done);
    stopSlow();
    finish('module');
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
  });
});
