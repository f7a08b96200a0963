import {
  button,
  gateIconPack,
  saveScreenshot,
  submitKey,
  typeInto,
  waitForIconProgress,
  waitForShellSettled,
  FIRST_START_TIMEOUT_MS,
} from '../../support/app';
import { expect, test } from '../../support/fixtures';
import { testAccessKey } from '../../support/server';

// Pictures of each start-up view and of the shell under the glass palette (the theme every
// start begins with), for a person to look at: e2e/test-results/bench-screenshots/screenshots/.
test('screenshots of the start-up views and the shell', async ({ page, hooks, token }, testInfo) => {
  await page.clock.install();
  await hooks.setBalance(token, 2450.75);
  const pack = await gateIconPack(page);
  await page.goto('/');

  pack.release(192 * 1024);
  await waitForIconProgress(page, 10, 75);
  await saveScreenshot(page, testInfo, 'icon-download');

  await expect(page.getByTestId('access-key-view')).toBeVisible({ timeout: FIRST_START_TIMEOUT_MS });
  await saveScreenshot(page, testInfo, 'access-key');

  await submitKey(page, testAccessKey);
  await expect(page.getByTestId('api-token-view')).toBeVisible();
  await typeInto(page.getByTestId('api-token-field'), token);
  await saveScreenshot(page, testInfo, 'api-token');

  // The first data load waits for the orders, which the server holds back: the loading view
  // stays with "Загрузка данных..." until the request times out after 30 s.
  await hooks.nextReply('get_orders', { mode: 'never' }, token);
  await button(page, 'Войти').click();
  await expect(page.getByTestId('loading-view')).toContainText('Загрузка данных...');
  await saveScreenshot(page, testInfo, 'loading');

  await page.clock.fastForward(30_000);
  await waitForShellSettled(page);
  await expect(page.getByTestId('balance-chip')).toHaveText(/G2450\.75/);
  // The glass look: the selected tab's label is white, the others are not.
  const labelColour = (tab: number) =>
    page
      .getByTestId(`tab-${tab}`)
      .getByText(['Сканер', 'Инвентарь'][tab], { exact: true })
      .first()
      .evaluate((label) => getComputedStyle(label).color);
  await expect.poll(() => labelColour(0)).toBe('rgb(255, 255, 255)');
  expect(await labelColour(1)).not.toBe('rgb(255, 255, 255)');
  await saveScreenshot(page, testInfo, 'main-shell');
});
