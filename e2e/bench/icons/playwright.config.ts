import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';
import type { E2EOptions, E2EWorkerOptions } from '../../support/fixtures';

/** Pictures in the served pack, and the size of each (5,000 of ~8.3 KB: 41.5 MB). */
export const benchIcons = Number(process.env.BENCH_ICONS ?? 5_000);
export const benchIconBytes = Number(process.env.BENCH_ICON_BYTES ?? 8_300);

/**
 * The icon pack benchmark (`npm run bench:icons`): the same browser and server as the
 * browser tests, the server's pack made of `benchIcons` pictures of `benchIconBytes`, the
 * market standing still. Not part of `npm test`.
 */
export default defineConfig<E2EOptions, E2EWorkerOptions>({
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  workers: 1,
  fullyParallel: false,
  outputDir: '../../test-results/bench-icons',
  timeout: 900_000,
  reporter: [['list']],
  use: {
    ...base.use,
    trace: 'off',
    screenshot: 'off',
    video: 'off',
    serverArgs: [
      '--tick-ms',
      '0',
      '--icon-pack-count',
      String(benchIcons),
      '--icon-pack-bytes',
      String(benchIconBytes),
    ],
    serverStartTimeoutMs: 180_000,
  },
});
