/*
 * Drives the app's active tab in a real browser and checks its cards of buy orders and listings,
 * the cancel dialog and the way a cancellation ends. The tests take a player's token from the
 * fixture below, arrange the server's state through `hooks` or a second connection (`asPlayer`),
 * log in, open the tab and compare what the page shows with cards worked out by `cardsFor` from
 * the server's or made-up entries. To prove what was sent, a test notes the length of the player's
 * frame log first and reads on from there. Server faults are armed before the click they are meant
 * for, and expected changes are polled, while "nothing changed" is read once after a few frames.
 */
import type { Page } from '@playwright/test';
import {
  cardsFor,
  gold,
  loginWithOrders,
  openActiveTab,
  segment,
  sentSince,
  tradeCardsEntered,
  tradeCardsShown,
  tokenWithOwnEntries,
} from '../support/active';
import { fastForwardFrom, loginAs, nextFrames, pageNow, saveScreenshot } from '../support/app';
import { expect, test as base } from '../support/fixtures';
import { asPlayer, type WireEntry } from '../support/player';
import { cardsEntered, colours, cssColor, palette, refresh, watchReceived } from '../support/scanner';

// The tests here work on the player's own buy orders and listings: each takes a player that
// starts with both.
const test = base.extend({
  // Takes the place of the fixture of the same name, so a test that asks for `token` gets a player
  // whose entries exist before its body runs. The page knows nothing of this player until the test
  // logs in.
  token: async ({ hooks }, use, testInfo) => {
    await use(await tokenWithOwnEntries(hooks, testInfo));
  },
});

// Stands at the top level, so it holds for all tests of the file.
test.use({ iconPack: 'unavailable' });

/**
 * A locator is looked up anew at each use, so the same call serves to wait for the dialog and,
 * later, to check that it has gone.
 */
const dialog = (page: Page) => page.getByTestId('cancel-dialog');
const cancelControl = (page: Page, i: number) => page.getByTestId(`trade-cancel-${i}`);
/**
 * Keeps order and repeats, so comparing the result with a list checks how many frames there were
 * and in which order.
 */
const types = (frames: readonly { type: string }[]) => frames.map((f) => f.type);
/** The frames' types but the scanner's goodbye, which may still be on its way when a mark is taken. */
const typesButScanner = (frames: readonly { type: string }[]) =>
  types(frames).filter((t) => t !== 'unsubscribe_scanner');

/** Opens the dialog of card i and checks what it asks. */
async function openDialog(page: Page, i: number, title: string, entry: WireEntry): Promise<void> {
  // `entry` must be the one card i stands for: the message is checked against its name and price,
  // which catches a dialog opened for the wrong card. A price of 12.5 has to read "G12.50".
  await cancelControl(page, i).click();
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByTestId('cancel-dialog-title')).toHaveText(title);
  await expect(page.getByTestId('cancel-dialog-message')).toHaveText(`${entry.name} · ${gold(entry.price)}`);
}

async function confirm(page: Page): Promise<void> {
  // Waits only for the dialog to go, not for the server's answer. Callers have to poll for the
  // outcome themselves, and a reply fault has to be armed before this call.
  await page.getByTestId('cancel-dialog-confirm').click();
  await expect(dialog(page)).toHaveCount(0);
}

/** An item of the player's that can be put up for sale now. */
const listable = (item: { block_marketplace: boolean; block_until: number }) =>
  !item.block_marketplace && item.block_until * 1000 < Date.now();

test('a buy order placed from the scanner is at the end of "Заявки" without a request; the tab always opens on "Заявки"', async ({
  page,
  hooks,
  token,
}) => {
  // Set before the login and the purchase, so that the order placed below is not held up by a low
  // balance.
  await hooks.setBalance(token, 900_000);
  await loginAs(page, token);
  await refresh(page);
  await cardsEntered(page);
  await page.getByTestId('result-buy-0').click();
  // Name and price are read off the form before the order is placed. They are the test's only
  // record of what was ordered, to be compared with the server's last order below.
  const name = (await page.getByTestId('buy-order-name').textContent())!;
  const price = Number(await page.getByTestId('buy-order-price-input').inputValue());
  await page.getByTestId('buy-order-place').click();
  await expect(page.getByTestId('snackbar-text')).toHaveText('Заявка размещена');
  // Read after the snackbar has confirmed the order, so the server's list already holds it. The
  // same list then serves as the expected content of the tab.
  const { buy_orders, active_listings } = await hooks.orders(token);
  const orders = buy_orders as WireEntry[];
  expect(orders.at(-1)).toEqual(expect.objectContaining({ name, price }));

  // The mark is taken after the purchase, so that the purchase's own frames stay out of the count
  // at the end. From here the scanner is left twice, once per `openActiveTab`, which gives the two
  // goodbyes expected there.
  const from = (await hooks.frames(token)).length;
  await openActiveTab(page);
  await expect(segment(page, 'Заявки')).toHaveAttribute('aria-selected', 'true');
  await expect(segment(page, 'Продажа')).toHaveAttribute('aria-selected', 'false');
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(orders, 'покупка'));
  await tradeCardsEntered(page);

  // "Продажа", then a tap on it again, changes only what the list shows.
  await segment(page, 'Продажа').click();
  await expect(segment(page, 'Продажа')).toHaveAttribute('aria-selected', 'true');
  const listings = cardsFor(active_listings as WireEntry[], 'продажа');
  await expect.poll(() => tradeCardsShown(page)).toEqual(listings);
  await segment(page, 'Продажа').click();
  // A poll would pass at once on a list that has not changed yet. Letting three frames go by first
  // gives a wrong reaction to the second tap time to show.
  await nextFrames(page, 3);
  expect(await tradeCardsShown(page)).toEqual(listings);

  // Leaving the tab on "Продажа" and coming back opens it on "Заявки" again.
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('tab-content-0')).toBeVisible();
  await openActiveTab(page);
  await expect(segment(page, 'Заявки')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(orders, 'покупка'));

  // The tab asked the server for nothing; the scanner said goodbye each time it left (once its
  // tab has faded out).
  await expect
    .poll(async () => types(await sentSince(hooks, token, from)))
    .toEqual(['unsubscribe_scanner', 'unsubscribe_scanner']);
});

test('the segments: the pill, the colours of both kinds of card, and the empty states', async ({
  page,
  hooks,
  token,
}) => {
  // The player holds no buy order and one listing at a known price.
  const item = await asPlayer(token, async (player) => {
    // Cancelling comes first, so that the inventory is read with nothing on sale. The quantity
    // kept in `chosen` is thus the one from before the listing, and the end of the test expects it
    // back after the withdrawal.
    await player.cancelAll();
    // `listable` compares `block_until` times 1000 with the clock's milliseconds, so the field
    // counts in seconds. The test needs at least one item that is not blocked; with none, the next
    // line fails on undefined.
    const chosen = (await player.inventory()).find(listable)!;
    await player.listSkin(chosen.id, 12.5);
    return chosen;
  });
  await loginAs(page, token);
  await openActiveTab(page);

  // The palette holds hex values while computed styles come back as rgb, so the expected colours
  // pass through the browser too: "#0a84ff" becomes "rgb(10, 132, 255)".
  const accent = await cssColor(page, palette.accent);
  const onAccent = await cssColor(page, palette.background);
  const secondary = await cssColor(page, palette.textSecondary);
  const pill = (label: 'Заявки' | 'Продажа') =>
    segment(page, label).evaluate((tab) => {
      // The pill's background sits on the tab's first child and the text colour on that child's
      // own first child, so a change in this nesting breaks the check.
      const fill = tab.firstElementChild!;
      return {
        fill: getComputedStyle(fill).backgroundColor,
        text: getComputedStyle(fill.firstElementChild!).color,
      };
    });
  // Polled, since the pill may still be changing colour. Once the selected one has settled, the
  // other is read a single time.
  await expect.poll(() => pill('Заявки')).toEqual({ fill: accent, text: onAccent });
  expect((await pill('Продажа')).text).toBe(secondary);

  const muted = await cssColor(page, palette.textMuted);
  await expect(page.getByTestId('active-empty-text')).toHaveText('Нет заявок');
  expect((await colours(page.getByTestId('active-empty-text'))).text).toBe(muted);
  await expect(page.getByTestId('active-list')).toHaveCount(0);

  await segment(page, 'Продажа').click();
  await expect.poll(() => pill('Продажа')).toEqual({ fill: accent, text: onAccent });
  expect((await pill('Заявки')).text).toBe(secondary);
  await expect
    .poll(() => tradeCardsShown(page))
    .toEqual([{ name: item.name, quantity: null, price: 'G12.50', label: 'продажа' }]);
  expect((await colours(page.getByTestId('trade-price-0'))).text).toBe(await cssColor(page, palette.success));
  expect((await colours(page.getByTestId('trade-label-0'))).text).toBe(muted);
  // `colours` takes the fill from the very element it is given, without looking inside. The
  // button's red fill lies on its first inner div, so that div is passed, not the button.
  expect((await colours(page.getByTestId('trade-cancel-0').locator('div').first())).fill).toBe(
    await cssColor(page, palette.dangerSoft),
  );

  // Withdrawn through the dialog: the listing leaves, and the item is back in the inventory.
  const listing = (await hooks.orders(token)).active_listings[0] as WireEntry;
  await openDialog(page, 0, 'Снять с продажи?', listing);
  // `openDialog` has already compared the message with the server's entry. This line ties it to
  // the 12.5 the test listed, so a price altered on its way to the server would show as well.
  await expect(page.getByTestId('cancel-dialog-message')).toHaveText(`${item.name} · G12.50`);
  await expect(page.getByTestId('cancel-dialog-confirm')).toHaveText('Снять');
  await confirm(page);
  await expect(page.getByTestId('active-empty-text')).toHaveText('Нет продаж');
  expect((await hooks.orders(token)).active_listings).toEqual([]);
  const inventory = await asPlayer(token, (player) => player.inventory());
  // Listing took the item out for sale and withdrawing gives it back, so the quantity must equal
  // the one noted before the listing.
  expect(inventory.find((i) => i.id === item.id)?.quantity).toBe(item.quantity);

  // A buy order's price is in the info colour.
  await asPlayer(token, (player) => player.createBuyOrder(item.definition_id, 3));
  // The order was placed over a separate connection, not by the page. The reload makes the app
  // start afresh and fetch its lists, and reaching the main shell with no second login shows that
  // the session was kept.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await openActiveTab(page);
  await expect
    .poll(() => tradeCardsShown(page))
    .toEqual([{ name: item.name, quantity: null, price: 'G3.00', label: 'покупка' }]);
  expect((await colours(page.getByTestId('trade-price-0'))).text).toBe(await cssColor(page, palette.info));
});

test('"Назад", a tap outside and Escape close the dialog and send nothing', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  await openActiveTab(page);
  await tradeCardsEntered(page);
  const orders = (await hooks.orders(token)).buy_orders as WireEntry[];
  // Orders and mark are taken before the first dialog opens. The end of the test compares against
  // both: no new frames but a late scanner goodbye, and the same orders on the server and on the
  // screen.
  const from = (await hooks.frames(token)).length;

  await openDialog(page, 0, 'Отменить заявку?', orders[0]);
  // The dialog's look under the glass palette.
  expect((await colours(dialog(page))).fill).toBe(await cssColor(page, palette.gradientStart));
  expect((await colours(page.getByTestId('cancel-dialog-title'))).text).toBe(
    await cssColor(page, palette.textPrimary),
  );
  expect((await colours(page.getByTestId('cancel-dialog-message'))).text).toBe(
    await cssColor(page, palette.textSecondary),
  );
  expect((await colours(page.getByTestId('cancel-dialog-dismiss'))).text).toBe(
    await cssColor(page, palette.textSecondary),
  );
  const confirmLabel = page.getByTestId('cancel-dialog-confirm');
  await expect(confirmLabel).toHaveText('Отменить');
  expect((await colours(confirmLabel)).text).toBe(await cssColor(page, palette.danger));
  // The font is set on the label's inner div. `toContain` leaves room for fallback families after
  // the bold one.
  expect(
    await confirmLabel
      .locator('div')
      .first()
      .evaluate((l) => getComputedStyle(l).fontFamily),
  ).toContain('Inter_700Bold');
  await expect(page.getByTestId('cancel-dialog-dismiss')).toHaveText('Назад');
  await page.getByTestId('cancel-dialog-dismiss').click();
  await expect(dialog(page)).toHaveCount(0);

  const last = orders.length - 1;
  await openDialog(page, last, 'Отменить заявку?', orders[last]);
  // Outside the panel: the dimmed area near the window's corner.
  await page.mouse.click(8, 8);
  await expect(dialog(page)).toHaveCount(0);

  await openDialog(page, 0, 'Отменить заявку?', orders[0]);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  // A tap on the panel itself closes nothing.
  await openDialog(page, 0, 'Отменить заявку?', orders[0]);
  await page.getByTestId('cancel-dialog-message').click();
  // Gives a wrongly handled tap time to close the dialog; checked straight away, it would still be
  // visible either way.
  await nextFrames(page, 3);
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  // A frame sent by mistake needs a moment to reach the server's log, so the log is read only
  // after a few more frames.
  await nextFrames(page, 5);
  expect(typesButScanner(await sentSince(hooks, token, from))).toEqual([]);
  expect((await hooks.orders(token)).buy_orders).toEqual(orders);
  expect(await tradeCardsShown(page)).toEqual(cardsFor(orders, 'покупка'));
});

test('confirming removes the buy order, the server no longer holds it and the balance goes back up; the request outlives the tab', async ({
  page,
  hooks,
  token,
}) => {
  // Two orders of the test's own, at known prices, on top of the player's own.
  await asPlayer(token, async (player) => {
    // Any skin will do, as only the prices matter. New orders go to the end of the list, so 40.5
    // ends up last and 1.25 just before it, and the test cancels them in that order.
    const skin = (await player.inventory())[0].definition_id;
    await player.createBuyOrder(skin, 1.25);
    await player.createBuyOrder(skin, 40.5);
  });
  // Set after both orders were placed, so whatever they took from the balance is already gone and
  // the sums start at exactly 1000: cancelling 40.5 gives 1040.50, cancelling 1.25 after that
  // gives 1041.75.
  await hooks.setBalance(token, 1000);
  // Has to come before the login, because only sockets opened after this call are watched.
  const received = watchReceived(page);
  await loginAs(page, token);
  await expect(page.getByTestId('balance-chip')).toHaveText(/G1000\.00/);
  await openActiveTab(page);
  await tradeCardsEntered(page);
  const orders = (await hooks.orders(token)).buy_orders as WireEntry[];
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(orders, 'покупка'));

  const from = (await hooks.frames(token)).length;
  // The first order to be cancelled is the last in the list. Taking from the end leaves the other
  // cards at their indexes, so `left` is a plain slice.
  const first = orders.length - 1;
  await openDialog(page, first, 'Отменить заявку?', orders[first]);
  await confirm(page);
  const left = orders.slice(0, first);
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(left, 'покупка'));
  await expect(page.getByTestId('balance-chip')).toHaveText(/G1040\.50/);
  expect((await hooks.orders(token)).buy_orders).toEqual(left);
  // Read once the new balance is on the screen, so both requests are in the log by now: the
  // cancellation, then the app's question for the balance. A buy order's id travels as
  // `listing_id`, like that of a listing.
  const sent = (await sentSince(hooks, token, from)).filter((f) => f.type !== 'unsubscribe_scanner');
  expect(types(sent)).toEqual(['cancel_listing', 'get_balance']);
  expect(JSON.parse(sent[0].text)).toEqual({ type: 'cancel_listing', listing_id: orders[first].id });

  // The next one is answered late; the user has gone to the scanner by then.
  await hooks.nextReply('cancel_listing', { mode: 'delay', delayMs: 1_500 }, token);
  // Watched from now on: on a busy machine the reply may come before the scanner tab shows.
  const cancelled = received.next('cancel_success');
  const second = left.length - 1;
  await openDialog(page, second, 'Отменить заявку?', left[second]);
  await confirm(page);
  await page.getByTestId('tab-0').click();
  await expect(page.getByTestId('tab-content-0')).toBeVisible();
  // Awaited only after the scanner tab shows, so what follows proves that the reply is handled
  // although the active tab was left while the request was pending.
  await cancelled;
  await expect(page.getByTestId('balance-chip')).toHaveText(/G1041\.75/);
  await openActiveTab(page);
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(left.slice(0, second), 'покупка'));
  expect((await hooks.orders(token)).buy_orders).toEqual(left.slice(0, second));
});

test('with no reply the buy order leaves at 30 s and the listing stays, with no message', async ({
  page,
  hooks,
  token,
}) => {
  // Installed before the page loads, so that the app's own timers run on the clock the test moves.
  await page.clock.install();
  await loginAs(page, token);
  await openActiveTab(page);
  await tradeCardsEntered(page);
  const { buy_orders, active_listings } = await hooks.orders(token);
  const orders = buy_orders as WireEntry[];
  const listings = active_listings as WireEntry[];

  await hooks.nextReply('cancel_listing', { mode: 'never' }, token);
  await openDialog(page, 0, 'Отменить заявку?', orders[0]);
  // Noted before the click, so the request starts at this moment or slightly later. At 29,500 ms
  // from here its 30 s cannot be over yet, however slow the click was.
  const confirmed = await pageNow(page);
  await confirm(page);
  // Nothing shows that a request is under way; the card stays as it was.
  await fastForwardFrom(page, confirmed, 29_500);
  await nextFrames(page, 3);
  expect(await tradeCardsShown(page)).toEqual(cardsFor(orders, 'покупка'));
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Takes the clock to at least 30,100 ms after the mark. If the request started more than 100 ms
  // after it, the clock, which keeps running, covers the rest while the next line polls.
  await page.clock.fastForward(600);
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(orders.slice(1), 'покупка'));
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The server dropped the request unanswered and undone: it still holds the order.
  expect((await hooks.orders(token)).buy_orders).toEqual(orders);

  await segment(page, 'Продажа').click();
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(listings, 'продажа'));
  await hooks.nextReply('cancel_listing', { mode: 'never' }, token);
  await openDialog(page, 0, 'Снять с продажи?', listings[0]);
  await confirm(page);
  // No mark is needed here: the jump starts after the dialog has closed and is longer than the
  // whole 30 s. The listing must outlast the limit that removed the buy order above.
  await page.clock.fastForward(30_100);
  await nextFrames(page, 5);
  expect(await tradeCardsShown(page)).toEqual(cardsFor(listings, 'продажа'));
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a refused cancellation drops the buy order at once and leaves a listing', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  await openActiveTab(page);
  await tradeCardsEntered(page);
  const { buy_orders, active_listings } = await hooks.orders(token);
  const orders = buy_orders as WireEntry[];
  const listings = active_listings as WireEntry[];

  // Only the next cancellation is refused, which is why the listing's refusal is armed separately
  // further down. The clock is not moved in this test, so the buy order has to go because of the
  // refusal and not through the 30 s limit.
  await hooks.nextReply('cancel_listing', { mode: 'error', message: 'Заявка не найдена' }, token);
  await openDialog(page, 0, 'Отменить заявку?', orders[0]);
  await confirm(page);
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(orders.slice(1), 'покупка'));
  await expect(page.getByText('Заявка не найдена')).toHaveCount(0);

  await segment(page, 'Продажа').click();
  await hooks.nextReply('cancel_listing', { mode: 'error', message: 'Листинг не найден' }, token);
  await openDialog(page, 0, 'Снять с продажи?', listings[0]);
  await confirm(page);
  // The listing is expected to stay, so the refusal gets a few frames to take effect before the
  // single reads below.
  await nextFrames(page, 5);
  await expect(page.getByText('Листинг не найден')).toHaveCount(0);
  expect(await tradeCardsShown(page)).toEqual(cardsFor(listings, 'продажа'));
});

test('a listing pushed by "skin_listed" is at the end of "Продажа"; "cancel_success" for an id in both lists removes it from both', async ({
  page,
  hooks,
  token,
}) => {
  await loginAs(page, token);
  await openActiveTab(page);
  await tradeCardsEntered(page);
  const { buy_orders, active_listings } = await hooks.orders(token);
  const orders = buy_orders as WireEntry[];
  const listings = active_listings as WireEntry[];
  const shared = orders[0];

  // A listing that carries the id of a buy order.
  const pushed = {
    id: shared.id,
    definition_id: shared.definition_id,
    name: 'Тот же id',
    price: 7.5,
    quantity: 1,
  };
  await hooks.sendFrame(JSON.stringify({ type: 'skin_listed', request: { ...pushed, type: 1 } }), token);
  await segment(page, 'Продажа').click();
  // The pushed listing shares its id with the first buy order but has its own name and price, so
  // this also shows that the two lists do not mix their entries.
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor([...listings, pushed], 'продажа'));

  await hooks.sendFrame(JSON.stringify({ type: 'cancel_success', listing_id: shared.id }), token);
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(listings, 'продажа'));
  await segment(page, 'Заявки').click();
  // One message with one id has to clear both lists. The listings were checked while in view; the
  // orders can only be read after switching back.
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(orders.slice(1), 'покупка'));

  // Without an id it removes nothing.
  await hooks.sendFrame(JSON.stringify({ type: 'cancel_success', listing_id: '' }), token);
  await hooks.sendFrame(JSON.stringify({ type: 'cancel_success' }), token);
  await nextFrames(page, 5);
  expect(await tradeCardsShown(page)).toEqual(cardsFor(orders.slice(1), 'покупка'));
});

/** Made-up entries on skins the market has; the server knows none of their ids. */
function madeUp(prefix: string, skins: readonly number[], count: number): WireEntry[] {
  // Index 0 gets a name too long for one line, for the check that it is cut; index 1 is a short
  // name and the only one with a quantity above 1.
  const names = [
    'AKR "Necromancer" | Очень длинное название, которое не помещается в одну строку',
    'M4 | Lizard',
  ];
  const prices = [3, 12.5, 1234.5, 0.01];
  // Skins and prices repeat in turn, so `skins` must not be empty. With prefix "bo", index 2 gives
  // id "bo-2", name "Скин bo 2" and price 1234.5; index 5 takes the price at 5 % 4 = 1, which is
  // 12.5. Different prefixes keep the ids of two lists apart.
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${i}`,
    definition_id: skins[i % skins.length],
    name: i < names.length ? names[i] : `Скин ${prefix} ${i}`,
    price: prices[i % prices.length],
    quantity: i === 1 ? 4 : 1,
  }));
}

/** Which cards (by index) have started their entry: their wrapper is no longer transparent. */
async function entering(page: Page, count: number): Promise<number[]> {
  // The opacity is on the card's parent, not on the card. A card that is not built is left out
  // just like one still transparent, so the caller first waits until the cards it asks about
  // exist.
  return page.evaluate((n) => {
    const started: number[] = [];
    for (let i = 0; i < n; i++) {
      const card = document.querySelector(`[data-testid="trade-card-${i}"]`);
      if (card && Number(getComputedStyle(card.parentElement!).opacity) > 0) started.push(i);
    }
    return started;
  }, count);
}

/** The lowest opacity each card's wrapper has over the next frames. */
async function lowestOpacities(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const lowest: number[] = [];
    for (let f = 0; f < n; f++) {
      document.querySelectorAll('[data-testid^="trade-card-"]').forEach((card) => {
        const i = Number(card.getAttribute('data-testid')!.slice('trade-card-'.length));
        const opacity = Number(getComputedStyle(card.parentElement!).opacity);
        // Kept by place in the list, not by entry, starting from 1. A place whose wrapper reads 0,
        // 0.4 and 1 in turn yields 0, so even a short fade leaves a trace, while a card left alone
        // yields 1.
        lowest[i] = Math.min(lowest[i] ?? 1, opacity);
      });
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return lowest;
  }, frames);
}

test('cards enter 50 ms apart up to 350 ms; a replaced list keeps the cards at places that stay', async ({
  page,
  hooks,
  token,
}) => {
  const skins = await asPlayer(token, async (player) =>
    (await player.inventory()).map((i) => i.definition_id),
  );
  const orders = madeUp('bo', skins, 12);
  const listings = madeUp('ls', skins, 5);
  await page.clock.install();
  await loginWithOrders(page, hooks, token, { buy_orders: orders, active_listings: listings });

  // With the clock standing still, the tab is built at one instant and each card's delay
  // counts from there.
  await page.clock.pauseAt(Date.now() + 2_000);
  await page.getByTestId('tab-2').click();
  // All ten cards must exist before the clock moves, as `entering` would take a missing card for
  // one that has not started.
  await expect(page.getByTestId('trade-card-9')).toBeAttached();
  // Card i waits i × 50 ms, but at most 350. At 190 ms the delays 0, 50, 100 and 150 have passed
  // and card 4's 200 has not; at 340 card 7 is still 10 ms short. Cards 7, 8 and 9 share the 350,
  // so at 400 all three have started.
  const steps: [number, number[]][] = [
    // A card whose delay has passed shows within two frames; one whose delay has not, not at all.
    [45, [0]],
    [190, [0, 1, 2, 3]],
    [340, [0, 1, 2, 3, 4, 5, 6]],
    [400, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ];
  let now = 0;
  for (const [at, started] of steps) {
    // The steps are counted from the opening of the tab, but `runFor` takes a span, so the
    // differences are run: 45, 145, 150 and 60 ms.
    await page.clock.runFor(at - now);
    now = at;
    expect(await entering(page, 10), `cards entering at ${at} ms`).toEqual(started);
  }
  // Runs the entries to their end while the clock is still held, then lets time flow again for the
  // rest of the test.
  await page.clock.runFor(1_000);
  await page.clock.resume();
  await tradeCardsEntered(page);
  const shown = await tradeCardsShown(page);
  // Not all twelve cards need to be built at once, so the comparison covers only the ones that
  // are, and this line keeps it from passing on a nearly empty list.
  expect(shown.length).toBeGreaterThanOrEqual(8);
  expect(shown).toEqual(cardsFor(orders, 'покупка').slice(0, shown.length));
  expect(shown.slice(0, 3)).toEqual([
    { name: orders[0].name, quantity: null, price: 'G3.00', label: 'покупка' },
    { name: 'M4 | Lizard', quantity: '×4', price: 'G12.50', label: 'покупка' },
    { name: 'Скин bo 2', quantity: null, price: 'G1234.50', label: 'покупка' },
  ]);
  // The long name stays on one line, cut at the end.
  const name = page.getByTestId('trade-name-0');
  // Height over line height gives the number of lines: 40 px at 20 px a line would be 2. A scroll
  // width above the client width means that part of the text does not fit and is cut.
  const { lines, cut } = await name.evaluate((n) => ({
    lines: Math.round(n.getBoundingClientRect().height / parseFloat(getComputedStyle(n).lineHeight)),
    cut: n.scrollWidth > n.clientWidth,
  }));
  expect({ lines, cut }).toEqual({ lines: 1, cut: true });

  // The listings: the first leaves, every card that keeps its place stays as it is.
  await segment(page, 'Продажа').click();
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(listings, 'продажа'));
  await tradeCardsEntered(page);
  // Not awaited here, so that sampling runs while the removal arrives. It starts only after the
  // cards have finished entering, or their first fade would count as a change.
  const afterRemoval = lowestOpacities(page, 20);
  await hooks.sendFrame(JSON.stringify({ type: 'cancel_success', listing_id: listings[0].id }), token);
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(listings.slice(1), 'продажа'));
  expect((await afterRemoval).slice(0, 4)).toEqual([1, 1, 1, 1]);

  // After a reconnection the first load brings a list of new ids, one longer: the cards at
  // the places that were there stay as they are, only the new place enters.
  const replaced = madeUp('re', skins, 5);
  // Counts the app's requests for its orders, so that the test can tell when the one after the
  // reconnection has reached the server.
  const ordersAsked = async () =>
    (await hooks.frames(token)).filter((f) => f.direction === 'in' && f.type === 'get_orders').length;
  const asked = await ordersAsked();
  // The server holds none of the made-up entries, so its own answer would replace them. It is
  // silenced before the sockets drop, and the test sends the "orders" frame in its place.
  await hooks.nextReply('get_orders', { mode: 'never' }, token);
  await hooks.dropSockets(token);
  await expect(page.getByTestId('connection-banner')).toBeVisible();
  // Skips the app's wait before it connects again. Sampling starts only after the new request is
  // seen, so it covers the arrival of the replaced list.
  await page.clock.fastForward(5_000);
  await expect.poll(ordersAsked).toBe(asked + 1);
  const afterReplacing = lowestOpacities(page, 20);
  await hooks.sendFrame(
    JSON.stringify({ type: 'orders', buy_orders: orders, active_listings: replaced }),
    token,
  );
  await expect.poll(() => tradeCardsShown(page)).toEqual(cardsFor(replaced, 'продажа'));
  const lowest = await afterReplacing;
  expect(lowest.slice(0, 4)).toEqual([1, 1, 1, 1]);
  // Four listings were left and five arrive, so index 4 is the one new place and must have been
  // partly transparent at some point.
  expect(lowest[4]).toBeLessThan(1);
});

test('the dialog keeps to the app’s column on a wide window and fills a phone’s width but its margins', async ({
  page,
  token,
}) => {
  await loginAs(page, token);
  await openActiveTab(page);
  await tradeCardsEntered(page);
  for (const { width, height } of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize({ width, height });
    await cancelControl(page, 0).click();
    await expect(dialog(page)).toBeVisible();
    const box = (await dialog(page).boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - width / 2), 'centred').toBeLessThan(1);
    expect(Math.abs(box.y + box.height / 2 - height / 2), 'centred').toBeLessThan(1);
    // A 412 px window gives 412 − 48 = 364, that is 24 px on either side; at 1280 px the limit of
    // 400 applies. With 0 digits, `toBeCloseTo` allows a difference of less than half a pixel.
    expect(box.width).toBeCloseTo(Math.min(width - 48, 400), 0);
    // Closed before the next round, which has to reach the card's cancel button again.
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
  }
});

// Pictures of the active tab under the glass palette (the theme every start begins with), on a
// phone and on a desktop window, for a person to look at: e2e/test-results/screenshots/.
test('screenshots of the active tab', async ({ page, hooks, token }, testInfo) => {
  const skins = await asPlayer(token, async (player) =>
    (await player.inventory()).map((i) => i.definition_id),
  );
  const orders = madeUp('bo', skins, 6);
  const listings = madeUp('ls', skins, 3);
  await hooks.setBalance(token, 2450.75);
  await loginWithOrders(page, hooks, token, { buy_orders: orders, active_listings: listings });
  for (const [size, viewport] of [
    ['phone', { width: 412, height: 860 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    // The first round ends on "Продажа". Going to the scanner and back makes the tab open on
    // "Заявки" again, so the second size starts from the same view.
    await page.getByTestId('tab-0').click();
    await openActiveTab(page);
    await tradeCardsEntered(page);
    // One icon for each of the six orders, so the picture is not taken while some are still
    // missing.
    await expect(page.locator('[data-testid^="trade-card-"] [data-testid="skin-icon-network"]')).toHaveCount(
      6,
    );
    await saveScreenshot(page, testInfo, `active-orders-${size}`);
    await cancelControl(page, 1).click();
    await expect(dialog(page)).toBeVisible();
    // Lets the dialog's opening movement come to rest before the picture; being visible does not
    // mean it has finished.
    await nextFrames(page, 20);
    await saveScreenshot(page, testInfo, `active-dialog-${size}`);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await segment(page, 'Продажа').click();
    await tradeCardsEntered(page);
    await nextFrames(page, 15);
    await saveScreenshot(page, testInfo, `active-listings-${size}`);
  }
});
