import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';
import type { E2EOptions, E2EWorkerOptions } from '../../support/fixtures';
import { startSiteDir } from './site';

/**
 * The first-load benchmark (`npm run bench:start`): the same browser and server as the
 * browser tests, serving a folder that holds the app's web build at "/" and the hello world
 * it is measured against at "/hello/" (both made by prepare.ts), with the market standing
 * still.
 */
export default defineConfig<E2EOptions, E2EWorkerOptions>({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  workers: 1,
  fullyParallel: false,
  outputDir: '../../test-results/bench/start',
  timeout: 30 * 60_000,
  reporter: [['list']],
  // Playwright's own trace takes DOM snapshots in the page at every step: not while measuring.
  use: {
    ...base.use,
    trace: 'off',
    screenshot: 'off',
    video: 'off',
    serverStatic: startSiteDir,
    serverArgs: ['--tick-ms', '0'],
  },
});
