import { test as base } from '@playwright/test';
import { playerToken } from './app';
import { TestHooks } from './hooks';
import { e2ePort, workerPort } from './ports';
import { startTestServer, type TestServer } from './testServer';

export interface E2EOptions {
  /**
   * "served" (the default): the app downloads and unpacks the icon pack on its first start,
   * as on a phone; in Chromium that takes several seconds. "unavailable": the server answers
   * the pack with 503, so the app goes on to the prompts at once without icons (as it must
   * after any failed download). Tests that are not about icons may pick it to save time:
   * `test.use({ iconPack: 'unavailable' })`.
   */
  iconPack: 'served' | 'unavailable';
}

export interface E2EWorkerOptions {
  /** The web build the worker's server serves, from the repository's root (app/dist-e2e). */
  serverStatic: string;
  /** More options for the worker's server (the benchmarks stop the market: `--tick-ms 0`). */
  serverArgs: readonly string[];
  /** How long the worker's server may take to start (a large icon pack is drawn first). */
  serverStartTimeoutMs: number;
}

export interface E2EFixtures {
  /** The test server's hooks, reset before and after the test. */
  hooks: TestHooks;
  /** An API token of the test's own, so no two tests share a simulated player. */
  token: string;
}

export interface E2EWorkerFixtures {
  /** The worker's own server, on `workerPort(parallelIndex)`: every test of the worker uses it. */
  testServer: TestServer;
}

/**
 * Playwright's `test` with the fixtures every browser test of the app uses. Each worker starts
 * a server of its own, and the page, `request` and the hooks go to it (`baseURL`); the web build
 * takes its server addresses from the page's origin, so that one build serves every worker.
 */
export const test = base.extend<E2EFixtures & E2EOptions, E2EWorkerFixtures & E2EWorkerOptions>({
  iconPack: ['served', { option: true }],
  serverStatic: ['app/dist-e2e', { scope: 'worker', option: true }],
  serverArgs: [[], { scope: 'worker', option: true }],
  serverStartTimeoutMs: [60_000, { scope: 'worker', option: true }],
  testServer: [
    async ({ serverStatic, serverArgs, serverStartTimeoutMs }, use, workerInfo) => {
      const port = workerPort(workerInfo.parallelIndex);
      // support/server.ts and support/player.ts address the server through `e2ePort`.
      if (port !== e2ePort)
        throw new Error(`worker ${workerInfo.parallelIndex}: port ${port}, e2ePort ${e2ePort}`);
      const server = await startTestServer(port, {
        staticDir: serverStatic,
        args: serverArgs,
        startTimeoutMs: serverStartTimeoutMs,
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', auto: true, timeout: 240_000 },
  ],
  baseURL: async ({ testServer }, use) => {
    await use(testServer.url);
  },
  hooks: [
    async ({ request, iconPack }, use) => {
      const hooks = new TestHooks(request);
      await hooks.reset();
      if (iconPack === 'unavailable') await hooks.iconPackFault({ status: 503 });
      await use(hooks);
      await hooks.reset();
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  token: async ({}, use, testInfo) => {
    await use(playerToken(testInfo));
  },
});

export { expect } from '@playwright/test';
