/** The wait before the second attempt; it doubles after every failure… */
export const FIRST_RETRY_DELAY_MS = 1_000;
/** …up to this. */
export const MAX_RETRY_DELAY_MS = 10_000;

/** The wait after `failures` failed attempts (1, 2, 4, 8, 10, 10, … seconds). */
export function retryDelayMs(failures: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, failures - 1), MAX_RETRY_DELAY_MS);
}

/** The timers the retries wait with. */
export interface RetryTimers {
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

const globalTimers: RetryTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * Runs `load` until it succeeds, waiting longer after each failure, and hands the result to
 * `done`. Used for a part of the app that comes over the network (a failed fetch of a
 * script is worth trying again; the page has nothing to show without it). The returned
 * function stops it: no further attempt and no `done`.
 */
export function loadWithRetry<T>(
  load: () => Promise<T>,
  done: (value: T) => void,
  timers: RetryTimers = globalTimers,
): () => void {
  let stopped = false;
  let failures = 0;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    pending = undefined;
    load().then(
      (value) => {
        if (!stopped) done(value);
      },
      () => {
        if (stopped) return;
        failures++;
        pending = timers.setTimeout(attempt, retryDelayMs(failures));
      },
    );
  };
  attempt();
  return () => {
    stopped = true;
    if (pending !== undefined) timers.clearTimeout(pending);
  };
}
