import type { Locator, Page } from '@playwright/test';
import { loginAs, nextFrames } from '../support/app';
import { expect, test } from '../support/fixtures';
import type { TestHooks } from '../support/hooks';
import {
  catalogueIds,
  expectEnabled,
  openInventory,
  openSellSheet,
  sent,
  sheetSettled,
  tilesEntered,
} from '../support/inventory';
import { cardsEntered, refresh, retype } from '../support/scanner';

/**
 * What both sheets (buy order, sell) share: their place on a wide window, Escape, Enter in
 * their price field, and a panel that hides what lies beneath it.
 */

test.use({ iconPack: 'unavailable' });

/** The widest the app's column gets on a wide window. */
const COLUMN_MAX_WIDTH = 560;

async function openBuyOrderSheet(page: Page, hooks: TestHooks, token: string): Promise<void> {
  await hooks.setBalance(token, 900_000);
  await loginAs(page, token);
  await refresh(page);
  await cardsEntered(page);
  await page.getByTestId('result-buy-0').click();
  await sheetSettled(page, 'buy-order-sheet');
}

async function openSell(page: Page, hooks: TestHooks, token: string, ids: readonly number[]): Promise<void> {
  await hooks.setInventory(
    token,
    ids.map((definition_id) => ({ definition_id })),
  );
  await loginAs(page, token);
  await openInventory(page);
  await tilesEntered(page);
  await openSellSheet(page, 0);
}

/** The element lies wholly inside the window. */
async function expectInWindow(page: Page, target: Locator, what: string): Promise<void> {
  const box = (await target.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.y, `${what}: top`).toBeGreaterThanOrEqual(0);
  expect(box.x, `${what}: left`).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, `${what}: bottom`).toBeLessThanOrEqual(height);
  expect(box.x + box.width, `${what}: right`).toBeLessThanOrEqual(width);
}

/** The sheet's panel stands in a centred column no wider than the app's. */
async function expectCentredColumn(page: Page, sheet: Locator): Promise<void> {
  const box = (await sheet.boundingBox())!;
  const { width } = page.viewportSize()!;
  expect(box.width).toBeLessThanOrEqual(COLUMN_MAX_WIDTH);
  expect(box.width).toBeGreaterThan(COLUMN_MAX_WIDTH - 40);
  expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
}

test.describe('on a 1280×800 window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the buy-order sheet stands in the centred column; its buttons are in the window with an error shown', async ({
    page,
    hooks,
    token,
  }) => {
    await openBuyOrderSheet(page, hooks, token);
    await hooks.nextReply(
      'create_buy_order',
      {
        mode: 'error',
        message: 'Сервер отказал в заявке: слишком много заявок на этот скин за короткое время',
      },
      token,
    );
    await page.getByTestId('buy-order-place').click();
    await expect(page.getByTestId('buy-order-error-text')).toBeVisible();
    await sheetSettled(page, 'buy-order-sheet');
    const sheet = page.getByTestId('buy-order-sheet');
    await expectCentredColumn(page, sheet);
    await expectInWindow(page, page.getByTestId('buy-order-error'), 'the error');
    await expectInWindow(page, page.getByTestId('buy-order-cancel'), '"Отмена"');
    await expectInWindow(page, page.getByTestId('buy-order-place'), 'the place button');
  });

  test('the sell sheet stands in the centred column; its button and error note are in the window', async ({
    page,
    hooks,
    token,
    request,
  }) => {
    await openSell(page, hooks, token, await catalogueIds(request, 1));
    await hooks.nextReply('list_skin', { mode: 'error', message: 'Предмет не найден' }, token);
    await retype(page.getByTestId('sell-price-input'), '5');
    await page.getByTestId('sell-list').click();
    await expect(page.getByTestId('sell-error-text')).toHaveText('Предмет не найден');
    await sheetSettled(page, 'sell-sheet');
    await expectCentredColumn(page, page.getByTestId('sell-sheet'));
    expect((await page.getByTestId('sell-sheet').boundingBox())!.width).toBe(COLUMN_MAX_WIDTH);
    await expectInWindow(page, page.getByTestId('sell-list'), 'the list button');
    await expectInWindow(page, page.getByTestId('sell-error'), 'the error note');
  });
});

test('a sheet taller than a low window stays within it and scrolls to its button', async ({
  page,
  hooks,
  token,
  request,
}) => {
  await page.setViewportSize({ width: 1280, height: 420 });
  await openSell(page, hooks, token, await catalogueIds(request, 1));
  const sheet = page.getByTestId('sell-sheet');
  expect((await sheet.boundingBox())!.y).toBeGreaterThanOrEqual(0);
  const button = page.getByTestId('sell-list');
  const box = (await sheet.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, 200);
  await page.mouse.wheel(0, 600);
  await expect
    .poll(async () => {
      const b = (await button.boundingBox())!;
      return b.y + b.height <= 420 && b.y >= 0;
    })
    .toBe(true);
  await retype(page.getByTestId('sell-price-input'), '3');
  await expectEnabled(button, true);
});

test('Enter in the buy-order sheet’s price field places the order when the button is enabled', async ({
  page,
  hooks,
  token,
}) => {
  await openBuyOrderSheet(page, hooks, token);
  const input = page.getByTestId('buy-order-price-input');
  const price = await input.inputValue();
  const before = (await hooks.frames(token)).length;
  // More than the balance: the button is disabled, and so is Enter.
  await retype(input, '900001');
  await expectEnabled(page.getByTestId('buy-order-place'), false);
  await input.press('Enter');
  await nextFrames(page, 3);
  expect(sent((await hooks.frames(token)).slice(before), 'create_buy_order')).toEqual([]);

  await retype(input, price);
  await input.press('Enter');
  await expect(page.getByTestId('snackbar-text')).toHaveText('Заявка размещена');
  await expect(page.getByTestId('buy-order-sheet')).toHaveCount(0);
  expect(sent((await hooks.frames(token)).slice(before), 'create_buy_order')).toEqual([
    expect.objectContaining({ price: Number(price) }),
  ]);
});

test('Escape closes the sheet, also while its price field has the focus', async ({ page, hooks, token }) => {
  await openBuyOrderSheet(page, hooks, token);
  await expect(page.getByTestId('buy-order-price-input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('buy-order-sheet')).toHaveCount(0);
  // Nothing open: Escape leaves the screen as it is.
  await page.keyboard.press('Escape');
  await nextFrames(page, 3);
  await expect(page.getByTestId('scanner-screen')).toBeVisible();
  // A sheet opened afresh closes on Escape again.
  await page.getByTestId('result-buy-0').click();
  await sheetSettled(page, 'buy-order-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('buy-order-sheet')).toHaveCount(0);
});

test('Escape closes the sell sheet and ends its subscription', async ({ page, hooks, token, request }) => {
  await openSell(page, hooks, token, await catalogueIds(request, 1));
  await page.getByTestId('sell-price-input').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
  await expect(page.getByTestId('inventory-screen')).toBeVisible();
  await expect
    .poll(async () => sent(await hooks.frames(token), 'unsubscribe_inventory_events').length)
    .toBe(1);
});

/**
 * The pixels of the window where the tab bar lies, with the sheet open: the same whether the
 * tab bar is there or not, so nothing of it shows through the sheet. Compared again while
 * something else in that part of the window still moves (on a busy machine the sheet's
 * backdrop may still be fading in); a bar that shows through differs every time.
 */
async function expectTabBarHidden(page: Page): Promise<void> {
  const bar = page.getByTestId('bottom-tab-bar');
  const clip = (await bar.boundingBox())!;
  const shot = () => page.screenshot({ clip, animations: 'disabled' });
  await expect
    .poll(
      async () => {
        const withBar = await shot();
        await bar.evaluate((node) => ((node as HTMLElement).style.visibility = 'hidden'));
        await nextFrames(page, 2);
        const withoutBar = await shot();
        await bar.evaluate((node) => ((node as HTMLElement).style.visibility = ''));
        await nextFrames(page, 2);
        return withBar.equals(withoutBar);
      },
      { message: 'the tab bar shows through the sheet' },
    )
    .toBe(true);
}

test('the tab bar’s labels do not show through an open sheet', async ({ page, hooks, token, request }) => {
  const ids = await catalogueIds(request, 1);
  await openBuyOrderSheet(page, hooks, token);
  // The sheet covers the bar on a phone-sized window.
  const bar = (await page.getByTestId('bottom-tab-bar').boundingBox())!;
  const sheet = (await page.getByTestId('buy-order-sheet').boundingBox())!;
  expect(sheet.y + sheet.height).toBeGreaterThan(bar.y + bar.height);
  await expectTabBarHidden(page);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('buy-order-sheet')).toHaveCount(0);

  await hooks.setInventory(token, [{ definition_id: ids[0] }]);
  // The inventory was fetched at the login: a reload fetches the new one.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await openInventory(page);
  await tilesEntered(page);
  await openSellSheet(page, 0);
  await expectTabBarHidden(page);
});
