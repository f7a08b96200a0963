import { defineConfig } from '@playwright/test';
import base from '../playwright.config';
import type { E2EOptions, E2EWorkerOptions } from '../support/fixtures';

/** BENCH_STATIC: another web build to serve, e.g. one exported with --no-minify for a profile. */
const staticDir = process.env.BENCH_STATIC;

/**
 * The browser benchmarks: the same browser and server as the browser tests, one at a time,
 * with the market standing still (--tick-ms 0) so that nothing but the benchmark's own list
 * reaches the page while it measures.
 */
export default defineConfig<E2EOptions, E2EWorkerOptions>({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  // The first-load, icon pack and screenshot runs have their own configs.
  testIgnore: ['start/**', 'hello/**', 'icons/**', 'screenshots/**'],
  workers: 1,
  fullyParallel: false,
  outputDir: '../test-results/bench',
  timeout: 180_000,
  reporter: [['list']],
  // Playwright's own trace takes DOM snapshots in the page at every step: not while measuring.
  use: {
    ...base.use,
    trace: 'off',
    screenshot: 'off',
    video: 'off',
    serverArgs: ['--tick-ms', '0'],
    ...(staticDir ? { serverStatic: staticDir } : {}),
  },
});
