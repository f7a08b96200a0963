import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

/**
 * Pictures for a person to look at (`npm run bench:screenshots`, not part of `npm test`): the
 * start-up views and the shell, the inventory grid and the sell sheet, under the glass palette
 * the app starts with, saved to e2e/test-results/bench-screenshots/screenshots/. The same
 * browser and server as the browser tests, with the market moving as there.
 */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../../test-results/bench-screenshots',
  reporter: [['list']],
});
