import { fastForwardFrom, loginAs, nextFrames, pageNow } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  cardsEntered,
  cardsExpected,
  cardsShown,
  colours,
  cssColor,
  expectListShown,
  lastListSent,
  palette,
  refresh,
  retype,
  type ScanItem,
  sentTypes,
} from '../support/scanner';

test.use({ iconPack: 'unavailable' });

/**
 * The server's simulated market moves every few seconds and then pushes a fresh list to a
 * subscribed scanner. Checks that compare the screen with what the server sent therefore
 * read the server's last list again when the screen moved on in between.
 */

/** Results with known figures: the three kinds of badge and ids of six, four and five digits. */
const knownList: ScanItem[] = [
  { id: 123456, name: 'AKR | Known Gain', sale_price: 15.6, purchase_price: 10, payout: 12.48, profit: 2.5 },
  { id: 1234, name: 'M4 | Break Even', sale_price: 6.25, purchase_price: 5, payout: 5, profit: 0 },
  {
    id: 12345,
    name: 'Deagle | Known Loss',
    sale_price: 1234.5,
    purchase_price: 989.1,
    payout: 987.6,
    profit: -1.5,
  },
];

test('a refresh sends its three messages and shows the market’s list in server order', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  await expect(page.getByTestId('scanner-empty')).toContainText('Нажмите обновить для сканирования');

  await refresh(page);
  const sent = (await hooks.frames(token)).filter((f) => f.direction === 'in' && f.type !== 'ping');
  // Empty fields: the three messages carry their type alone.
  expect(sent.slice(-3).map((f) => JSON.parse(f.text) as unknown)).toEqual([
    { type: 'unsubscribe_scanner' },
    { type: 'subscribe_scanner' },
    { type: 'get_profitable_skins' },
  ]);

  await expect(async () => {
    const items = await lastListSent(hooks, token);
    expect(items.length, 'the market has profitable skins').toBeGreaterThan(10);
    await expectListShown(page, items, 5, 2_000);
  }).toPass();

  // Scrolled to the end with the wheel, the last card is the server's last record: the app
  // neither cut nor reordered the list.
  const list = page.getByTestId('scanner-results');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 100_000);
    const items = await lastListSent(hooks, token);
    const last = items.length - 1;
    await expect(page.getByTestId(`result-card-${last}`)).toBeInViewport({ timeout: 2_000 });
    expect(await cardsShown(page, [last - 1, last])).toEqual(
      await cardsExpected(page, items, [last - 1, last]),
    );
  }).toPass();
});

test('a pushed list replaces the shown one, with success and danger badges', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  await refresh(page);
  await expect(page.getByTestId('result-card-0')).toBeVisible();

  // Pushed again when the market's own push comes in between.
  await expect(async () => {
    expect(await hooks.pushProfitable({ items: knownList }, token)).toBe(1);
    await expectListShown(page, knownList, knownList.length, 2_000);
    await expect(page.getByTestId('result-profit-0')).toHaveText('+G2.50', { timeout: 2_000 });
    await expect(page.getByTestId('result-profit-1')).toHaveText('G0.00', { timeout: 2_000 });
    await expect(page.getByTestId('result-profit-2')).toHaveText('G-1.50', { timeout: 2_000 });
  }).toPass();

  // An empty list empties the screen.
  await expect(async () => {
    expect(await hooks.pushProfitable({ items: [] }, token)).toBe(1);
    await expect(page.getByTestId('scanner-empty')).toBeVisible({ timeout: 2_000 });
  }).toPass();
  await expect(page.getByTestId('scanner-results')).toHaveCount(0);
});

test('leaving the tab unsubscribes; coming back sends nothing and keeps the list and both fields', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  await refresh(page);
  await expect(page.getByTestId('result-card-0')).toBeVisible();
  await retype(page.getByTestId('max-price-input'), '2.5');
  await retype(page.getByTestId('min-profit-input'), ' 7');

  const beforeLeaving = (await hooks.frames(token)).length;
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('tab-content-1')).toBeVisible();
  await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
  await expect
    .poll(async () => sentTypes((await hooks.frames(token)).slice(beforeLeaving)))
    .toEqual(['unsubscribe_scanner']);
  // The server now has nobody to push to.
  expect(await hooks.pushProfitable({ items: knownList }, token)).toBe(0);

  // The list on screen when the tab went is the last one the server sent before it heard the
  // unsubscription.
  const frames = await hooks.frames(token);
  const unsubscribed = frames.findLastIndex((f) => f.direction === 'in' && f.type === 'unsubscribe_scanner');
  const lastBefore = frames
    .slice(0, unsubscribed)
    .findLast((f) => f.direction === 'out' && f.type === 'profitable_skins')!;
  const shownWhenLeaving = (JSON.parse(lastBefore.text) as { items: ScanItem[] }).items;

  const beforeReturning = frames.length;
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('scanner-screen')).toBeVisible();
  await expect(page.getByTestId('max-price-input')).toHaveValue('2.5');
  await expect(page.getByTestId('min-profit-input')).toHaveValue(' 7');
  await expectListShown(page, shownWhenLeaving);
  await nextFrames(page, 5);
  expect(sentTypes((await hooks.frames(token)).slice(beforeReturning))).toEqual([]);
  // Still no subscription: pushes come back only after the next refresh.
  expect(await hooks.pushProfitable({ items: knownList }, token)).toBe(0);
});

test('a quick value fills the price ceiling, is shown selected and sends nothing', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  const maxPrice = page.getByTestId('max-price-input');
  const minProfit = page.getByTestId('min-profit-input');
  await retype(minProfit, '5');
  const chip = (value: string) => page.getByTestId(`quick-value-${value}-chip`);
  for (const value of ['0.01', '1', '10', '100'])
    await expect(chip(value)).toHaveAttribute('aria-selected', 'false');
  const before = (await hooks.frames(token)).length;

  await page.getByTestId('quick-value-10').click();
  await expect(maxPrice).toHaveValue('10');
  await expect(minProfit).toHaveValue('5');
  await expect(chip('10')).toHaveAttribute('aria-selected', 'true');
  for (const value of ['0.01', '1', '100'])
    await expect(chip(value)).toHaveAttribute('aria-selected', 'false');
  // The selected look: accent border and text on the accent-soft fill, once the 150 ms change is over.
  const accent = await cssColor(page, palette.accent);
  const accentSoft = await cssColor(page, palette.accentSoft);
  await expect
    .poll(async () => ({
      ...(await colours(chip('10'))),
      border: await chip('10').evaluate((n) => getComputedStyle(n).borderTopColor),
    }))
    .toEqual({ text: accent, fill: accentSoft, border: accent });

  // Typing alone does not redraw the screen: the chip follows the field at the next redraw.
  await retype(maxPrice, '10.0');
  await expect(chip('10')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('quick-value-1').click();
  await expect(maxPrice).toHaveValue('1');
  await expect(chip('1')).toHaveAttribute('aria-selected', 'true');
  await expect(chip('10')).toHaveAttribute('aria-selected', 'false');

  await nextFrames(page, 5);
  expect(sentTypes((await hooks.frames(token)).slice(before))).toEqual([]);
});

test('the spinner runs until the 30 s time-out while the server keeps the reply, then the old list stays', async ({
  page,
  hooks,
  token,
}) => {
  await page.clock.install();
  await loginAs(page, token);
  await refresh(page);
  await expect(page.getByTestId('result-card-0')).toBeVisible();
  const button = page.getByTestId('scanner-refresh');
  const spinner = page.getByTestId('scanner-refresh-spinner');

  // A push from the market while the refresh waits ends the wait early, as it should; such
  // an attempt proves nothing about the time-out and is made again.
  for (let attempt = 1; ; attempt++) {
    const before = (await hooks.frames(token)).length;
    await hooks.nextReply('get_profitable_skins', { mode: 'never' }, token);
    const tapped = await pageNow(page);
    await button.click();
    await expect(spinner).toBeVisible();
    // While loading, the button takes no taps.
    const box = (await button.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    await fastForwardFrom(page, tapped, 29_500);
    await nextFrames(page, 3);
    const spinningBeforeTimeOut = await spinner.isVisible();
    await page.clock.fastForward(600);
    await expect(page.getByTestId('scanner-refresh-icon')).toBeVisible();
    await expect(spinner).toHaveCount(0);

    const during = (await hooks.frames(token)).slice(before);
    const pushed = during.some((f) => f.direction === 'out' && f.type === 'profitable_skins');
    if (pushed && attempt < 3) continue;
    expect(pushed, 'the market stayed quiet during the wait').toBe(false);
    expect(spinningBeforeTimeOut, 'spinner still running at 29.5 s').toBe(true);
    expect(sentTypes(during)).toEqual(['unsubscribe_scanner', 'subscribe_scanner', 'get_profitable_skins']);
    break;
  }
  // No text about the failure, and the list from before the refresh is still there.
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await expectListShown(page, await lastListSent(hooks, token));
});

test('a push that reorders the results updates the cards in place, without a new entry', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  await refresh(page);
  await expect(async () => {
    expect(await hooks.pushProfitable({ items: knownList }, token)).toBe(1);
    await expectListShown(page, knownList, knownList.length, 2_000);
  }).toPass();
  await cardsEntered(page);
  await page.getByTestId('result-card-0').evaluate((card) => {
    (card as HTMLElement).dataset.e2eMark = 'first';
  });

  const reordered = [...knownList].reverse();
  await expect(async () => {
    expect(await hooks.pushProfitable({ items: reordered }, token)).toBe(1);
    await expectListShown(page, reordered, reordered.length, 2_000);
  }).toPass();
  // The same element shows the new first record, and it never faded out on the way.
  const first = page.getByTestId('result-card-0');
  await expect(first).toHaveAttribute('data-e2e-mark', 'first');
  expect(await first.evaluate((card) => Number(getComputedStyle(card.parentElement!).opacity))).toBe(1);
});

test('switching away and straight back keeps both typed thresholds', async ({ page, token }) => {
  await page.clock.install();
  await loginAs(page, token);
  await retype(page.getByTestId('max-price-input'), '2.5');
  await retype(page.getByTestId('min-profit-input'), '7');
  // With the clock held, the scanner that is left is still fading out when it is chosen again.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.getByTestId('tab-1').click();
  await page.getByTestId('tab-0').click();
  await page.clock.runFor(1_000);
  await page.clock.resume();
  await expect(page.getByTestId('tab-content-0')).toBeVisible();
  await expect(page.getByTestId('scanner-screen')).toHaveCount(1);
  await expect(page.getByTestId('max-price-input')).toHaveValue('2.5');
  await expect(page.getByTestId('min-profit-input')).toHaveValue('7');

  // And the texts are still there after a further visit.
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('max-price-input')).toHaveValue('2.5');
  await expect(page.getByTestId('min-profit-input')).toHaveValue('7');
});

test('the reply of a refresh scrolls the list back to its first card; a push does not', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  const many = Array.from({ length: 40 }, (_, i) => ({ ...knownList[0], id: 1000 + i, name: `Skin ${i}` }));
  await refresh(page);
  const list = page.getByTestId('scanner-results');
  const scrollTop = () => list.evaluate((node) => node.scrollTop);
  const scrollDown = async () => {
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 1_500);
    await expect.poll(scrollTop).toBeGreaterThan(1_000);
  };
  await expect(async () => {
    expect(await hooks.pushProfitable({ items: many }, token)).toBe(1);
    await expectListShown(page, many, 3, 2_000);
  }).toPass();

  await scrollDown();
  const scrolled = await scrollTop();
  await expect(async () => {
    expect(await hooks.pushProfitable({ items: [...many].reverse() }, token)).toBe(1);
    await expect(page.getByTestId('result-card-0')).toContainText('Skin 39', { timeout: 2_000 });
  }).toPass();
  expect(await scrollTop()).toBe(scrolled);

  await hooks.nextReply('get_profitable_skins', { mode: 'delay', delayMs: 300 }, token);
  await refresh(page);
  await expect.poll(scrollTop).toBe(0);
  await expect(page.getByTestId('result-card-0')).toBeInViewport();
});

test('the cards enter one after another: 20 ms apart, each fading in and sliding up from 6 % of its height over 200 ms', async ({
  page,
  hooks,
  token,
}) => {
  await page.clock.install();
  await loginAs(page, token);
  await expect(page.getByTestId('scanner-empty')).toBeVisible();
  // With the page's clock held, the list arrives (the scanner takes every list, also one it
  // did not subscribe to, so the market's own pushes stay out of it) and its first cards are
  // built; then time goes on in steps of the clock.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  expect(await hooks.sendFrame(JSON.stringify({ type: 'profitable_skins', items: knownList }), token)).toBe(
    1,
  );
  await expect(page.getByTestId('result-card-2')).toBeAttached();

  /** Each card's opacity and how far below its place it is, in parts of its own height. */
  const entries = () =>
    page.evaluate(() =>
      [0, 1, 2].map((i) => {
        const entry = document.querySelector(`[data-testid="result-card-${i}"]`)!.parentElement!;
        const { opacity, transform } = getComputedStyle(entry);
        const below = new DOMMatrixReadOnly(transform === 'none' ? undefined : transform).m42;
        return { opacity: Number(opacity), below: below / entry.getBoundingClientRect().height };
      }),
    );
  const still = { opacity: 0, below: expect.closeTo(0.06, 3) };
  expect(await entries()).toEqual([still, still, still]);

  // 40 ms on (two frames at least, the entry's first one showing it still transparent): the
  // first card is entering, the second (20 ms) has barely begun, the third (40 ms) waits.
  await page.clock.runFor(40);
  let [first, second, third] = await entries();
  expect(first.opacity).toBeGreaterThan(0);
  expect(first.below).toBeLessThan(0.06);
  expect(second.opacity).toBeLessThan(first.opacity);
  expect(third).toEqual(still);

  // Half way through the first card's entry (ease-out: more than half faded in, most of the
  // way up) the others follow in their order.
  await page.clock.runFor(80);
  [first, second, third] = await entries();
  expect(first.opacity).toBeGreaterThan(0.5);
  expect(first.opacity).toBeLessThan(1);
  expect(first.below).toBeLessThan(0.03);
  expect(second.opacity).toBeLessThan(first.opacity);
  expect(third.opacity).toBeGreaterThan(0);
  expect(third.opacity).toBeLessThan(second.opacity);

  // After 200 ms and the last card's 40 ms delay, every card is in place, fully shown.
  await page.clock.runFor(200);
  expect(await entries()).toEqual([
    { opacity: 1, below: 0 },
    { opacity: 1, below: 0 },
    { opacity: 1, below: 0 },
  ]);
  await page.clock.resume();
});

test('the buy button shrinks to 0.85 while pressed, springs back past its size, and a press let go elsewhere buys nothing', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  expect(await hooks.sendFrame(JSON.stringify({ type: 'profitable_skins', items: knownList }), token)).toBe(
    1,
  );
  await cardsEntered(page);
  const button = page.getByTestId('result-buy-0');
  const scale = () =>
    button.evaluate((node) => new DOMMatrixReadOnly(getComputedStyle(node.firstElementChild!).transform).a);
  const box = (await button.boundingBox())!;

  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(scale).toBeCloseTo(0.85, 2);
  // Dragged off the button and let go: it springs back, overshooting on the way (elastic),
  // and settles at its size; no sheet opens and no card opens its details.
  await page.mouse.move(box.x + box.width / 2, box.y - 300, { steps: 5 });
  const seen: number[] = [];
  const watching = button.evaluate(
    (node) =>
      new Promise<number[]>((resolve) => {
        const values: number[] = [];
        const end = performance.now() + 700;
        const look = () => {
          values.push(new DOMMatrixReadOnly(getComputedStyle(node.firstElementChild!).transform).a);
          if (performance.now() < end) requestAnimationFrame(look);
          else resolve(values);
        };
        requestAnimationFrame(look);
      }),
  );
  await page.mouse.up();
  seen.push(...(await watching));
  expect(Math.max(...seen)).toBeGreaterThan(1);
  expect(seen[seen.length - 1]).toBe(1);
  await nextFrames(page, 3);
  await expect(page.getByTestId('buy-order-sheet')).toHaveCount(0);
  await expect(page.getByTestId('scanner-screen')).toBeVisible();

  // A press released on the button opens the sheet at once.
  await button.click();
  await expect(page.getByTestId('buy-order-sheet')).toBeVisible();
});
