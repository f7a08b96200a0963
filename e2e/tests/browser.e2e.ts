/*
 * Runs the app in a browser and checks what depends on the window around it: the title and icon,
 * the centred column in a wide window, and how Back, Escape and reload treat the details page.
 * Tests that need result cards log in, refresh and wait for the cards before touching one. The
 * layout checks share one helper that waits for an element to settle before measuring it.
 */
import type { Locator, Page } from '@playwright/test';
import { loginAs, openToKeyPrompt, saveScreenshot } from '../support/app';
import { expect, test } from '../support/fixtures';
import { cardsEntered, refresh } from '../support/scanner';

test.use({ iconPack: 'unavailable' });

/** The widest the app's column may be on a wide window. */
const COLUMN_MAX_WIDTH = 560;

/** Waits (through any slide or fade) until `what` stands in the centred column. */
async function expectInCentredColumn(page: Page, what: Locator, name: string): Promise<void> {
  const width = page.viewportSize()!.width;
  // Distance in whole pixels between the element's centre and the window's. In a 1280 px window, a
  // box at x = 360 that is 560 wide has its centre at 640, which gives 0; an offset under half a
  // pixel also rounds to 0.
  const centreOff = async () => {
    const box = (await what.boundingBox())!;
    return Math.round(Math.abs(box.x + box.width / 2 - width / 2));
  };
  await expect.poll(centreOff, { message: `${name} centred` }).toBe(0);
  // Measured again after the poll, so the width belongs to the settled element and not to a frame
  // in the middle of a slide.
  const { width: shown } = (await what.boundingBox())!;
  expect(shown, `${name} width`).toBeLessThanOrEqual(COLUMN_MAX_WIDTH);
  // The lower bound is 448 px. Without it, a narrow centred element would pass as filling the
  // column.
  expect(shown, `${name} width`).toBeGreaterThan(COLUMN_MAX_WIDTH * 0.8);
}

test('the page is titled "VelkorScanner" and shows the logo as its icon', async ({ page, request }) => {
  await openToKeyPrompt(page);
  await expect(page).toHaveTitle('VelkorScanner');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const icon = await request.get(href!);
  expect(icon.status()).toBe(200);
  expect((await icon.body()).length).toBeGreaterThan(500);
});

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app is one centred column at most 560 px wide, over a backdrop filling the window', async ({
    page,
    hooks,
    token,
  }, testInfo) => {
    await openToKeyPrompt(page);
    await expectInCentredColumn(page, page.getByTestId('access-key-view'), 'start-up view');
    await saveScreenshot(page, testInfo, 'desktop-access-key');

    await loginAs(page, token);
    await refresh(page);
    await cardsEntered(page);
    await expectInCentredColumn(page, page.getByTestId('scanner-screen'), 'scanner');
    await expectInCentredColumn(page, page.getByTestId('result-card-0'), 'result card');
    await expectInCentredColumn(page, page.getByTestId('bottom-tab-bar'), 'tab bar');
    // The shell itself, with its backdrop, fills the window.
    expect((await page.getByTestId('main-shell').boundingBox())!.width).toBe(1280);

    expect(await hooks.dropSockets(token)).toBe(1);
    await expect(page.getByTestId('connection-banner')).toBeVisible();
    await expectInCentredColumn(page, page.getByTestId('connection-banner'), 'banner');
    await saveScreenshot(page, testInfo, 'desktop-scanner-offline');
    // The banner has to be gone before the details part starts; up to 15 seconds are allowed for
    // that.
    await expect(page.getByTestId('connection-banner')).toHaveCount(0, { timeout: 15_000 });

    await page.getByTestId('result-card-0').click();
    await expect(page.getByTestId('skin-details-page')).toBeVisible();
    await expectInCentredColumn(page, page.getByTestId('details-copy-id'), 'details page');
    await saveScreenshot(page, testInfo, 'desktop-details');
  });
});

test('the browser Back button and Escape leave the details page for the list, not the app', async ({
  page,
  token,
}) => {
  await loginAs(page, token);
  await refresh(page);
  await cardsEntered(page);
  // Taken before any details page opens, so the later comparisons show that Back returned to this
  // same address and did not leave the app.
  const app = page.url();
  const details = page.getByTestId('skin-details-page');

  await page.getByTestId('result-card-0').click();
  await expect(details).toBeVisible();
  await page.goBack();
  await expect(details).toHaveCount(0);
  await expect(page.getByTestId('result-card-0')).toBeInViewport();
  expect(page.url()).toBe(app);

  await page.getByTestId('result-card-1').click();
  await expect(details).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);

  // The page's own back button takes its history entry with it: Back afterwards leaves nothing
  // half-done, and a page opened again goes with Back again.
  await page.getByTestId('result-card-0').click();
  await expect(details).toBeVisible();
  await page.getByTestId('details-back').click();
  await expect(details).toHaveCount(0);
  await page.getByTestId('result-card-0').click();
  await expect(details).toBeVisible();
  await page.goBack();
  await expect(details).toHaveCount(0);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  expect(page.url()).toBe(app);
});

test('reloading on the details page opens the app at its start', async ({ page, token }) => {
  await loginAs(page, token);
  await refresh(page);
  await cardsEntered(page);
  await page.getByTestId('result-card-0').click();
  await expect(page.getByTestId('skin-details-page')).toBeVisible();
  await page.reload();
  // The shell is awaited before the absence check below, because a page still blank after the
  // reload would also contain no details page.
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByTestId('tab-content-0')).toBeVisible();
  await expect(page.getByTestId('skin-details-page')).toHaveCount(0);
});
