import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import base from '../../playwright.config';
import { startSiteDir } from './site';

type WebServer = Extract<NonNullable<PlaywrightTestConfig['webServer']>, { command: string }>;
const server = base.webServer as WebServer;

/**
 * The first-load benchmark (`npm run bench:start`): the same browser and server as the
 * browser tests, serving a folder that holds the app's web build at "/" and the hello world
 * it is measured against at "/hello/" (both made by prepare.ts), with the market standing
 * still.
 */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  outputDir: '../../test-results/bench/start',
  timeout: 30 * 60_000,
  reporter: [['list']],
  // Playwright's own trace takes DOM snapshots in the page at every step: not while measuring.
  use: { ...base.use, trace: 'off', screenshot: 'off', video: 'off' },
  webServer: {
    ...server,
    command: `${server.command.replace(/--static \S+/, `--static ${startSiteDir}`)} --tick-ms 0`,
  },
});
