/**
 * The ports of the browser tests' servers: Playwright's worker n (its parallel index, 0 to the
 * number of workers − 1) starts one of its own on `E2E_PORT` + n (8797 + n by default), so that
 * the workers' tests never share a server's fault hooks, and two checkouts on one machine can
 * run their browser tests at once when their `E2E_PORT`s lie apart by more than the workers.
 */
export const e2eBasePort = Number(process.env.E2E_PORT ?? 8797);

export function workerPort(parallelIndex: number): number {
  return e2eBasePort + parallelIndex;
}

/** The port of this worker's server (the first one outside a worker). */
export const e2ePort = workerPort(Number(process.env.TEST_PARALLEL_INDEX ?? 0));
