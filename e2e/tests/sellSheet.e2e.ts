/*
 * Drives the sheet in which a player puts an inventory item up for sale, and checks both what it
 * shows and which messages reach the server. Each test begins with skins that have no listings, so
 * the rows in the sheet come from the test itself; sellFrom then sets the inventory, logs in and
 * opens the sheet of one entry. Replies are delayed, refused or withheld with hooks.nextReply,
 * which has to be set before the tap that asks for them. To count messages, a test notes how many
 * frames are recorded, acts, and reads what was added with sentSince.
 */
import type { Page } from '@playwright/test';
import { fastForwardFrom, loginAs, nextFrames, pageNow } from '../support/app';
import { expect, test } from '../support/fixtures';
import type { InventorySetting, TestHooks } from '../support/hooks';
import {
  expectEnabled,
  nowSeconds,
  openInventory,
  openSellSheet,
  pressAt,
  sent,
  skinsWithoutListings,
  tilesEntered,
} from '../support/inventory';
import { colours, cssColor, palette, retype } from '../support/scanner';

test.use({ iconPack: 'unavailable' });

/**
 * Locators look their element up at each use, so these helpers hold when a sheet is closed and
 * another one opened.
 */
const listButton = (page: Page) => page.getByTestId('sell-list');
const priceInput = (page: Page) => page.getByTestId('sell-price-input');
const noteText = (page: Page, id: 'sell-error' | 'sell-success' | 'sell-lock-note') =>
  page.getByTestId(`${id}-text`);

/** Logs in with this inventory, opens the tab and the sheet of the entry at `open`. */
async function sellFrom(
  page: Page,
  hooks: TestHooks,
  token: string,
  items: readonly InventorySetting[],
  open = 0,
): Promise<void> {
  // Set before the login, so that what the app fetches afterwards already holds these entries.
  await hooks.setInventory(token, items);
  await loginAs(page, token);
  await openInventory(page);
  await tilesEntered(page);
  await openSellSheet(page, open);
}

/** The item ids the server gave the player's entries, in its order. */
async function itemIds(hooks: TestHooks, token: string): Promise<string[]> {
  // The last reply counts, since the app fetches the inventory again after a listing. At least one
  // must have been recorded, so this is for use once the inventory has been opened.
  const reply = (await hooks.frames(token))
    .filter((f) => f.direction === 'out' && f.type === 'inventory')
    .at(-1)!;
  return (JSON.parse(reply.text) as { items: { id: string }[] }).items.map((i) => i.id);
}

/** The frames the app sent of these types, since `from` frames had been recorded. */
async function sentSince(hooks: TestHooks, token: string, from: number, types: readonly string[]) {
  // Direction "in" is seen from the server: what the app sent. Order and repeats are kept, so
  // comparing the result with an array checks both the sequence and the count.
  return (await hooks.frames(token))
    .slice(from)
    .filter((f) => f.direction === 'in' && types.includes(f.type))
    .map((f) => f.type);
}

test('listing at 12,5 sends the price 12.5; the "skin_listed" event adds the row and "Выставлен за G12.50"', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a, b] = await skinsWithoutListings(request, hooks, token, 2);
  await sellFrom(page, hooks, token, [
    { definition_id: a, name: 'AK-47 | Закат', quantity: 3 },
    { definition_id: b },
  ]);
  // The test sets only the skin of an entry; its item id comes from the server. It is read here to
  // prove later that the message names the entry whose sheet is open.
  const [itemId] = await itemIds(hooks, token);
  await expect(page.getByTestId('sell-no-listings')).toBeVisible();
  await expectEnabled(listButton(page), false, 'an empty field');
  // Opening the sheet subscribes once. The closing test at the end holds the other half of this
  // rule.
  const subscribed = sent(await hooks.frames(token), 'subscribe_inventory_events');
  expect(subscribed).toHaveLength(1);

  // The comma is taken as the decimal sign: the text "12,5" becomes the number 12.5 in the message
  // and G12.50 on screen, while the field keeps what was typed.
  await retype(priceInput(page), '12,5');
  await expectEnabled(listButton(page), true);
  expect(await colours(listButton(page))).toMatchObject({ fill: await cssColor(page, palette.accent) });
  await listButton(page).click();

  await expect(page.getByTestId('sell-listing-price-0')).toHaveText('G12.50');
  await expect(noteText(page, 'sell-success')).toHaveText('Выставлен за G12.50');
  expect((await colours(noteText(page, 'sell-success'))).text).toBe(await cssColor(page, palette.success));
  await expect(page.getByTestId('sell-no-listings')).toHaveCount(0);
  await expect(page.getByTestId('sell-listing-0')).toContainText('Активный листинг');
  // The sheet stays open with the price as typed; the button is back.
  await expect(priceInput(page)).toHaveValue('12,5');
  await expect(page.getByTestId('sell-list-label')).toHaveText('Выставить на продажу');

  const frames = await hooks.frames(token);
  // A listing names the owned entry by item_id; the definition_id used elsewhere in this test
  // belongs to the skin.
  expect(sent(frames, 'list_skin')).toEqual([{ type: 'list_skin', item_id: itemId, price: 12.5 }]);
  // The number itself went out, not a text.
  expect(frames.find((f) => f.type === 'list_skin')!.text).toMatch(/"price":12\.5\b/);
  // After the reply what the listing changed is fetched again: balance, inventory, own orders.
  const replied = frames.findIndex((f) => f.type === 'list_success');
  // Polled, because the three requests go out after the reply and may not all be recorded yet.
  await expect
    .poll(async () => {
      // Counting from the reply leaves out the same kinds of request made at login and when the
      // tab was opened. An additional "get_" request after it would fail the comparison too.
      const since = (await hooks.frames(token)).slice(replied);
      return since.filter((f) => f.direction === 'in' && f.type.startsWith('get_')).map((f) => f.type);
    })
    .toEqual(['get_balance', 'get_inventory', 'get_orders']);

  // The listing is the server's own now; the listed unit has left the tile beneath.
  const listings = (await hooks.orders(token)).active_listings as { price: number; definition_id: number }[];
  expect(listings.filter((l) => l.definition_id === a)).toEqual([expect.objectContaining({ price: 12.5 })]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
  await expect(page.getByTestId('inventory-name-0')).toHaveText('AK-47 | Закат');
  // Three units less the one listed.
  await expect(page.getByTestId('inventory-quantity-0')).toHaveText('×2');
});

test('withdrawing a row shows the spinner on every row, takes no second tap, then "Листинг снят"', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a, b] = await skinsWithoutListings(request, hooks, token, 2);
  // Enough units that neither entry runs out: 3 less two listings and 2 less one leave one unit
  // each, so both tiles can still be opened by their index.
  await sellFrom(page, hooks, token, [
    { definition_id: a, quantity: 3 },
    { definition_id: b, quantity: 2 },
  ]);
  // Two listings of this skin from the sheet, then one of another skin from another sheet.
  for (const price of ['5', '6']) {
    await retype(priceInput(page), price);
    await listButton(page).click();
    // The price in the text tells this listing's note from the one before, so the second round
    // cannot go on with the note for G5.00 still on screen.
    await expect(noteText(page, 'sell-success')).toHaveText(`Выставлен за G${price}.00`);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
  await openSellSheet(page, 1);
  await retype(priceInput(page), '7');
  await listButton(page).click();
  await expect(noteText(page, 'sell-success')).toHaveText('Выставлен за G7.00');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sell-sheet')).toHaveCount(0);

  await openSellSheet(page, 0);
  // Three listings exist by now, but the sheet shows those of its own skin: 5 and 6, not the 7 of
  // the other one.
  await expect(page.getByTestId('sell-listing-price-0')).toHaveText('G5.00');
  await expect(page.getByTestId('sell-listing-price-1')).toHaveText('G6.00');
  await expect(page.getByTestId('sell-listing-2')).toHaveCount(0);

  // The 1.5 s leave time to see both spinners and to press the second row before the reply comes.
  await hooks.nextReply('cancel_listing', { mode: 'delay', delayMs: 1_500 }, token);
  const before = (await hooks.frames(token)).length;
  await page.getByTestId('sell-listing-withdraw-0').click();
  await expect(page.getByTestId('sell-listing-spinner-0')).toBeVisible();
  await expect(page.getByTestId('sell-listing-spinner-1')).toBeVisible();
  // A tap on the other row while one withdrawal runs does nothing.
  await pressAt(page, page.getByTestId('sell-listing-withdraw-1'));

  await expect(noteText(page, 'sell-success')).toHaveText('Листинг снят');
  // The rows move up: the listing at 6, which was row 1, is now row 0, and no row 1 is left.
  await expect(page.getByTestId('sell-listing-price-0')).toHaveText('G6.00');
  await expect(page.getByTestId('sell-listing-1')).toHaveCount(0);
  await expect(page.getByTestId('sell-listing-withdraw-0')).toHaveText('Снять');
  // Two rows were pressed but one message went out, so the second press was dropped and not kept
  // for later.
  expect(await sentSince(hooks, token, before, ['cancel_listing'])).toEqual(['cancel_listing']);
  const listings = (await hooks.orders(token)).active_listings as { price: number; definition_id: number }[];
  const ours = listings.filter((l) => l.definition_id === a || l.definition_id === b);
  // The server agrees: of 5, 6 and 7 only the 5 is gone. sort() without a comparer orders as text,
  // which for single digits is also the order of the numbers.
  expect(ours.map((l) => l.price).sort()).toEqual([6, 7]);
  // After the withdrawal the balance is fetched again.
  expect(await sentSince(hooks, token, before, ['get_balance'])).toEqual(['get_balance']);
});

test('a withdrawal the server refuses shows its message and leaves the row', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a] = await skinsWithoutListings(request, hooks, token, 1);
  await sellFrom(page, hooks, token, [{ definition_id: a, quantity: 2 }]);
  await retype(priceInput(page), '3');
  await listButton(page).click();
  await expect(page.getByTestId('sell-listing-0')).toBeVisible();
  // Set once the listing stands; it applies to the next withdrawal. The sheet has to show this
  // text word for word.
  await hooks.nextReply('cancel_listing', { mode: 'error', message: 'Листинг или заказ не найден' }, token);
  await page.getByTestId('sell-listing-withdraw-0').click();
  await expect(noteText(page, 'sell-error')).toHaveText('Листинг или заказ не найден');
  // The listing made just before ended in success, so its note must not stand beside the error.
  await expect(page.getByTestId('sell-success')).toHaveCount(0);
  await expect(page.getByTestId('sell-listing-0')).toBeVisible();
  // The label is back in place of the spinner, so the row can be withdrawn again.
  await expect(page.getByTestId('sell-listing-withdraw-0')).toHaveText('Снять');
});

test('a locked item shows the lock note and a disabled button; typing still works and a press sends nothing', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a, b] = await skinsWithoutListings(request, hooks, token, 2);
  // In seconds, not milliseconds: 3 × 3600 = 10,800 s ahead, far enough that the lock cannot run
  // out during the test.
  const until = nowSeconds() + 3 * 3600;
  // The two kinds of lock: a flag without an end, and a time at which the lock ends. The first
  // gives the plain note, the second the note with a date.
  await sellFrom(page, hooks, token, [
    { definition_id: a, block_marketplace: true },
    { definition_id: b, block_until: until },
  ]);
  await expect(noteText(page, 'sell-lock-note')).toHaveText('Предмет заблокирован для торговли');
  expect(await colours(page.getByTestId('sell-lock-note'))).toEqual({
    text: await cssColor(page, palette.danger),
    fill: await cssColor(page, palette.dangerSoft),
  });
  const before = (await hooks.frames(token)).length;
  // Each of these is a price above zero, so it is the lock alone that keeps the button disabled.
  // The press and Enter are the two ways to submit, and both are tried.
  for (const text of ['12', '12,5', '100']) {
    await retype(priceInput(page), text);
    await expectEnabled(listButton(page), false, text);
    expect((await colours(listButton(page))).fill).toBe(await cssColor(page, palette.accentSoft));
    await pressAt(page, listButton(page));
    await priceInput(page).press('Enter');
  }
  // Gives a message sent by mistake time to be recorded; an empty result read at once would prove
  // little.
  await nextFrames(page, 3);
  expect(await sentSince(hooks, token, before, ['list_skin'])).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sell-sheet')).toHaveCount(0);

  // A lock time ahead, without the market's lock: the note names it in local time.
  await openSellSheet(page, 1);
  // Worked out inside the page, so that the browser's time zone counts and not that of the test
  // process. Months start at 0, hence the + 1, and each part has two digits: 5 March, 9:07 gives
  // "05.03 09:07".
  const local = await page.evaluate((seconds) => {
    const d = new Date(seconds * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }, until);
  await expect(noteText(page, 'sell-lock-note')).toHaveText(`Предмет заблокирован для торговли до ${local}`);
  await retype(priceInput(page), '12');
  await expectEnabled(listButton(page), false);
});

test('a lock that runs out while the sheet is open lifts at the next keystroke', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a] = await skinsWithoutListings(request, hooks, token, 1);
  // Installed before the login, so that the app reads its time from the clock the test moves
  // later.
  await page.clock.install();
  // Two minutes leave room for the login and the first checks while the lock still holds.
  const until = nowSeconds() + 120;
  await sellFrom(page, hooks, token, [{ definition_id: a, block_until: until }]);
  await expect(page.getByTestId('sell-lock-note')).toBeVisible();
  await retype(priceInput(page), '9');
  await expectEnabled(listButton(page), false);

  // The page's clock moves past the lock; nothing redraws until the next keystroke.
  await page.clock.setSystemTime((until + 5) * 1000);
  // setSystemTime changes the page's date but fires no timers. The frames give the page a chance
  // to redraw before the note is seen to be still there.
  await nextFrames(page, 2);
  await expect(page.getByTestId('sell-lock-note')).toBeVisible();
  // End puts the caret behind the 9, so that the 0 makes 90 and not 09. The key by itself leaves
  // the value as it is; the digit is the keystroke that changes it.
  await priceInput(page).press('End');
  await priceInput(page).press('0');
  await expect(priceInput(page)).toHaveValue('90');
  await expect(page.getByTestId('sell-lock-note')).toHaveCount(0);
  await expectEnabled(listButton(page), true);
});

test('a withheld reply shows the time-out text after 30 s and keeps the price', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a] = await skinsWithoutListings(request, hooks, token, 1);
  await page.clock.install();
  await sellFrom(page, hooks, token, [{ definition_id: a }]);
  await hooks.nextReply('list_skin', { mode: 'never' }, token);
  await retype(priceInput(page), '9,99');
  // Noted just before the tap, because the page's clock also runs on by itself. Measured from
  // here, the slow steps in between do not add to the 29 s.
  const tapped = await pageNow(page);
  await listButton(page).click();
  await expect(page.getByTestId('sell-list-spinner')).toBeVisible();
  await expectEnabled(listButton(page), false, 'busy');

  await fastForwardFrom(page, tapped, 29_000);
  await nextFrames(page, 2);
  await expect(page.getByTestId('sell-list-spinner')).toBeVisible();
  // 29 s and 1.5 s more make 30.5 s, just past the time-out; the spinner was still seen before
  // this jump.
  await page.clock.fastForward(1_500);
  await expect(noteText(page, 'sell-error')).toHaveText('Сервер не ответил вовремя');
  // The text and the enabled button together let the player try again without typing the price
  // anew.
  await expect(priceInput(page)).toHaveValue('9,99');
  await expect(page.getByTestId('sell-list-label')).toHaveText('Выставить на продажу');
  await expectEnabled(listButton(page), true);
});

test('a refusal shows the server’s message; an event for another skin changes nothing, one for this skin replaces it', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a, b] = await skinsWithoutListings(request, hooks, token, 2);
  await sellFrom(page, hooks, token, [{ definition_id: a }]);
  await hooks.nextReply('list_skin', { mode: 'error', message: 'Цена должна быть больше нуля' }, token);
  await retype(priceInput(page), '4');
  await listButton(page).click();
  await expect(noteText(page, 'sell-error')).toHaveText('Цена должна быть больше нуля');
  await expect(priceInput(page)).toHaveValue('4');

  // Builds both kinds of event in one shape. The id is what the listing and its later cancellation
  // have in common, as with 'ls-this' below.
  const event = (type: string, definition_id: number, id: string) =>
    JSON.stringify({ type, request: { id, definition_id, name: 'Другой', price: 15, type: 1 } });
  expect(await hooks.sendFrame(event('skin_listed', b, 'ls-other'), token)).toBe(1);
  // Time for the app to take in the event; the checks that nothing changed would otherwise pass
  // before it had been handled.
  await nextFrames(page, 5);
  await expect(noteText(page, 'sell-error')).toHaveText('Цена должна быть больше нуля');
  await expect(page.getByTestId('sell-success')).toHaveCount(0);
  await expect(page.getByTestId('sell-no-listings')).toBeVisible();

  // An event of this skin: the note, and the row the link added.
  expect(await hooks.sendFrame(event('skin_listed', a, 'ls-this'), token)).toBe(1);
  await expect(noteText(page, 'sell-success')).toHaveText('Выставлен за G15.00');
  await expect(page.getByTestId('sell-error')).toHaveCount(0);
  await expect(page.getByTestId('sell-listing-price-0')).toHaveText('G15.00');
  // Sent with the id of the row just added: the row goes, and the sheet is back to having no
  // listings.
  expect(await hooks.sendFrame(event('listing_cancelled', a, 'ls-this'), token)).toBe(1);
  await expect(noteText(page, 'sell-success')).toHaveText('Листинг снят');
  await expect(page.getByTestId('sell-no-listings')).toBeVisible();
});

test('Enter in the price field lists when the button is enabled, and does nothing when it is not', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a] = await skinsWithoutListings(request, hooks, token, 1);
  await sellFrom(page, hooks, token, [{ definition_id: a, quantity: 2 }]);
  const before = (await hooks.frames(token)).length;
  // Nothing typed, zero, a negative number and a text with two commas: none of them is a price
  // above zero.
  for (const text of ['', '0', '-3', '12,5,0']) {
    await retype(priceInput(page), text);
    // The quotes make the empty text visible in a failure message.
    await expectEnabled(listButton(page), false, `"${text}"`);
    await priceInput(page).press('Enter');
  }
  await nextFrames(page, 3);
  expect(await sentSince(hooks, token, before, ['list_skin'])).toEqual([]);

  await retype(priceInput(page), '7');
  await priceInput(page).press('Enter');
  await expect(noteText(page, 'sell-success')).toHaveText('Выставлен за G7.00');
  // Enter was pressed five times, four times on a disabled button and once on an enabled one, so
  // exactly one message may be found.
  const listed = sent((await hooks.frames(token)).slice(before), 'list_skin');
  expect(listed).toEqual([expect.objectContaining({ price: 7 })]);
  // The field keeps the focus for the next price; a tap in the sheet outside a control takes it.
  await expect(priceInput(page)).toBeFocused();
  await page.getByTestId('sell-name').click();
  await expect(priceInput(page)).not.toBeFocused();
});

test('closing the sheet sends "unsubscribe_inventory_events" exactly once, however it is closed', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a] = await skinsWithoutListings(request, hooks, token, 1);
  await sellFrom(page, hooks, token, [{ definition_id: a }]);
  // Both types are watched, so a sheet that subscribed again while closing would show up too.
  const types = ['subscribe_inventory_events', 'unsubscribe_inventory_events'];
  // Each way is a name and a function. The function runs only when its turn comes, on the sheet
  // open at that time, and the name marks the failing way in the messages. The tap goes to a fixed
  // point near the top of the page, which has to lie outside the sheet.
  const closings: [string, () => Promise<void>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['a tap on the dimmed area', () => page.mouse.click(200, 60)],
    [
      'a drag down',
      async () => {
        const handle = (await page.getByTestId('sell-sheet').boundingBox())!;
        // The press begins 10 px above the measured top edge of the sheet and not on its contents.
        await page.mouse.move(handle.x + handle.width / 2, handle.y - 10);
        await page.mouse.down();
        // Ten moves of 50 px, 500 px in all, so the page sees a drag in progress and not a single
        // jump.
        for (let step = 1; step <= 10; step++) {
          await page.mouse.move(handle.x + handle.width / 2, handle.y - 10 + step * 50);
        }
        // The sheet follows the pointer down before it is let go.
        expect((await page.getByTestId('sell-sheet').boundingBox())!.y).toBeGreaterThan(handle.y + 200);
        await page.mouse.up();
      },
    ],
  ];
  // sellFrom has already opened the sheet for the first way; the later ones open it themselves.
  // That makes three openings for three closings.
  let first = true;
  for (const [way, close] of closings) {
    if (!first) await openSellSheet(page, 0);
    first = false;
    // Counted after the sheet is open, so its subscription is not among the frames read below.
    const from = (await hooks.frames(token)).length;
    await close();
    await expect(page.getByTestId('sell-sheet'), way).toHaveCount(0);
    // The wait is for a second message: one that came late would otherwise be missed.
    await nextFrames(page, 10);
    expect(await sentSince(hooks, token, from, types), way).toEqual(['unsubscribe_inventory_events']);
  }
  // Over the whole visit the totals have to match as well: one subscription and one unsubscription
  // for each of the three openings.
  const all = await hooks.frames(token);
  expect(sent(all, 'subscribe_inventory_events')).toHaveLength(3);
  expect(sent(all, 'unsubscribe_inventory_events')).toHaveLength(3);
});
