import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import base from '../../playwright.config';

type WebServer = Extract<NonNullable<PlaywrightTestConfig['webServer']>, { command: string }>;
const server = base.webServer as WebServer;

/** Pictures in the served pack, and the size of each (5,000 of ~8.3 KB: 41.5 MB). */
export const benchIcons = Number(process.env.BENCH_ICONS ?? 5_000);
export const benchIconBytes = Number(process.env.BENCH_ICON_BYTES ?? 8_300);

/**
 * The icon pack benchmark (`npm run bench:icons`): the same browser and server as the
 * browser tests, the server's pack made of `benchIcons` pictures of `benchIconBytes`, the
 * market standing still. Not part of `npm test`.
 */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.bench.ts',
  outputDir: '../../test-results/bench-icons',
  timeout: 900_000,
  reporter: [['list']],
  use: { ...base.use, trace: 'off', screenshot: 'off', video: 'off' },
  webServer: {
    ...server,
    command: `${server.command} --tick-ms 0 --icon-pack-count ${benchIcons} --icon-pack-bytes ${benchIconBytes}`,
    timeout: 180_000,
  },
});
