import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { e2ePort } from './support/ports';
import { testAccessKey } from './support/server';

/** Debian's Chromium: from CHROMIUM_PATH, or the one on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const root = new URL('..', import.meta.url).pathname;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  // One server with its fault hooks serves every test, so the tests take turns.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: './test-results',
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? './test-results/report.json' }],
  ],
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `node --import tsx server/src/main.ts --port ${e2ePort} --test-hooks --static app/dist-e2e --seed 7`,
    cwd: root,
    url: `http://127.0.0.1:${e2ePort}/health`,
    // The tests log in with this one key; any other key is a wrong one.
    env: { VELKOR_ACCESS_KEYS: testAccessKey },
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
