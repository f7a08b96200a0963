import { test as base } from '@playwright/test';
import { playerToken } from './app';
import { TestHooks } from './hooks';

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

export interface E2EFixtures {
  /** The test server's hooks, reset before and after the test. */
  hooks: TestHooks;
  /** An API token of the test's own, so no two tests share a simulated player. */
  token: string;
}

/** Playwright's `test` with the fixtures every browser test of the app uses. */
export const test = base.extend<E2EFixtures & E2EOptions>({
  iconPack: ['served', { option: true }],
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
