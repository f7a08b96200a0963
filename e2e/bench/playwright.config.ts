import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import base from '../playwright.config';

/** BENCH_STATIC: another web build to serve, e.g. one exported with --no-minify for a profile. */
const staticDir = process.env.BENCH_STATIC;

type WebServer = Extract<NonNullable<PlaywrightTestConfig['webServer']>, { command: string }>;
const server = base.webServer as WebServer;

/**
 * The browser benchmarks: the same browser and server as the browser tests, with the
 * market standing still (--tick-ms 0) so that nothing but the benchmark's own list reaches
 * the page while it measures.
 */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  // The first-load and icon pack benchmarks have their own configs (start/ and icons/).
  testIgnore: ['start/**', 'hello/**', 'icons/**'],
  outputDir: '../test-results/bench',
  timeout: 180_000,
  reporter: [['list']],
  // Playwright's own trace takes DOM snapshots in the page at every step: not while measuring.
  use: { ...base.use, trace: 'off', screenshot: 'off', video: 'off' },
  webServer: {
    ...server,
    command: `${staticDir ? server.command.replace(/--static \S+/, `--static ${staticDir}`) : server.command} --tick-ms 0`,
  },
});
