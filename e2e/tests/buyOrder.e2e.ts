/*
 * Drives the buy-order sheet through the page and compares the outcome with the orders the server
 * holds. Each test sets a balance, logs in, scans and opens the sheet of the first card. Tests
 * that place an order take the server's list beforehand and find the new order by its id, so
 * orders already there do not matter. Refused and slow replies are arranged through the hooks
 * before the button is pressed.
 */
import type { Page } from '@playwright/test';
import { loginAs, nextFrames } from '../support/app';
import { expect, test } from '../support/fixtures';
import type { TestHooks } from '../support/hooks';
import {
  cardsEntered,
  colours,
  cssColor,
  listsSent,
  palette,
  refresh,
  retype,
  watchReceived,
} from '../support/scanner';

test.use({ iconPack: 'unavailable' });

interface OrderEntry {
  /**
   * The id tells new orders from old ones, while definition_id is what links an order to an item
   * in the lists sent to the app.
   */
  readonly id: string;
  readonly definition_id: number;
  readonly name: string;
  readonly price: number;
  readonly quantity: number;
}

/** The player's own buy orders on the server. */
async function serverBuyOrders(hooks: TestHooks, token: string): Promise<OrderEntry[]> {
  // The cast is not checked at run time: a reply of another shape would surface only in the
  // comparisons that use it.
  return (await hooks.orders(token)).buy_orders as OrderEntry[];
}

/** Logs in with this much gold and refreshes, until the cards stand in place. */
async function scanWith(page: Page, hooks: TestHooks, token: string, balance: number): Promise<void> {
  // The balance is set before login, so the session starts with the amount the test counts on.
  await hooks.setBalance(token, balance);
  await loginAs(page, token);
  await refresh(page);
  await cardsEntered(page);
}

/** Opens the buy-order sheet of the first card; gives the name it shows. */
async function openSheet(page: Page): Promise<string> {
  await page.getByTestId('result-buy-0').click();
  await expect(page.getByTestId('buy-order-sheet')).toBeVisible();
  await expect(page.getByTestId('buy-order-title')).toHaveText('Новая заявка');
  return (await page.getByTestId('buy-order-name').textContent())!;
}

/**
 * A locator looks its element up at each use, so these two helpers keep working after a sheet
 * closes and another opens.
 */
const place = (page: Page) => page.getByTestId('buy-order-place');
const priceInput = (page: Page) => page.getByTestId('buy-order-price-input');

async function expectPlaceEnabled(page: Page, enabled: boolean, what?: string): Promise<void> {
  // The negated check also passes when the attribute is absent, so an enabled button may carry
  // "false" or nothing at all.
  if (enabled) await expect(place(page), what).not.toHaveAttribute('aria-disabled', 'true');
  else await expect(place(page), what).toHaveAttribute('aria-disabled', 'true');
}

test('the sheet opens with the price field focused, leaves the screen beneath in place and keeps fast keys', async ({
  page,
  hooks,
  token,
}) => {
  await scanWith(page, hooks, token, 900_000);
  // Where the header is in every frame from the tap until the sheet has settled.
  await page.evaluate(() => {
    const tops: number[] = [];
    // Kept on the window because each evaluate call returns only a copy; later calls read this
    // same array while the frames go on filling it.
    (window as unknown as { __headerTops: number[] }).__headerTops = tops;
    const header = document.querySelector('[data-testid="scanner-refresh"]')!;
    const frame = () => {
      tops.push(header.getBoundingClientRect().top);
      // Stops after 60 samples, about a second on a 60 Hz display; the test later waits for
      // exactly that number.
      if (tops.length < 60) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // The reference position is read before the sheet opens, while nothing has had cause to move the
  // header.
  const headerTop = (await page.getByTestId('scanner-refresh').boundingBox())!.y;
  await openSheet(page);
  await expect(priceInput(page)).toBeFocused();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __headerTops: number[] }).__headerTops.length))
    .toBe(60);
  const tops = await page.evaluate(() => (window as unknown as { __headerTops: number[] }).__headerTops);
  // The minimum is the highest point the header reached, so a single frame in which the screen was
  // pushed up fails the test. Zero digits of precision tolerate a difference below half a pixel.
  expect(Math.min(...tops), 'the header never left its place').toBeCloseTo(headerTop, 0);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  // Keys that come quicker than anyone types are all kept.
  await priceInput(page).press('ControlOrMeta+a');
  // The select-all before this makes the typed text replace the prefilled price. The keys are sent
  // with no delay between them.
  await page.keyboard.type('3005.49');
  await expect(priceInput(page)).toHaveValue('3005.49');
});

test('an affordable order goes out at one cent above the purchase price; the server holds it', async ({
  page,
  hooks,
  token,
}) => {
  const before = await serverBuyOrders(hooks, token);
  await scanWith(page, hooks, token, 900_000);
  const name = await openSheet(page);
  await expect(page.getByTestId('buy-order-balance-text')).toHaveText('Баланс: G900000.00');
  await expect(page.getByTestId('buy-order-shortfall')).toHaveCount(0);
  expect((await colours(page.getByTestId('buy-order-balance'))).fill).toBe(
    await cssColor(page, palette.successSoft),
  );
  // Read now because the sheet, and the field with it, is gone once the order succeeds.
  const price = await priceInput(page).inputValue();
  await expectPlaceEnabled(page, true);

  await place(page).click();
  await expect(page.getByTestId('snackbar-text')).toHaveText('Заявка размещена');
  expect(await colours(page.getByTestId('snackbar'))).toEqual({
    text: await cssColor(page, palette.background),
    fill: await cssColor(page, palette.accent),
  });
  await expect(page.getByTestId('buy-order-sheet')).toHaveCount(0);

  const added = (await serverBuyOrders(hooks, token)).filter((o) => !before.some((b) => b.id === o.id));
  // Comparing with a one-element array also proves that a single click created exactly one order.
  expect(added).toEqual([expect.objectContaining({ name, price: Number(price), quantity: 1 })]);
  // The price field started one cent above the purchase price of that very record (the
  // market may have sent the same skin at other prices in other lists).
  const sentPrices = (await listsSent(hooks, token))
    .flat()
    .filter((i) => i.id === added[0].definition_id && i.name === name)
    .map((i) => (i.purchase_price + 0.01).toFixed(2));
  // Both sides are text with two decimals: a purchase price of 3005.48 becomes "3005.49", and
  // toFixed removes any floating-point residue from the addition. One match among the sent prices
  // is enough.
  expect(sentPrices).toContain(price);
});

test('the place button follows what the balance covers, and "Недостаточно" shows for a shortfall', async ({
  page,
  hooks,
  token,
}) => {
  await scanWith(page, hooks, token, 10);
  await openSheet(page);
  await expect(page.getByTestId('buy-order-balance-text')).toHaveText('Баланс: G10.00');
  const success = {
    fill: await cssColor(page, palette.successSoft),
    text: await cssColor(page, palette.success),
  };
  const danger = {
    fill: await cssColor(page, palette.dangerSoft),
    text: await cssColor(page, palette.danger),
  };
  // With a balance of 10 the limit is inclusive: 10 can be placed, 10.01 is a shortfall. An empty
  // price and 0 disable the button too, but without the shortfall text, which is why the two flags
  // are listed separately.
  const cases = [
    { price: '10', enabled: true, shortfall: false },
    { price: '10.01', enabled: false, shortfall: true },
    { price: '0.5', enabled: true, shortfall: false },
    { price: '', enabled: false, shortfall: false },
    { price: '0', enabled: false, shortfall: false },
    // A comma is a decimal point, as in every price field of the app.
    { price: '9,5', enabled: true, shortfall: false },
    { price: '10,5', enabled: false, shortfall: true },
    { price: '250', enabled: false, shortfall: true },
  ];
  // The number of frames so far serves as a mark; only frames after it are searched for an order
  // at the end.
  const before = (await hooks.frames(token)).length;
  for (const { price, enabled, shortfall } of cases) {
    await retype(priceInput(page), price);
    const what = `price "${price}"`;
    await expectPlaceEnabled(page, enabled, what);
    await expect(page.getByTestId('buy-order-shortfall'), what).toHaveCount(shortfall ? 1 : 0);
    if (shortfall) await expect(page.getByTestId('buy-order-shortfall')).toHaveText('Недостаточно');
    const box = await colours(page.getByTestId('buy-order-balance-text'));
    const fill = (await colours(page.getByTestId('buy-order-balance'))).fill;
    // The colours follow the button and not the shortfall text: an empty price or 0 shows the
    // danger pair although no shortfall is reported.
    expect({ fill, text: box.text }, what).toEqual(enabled ? success : danger);
    if (!enabled) {
      // A press on the disabled button sends nothing.
      const button = (await place(page).boundingBox())!;
      // Clicks by coordinates, since a locator's click may wait for the button to become enabled
      // instead of pressing it as it is.
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    }
  }
  // Gives a frame caused by the last press time to go out before the list is read; otherwise the
  // empty result could come too early.
  await nextFrames(page, 3);
  expect((await hooks.frames(token)).slice(before).filter((f) => f.type === 'create_buy_order')).toEqual([]);
  await expect(page.getByTestId('buy-order-sheet')).toBeVisible();
});

test('a refusal shows the server’s message; the sheet stays for another attempt', async ({
  page,
  hooks,
  token,
}) => {
  const before = await serverBuyOrders(hooks, token);
  await scanWith(page, hooks, token, 900_000);
  await openSheet(page);
  // One more than the prefilled price, for example 3006.49 instead of 3005.49, so the later value
  // check shows that the typed price survived the refusal and was not reset.
  const price = (Number(await priceInput(page).inputValue()) + 1).toFixed(2);
  await retype(priceInput(page), price);
  // Must be in place before the click. It affects the first attempt only; the second one below
  // succeeds without further setup.
  await hooks.nextReply('create_buy_order', { mode: 'error', message: 'Скин не найден' }, token);

  await place(page).click();
  await expect(page.getByTestId('buy-order-error-text')).toHaveText('Скин не найден');
  expect((await colours(page.getByTestId('buy-order-error-text'))).text).toBe(
    await cssColor(page, palette.danger),
  );
  await expect(page.getByTestId('buy-order-place-label')).toHaveText('Разместить');
  await expectPlaceEnabled(page, true);
  await expect(priceInput(page)).toHaveValue(price);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  expect(await serverBuyOrders(hooks, token)).toEqual(before);

  // Typing leaves the message; the next attempt clears it and goes through.
  await retype(priceInput(page), price);
  await expect(page.getByTestId('buy-order-error-text')).toHaveText('Скин не найден');
  await place(page).click();
  await expect(page.getByTestId('snackbar-text')).toHaveText('Заявка размещена');
  await expect(page.getByTestId('buy-order-sheet')).toHaveCount(0);
  const added = (await serverBuyOrders(hooks, token)).filter((o) => !before.some((b) => b.id === o.id));
  // Two attempts were made, yet exactly one order may be new: the refused one left nothing behind.
  expect(added).toEqual([expect.objectContaining({ price: Number(price), quantity: 1 })]);
});

test('"Отмена" while the order goes out closes the sheet; the late success shows nothing', async ({
  page,
  hooks,
  token,
}) => {
  const received = watchReceived(page);
  const before = await serverBuyOrders(hooks, token);
  await scanWith(page, hooks, token, 900_000);
  await openSheet(page);
  // Four seconds leave room to check the placing state, cancel and open a second sheet before the
  // reply arrives.
  await hooks.nextReply('create_buy_order', { mode: 'delay', delayMs: 4_000 }, token);

  // Listened for from here on, so that a reply coming while the next sheet opens is not missed.
  const replied = received.next('buy_order_success');
  await place(page).click();
  await expect(page.getByTestId('buy-order-place-label')).toHaveText('Размещаем...');
  await expect(page.getByTestId('buy-order-placing-spinner')).toBeVisible();
  await expectPlaceEnabled(page, false);
  await page.getByTestId('buy-order-cancel').click();
  await expect(page.getByTestId('buy-order-sheet')).toHaveCount(0);

  // A new sheet opened before the reply is not touched by it either.
  await openSheet(page);
  // From here on the late success has reached the page, so the checks below test how the app
  // treats it and not merely that it is still pending.
  await replied;
  // A few frames let the app draw whatever the reply might cause; without them the absence checks
  // could pass before a snackbar had a chance to appear.
  await nextFrames(page, 5);
  await expect(page.getByTestId('buy-order-sheet')).toBeVisible();
  await expect(page.getByTestId('buy-order-place-label')).toHaveText('Разместить');
  await expect(page.getByTestId('buy-order-error')).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  // The request ran on: the order exists on the server.
  const added = (await serverBuyOrders(hooks, token)).filter((o) => !before.some((b) => b.id === o.id));
  expect(added).toHaveLength(1);
});
