/*
 * Drives the inventory screen against a server whose contents each test sets through the hooks:
 * order and labels, the empty state, long lists, column layout, replacement of the list and the
 * sell sheet. The list is set before login, so the page's first inventory is already the wanted
 * one. Tiles are addressed by position, and tests that measure or compare them first wait for the
 * entrance animation to end, since a moving tile gives wrong boxes.
 */
import type { Page } from '@playwright/test';
import { loginAs, nextFrames } from '../support/app';
import { expect, test } from '../support/fixtures';
import type { TestHooks } from '../support/hooks';
import {
  catalogueIds,
  openInventory,
  openSellSheet,
  skinsWithoutListings,
  tile,
  tileNames,
  tilesEntered,
} from '../support/inventory';

// Holds for the whole file: without a pack, a tile with a real id takes its picture from the
// network, which the first test checks.
test.use({ iconPack: 'unavailable' });

/**
 * One inventory entry as sent over the socket. Two entries may share a `definition_id`, so a
 * skin's id does not identify a tile; its position does.
 */
interface WireItem {
  readonly id: string;
  readonly definition_id: number;
  readonly name: string;
  readonly quantity: number;
}

/** The items of the last "inventory" reply the server sent to the player, in its order. */
async function inventorySent(hooks: TestHooks, token: string): Promise<WireItem[]> {
  // "out" is the server's side of the talk. The app may ask more than once, so the last reply is
  // the one that counts, and the length check gives a readable failure before the index is used.
  const replies = (await hooks.frames(token)).filter((f) => f.direction === 'out' && f.type === 'inventory');
  expect(replies.length, 'the server sent the inventory').toBeGreaterThan(0);
  return (JSON.parse(replies[replies.length - 1].text) as { items: WireItem[] }).items;
}

/** The boxes of the tiles at these positions. */
async function tileBoxes(page: Page, indexes: readonly number[]) {
  return Promise.all(indexes.map(async (i) => (await tile(page, i).boundingBox())!));
}

test('the grid shows the player’s entries in the server’s order, two of one skin as two tiles, the count of entries', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const [a, b, c, d] = await catalogueIds(request, 4);
  // The checks below rely on these positions: 0 and 2 hold several pieces, 1 and 2 share a skin, 3
  // has the long name and 5 has no picture. An entry without a quantity counts as one piece.
  await hooks.setInventory(token, [
    { definition_id: a, quantity: 3 },
    { definition_id: b, name: 'Vector | Пепел' },
    { definition_id: b, name: 'Vector | Пепел', quantity: 2 },
    { definition_id: c, name: 'Очень длинное название предмета, которое в плитку не помещается' },
    { definition_id: d, quantity: 1 },
    { definition_id: 0, name: 'Без картинки' },
  ]);
  await loginAs(page, token);
  await openInventory(page);
  // Some entries are set without a name, so the expected names are taken from the server's reply,
  // not from the list above.
  const items = await inventorySent(hooks, token);
  expect(items).toHaveLength(6);

  // Entries, not pieces: 3 + 1 + 2 + 1 + 1 + 1 pieces, but six entries.
  await expect(page.getByTestId('inventory-count')).toHaveText('6 предм.');
  await tilesEntered(page);
  // `entries()` pairs each name with its position, such as [1, 'Vector | Пепел'] and [2, 'Vector |
  // Пепел'], so merging the two equal tiles would fail here.
  expect([...(await tileNames(page)).entries()]).toEqual(items.map((item, i) => [i, item.name]));

  // "×N" only for more than one.
  await expect(page.getByTestId('inventory-quantity-0')).toHaveText('×3');
  await expect(page.getByTestId('inventory-quantity-2')).toHaveText('×2');
  for (const i of [1, 3, 4, 5]) await expect(page.getByTestId(`inventory-quantity-${i}`)).toHaveCount(0);

  // A long name stays on one line, cut with an ellipsis.
  const name = page.getByTestId('inventory-name-3');
  // Two lines of text would be at least twice the line height, and text wider than its box makes
  // `scrollWidth` exceed `clientWidth`. The line height must compute to a length: "normal" would
  // parse to NaN and make `oneLine` false.
  const fits = await name.evaluate((n) => ({
    oneLine: n.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(n).lineHeight),
    cut: n.scrollWidth > n.clientWidth,
  }));
  expect(fits).toEqual({ oneLine: true, cut: true });

  // Pictures: from the network (no icon pack here), the placeholder for id 0.
  await expect(tile(page, 0).getByTestId('skin-icon-network')).toBeVisible();
  await expect(tile(page, 5).getByTestId('skin-icon-placeholder')).toBeVisible();

  // Three columns on a phone, in reading order.
  const [t0, t1, t2, t3] = await tileBoxes(page, [0, 1, 2, 3]);
  expect(t1.y).toBe(t0.y);
  expect(t2.y).toBe(t0.y);
  expect(t1.x).toBeGreaterThan(t0.x);
  expect(t3.y).toBeGreaterThan(t0.y);
  // With 0 digits `toBeCloseTo` allows a difference below 0.5, which absorbs fractional column
  // widths.
  expect(t3.x).toBeCloseTo(t0.x, 0);
});

test('an empty inventory shows the header with 0 and "Инвентарь пуст", and no grid', async ({
  page,
  hooks,
  token,
}) => {
  await hooks.setInventory(token, []);
  await loginAs(page, token);
  await openInventory(page);
  await expect(page.getByTestId('inventory-count')).toHaveText('0 предм.');
  await expect(page.getByTestId('inventory-empty')).toContainText('Инвентарь пуст');
  await expect(page.getByTestId('inventory-grid')).toHaveCount(0);
  await expect(page.getByTestId('balance-chip').last()).toBeVisible();
});

test('a long grid builds only the rows in view; the header scrolls away with it, and the last tile is reached', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const ids = await catalogueIds(request, 20);
  const count = 300;
  // The skins repeat every 20 entries, but the name carries the position: entry 299 uses `ids[19]`
  // and is called "Предмет 299", so a tile showing the wrong item is noticed.
  await hooks.setInventory(
    token,
    Array.from({ length: count }, (_, i) => ({ definition_id: ids[i % ids.length], name: `Предмет ${i}` })),
  );
  await loginAs(page, token);
  await openInventory(page);
  await expect(page.getByTestId('inventory-count')).toHaveText('300 предм.');
  await tilesEntered(page);
  const built = await page.locator('[data-testid^="inventory-tile-"]').count();
  // About four rows fill the phone's screen; a screenful above and below at most, of 100 rows.
  expect(built).toBeGreaterThanOrEqual(9);
  // The limit is 54 tiles, or 18 rows of three, far below the 300 that a grid building everything
  // would have.
  expect(built).toBeLessThanOrEqual(3 * 3 * 6);

  const grid = page.getByTestId('inventory-grid');
  const headerTop = (await page.getByTestId('inventory-count').boundingBox())!.y;
  const box = (await grid.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must be over the grid first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 400);
  // The wheel moves 400 and the header must follow by more than 300. A header without a box counts
  // as far above the screen.
  await expect
    .poll(async () => (await page.getByTestId('inventory-count').boundingBox())?.y ?? -1e9)
    .toBeLessThan(headerTop - 300);

  // `scrollTop` can be fractional while the two heights are rounded, hence the tolerance of 1.
  const atEnd = () => grid.evaluate((node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 1);
  // The scroll height may change as further rows are built, so the end is tested again after each
  // turn of the wheel and a frame to apply it.
  while (!(await atEnd())) {
    await page.mouse.wheel(0, 100_000);
    await nextFrames(page, 1);
  }
  await expect(tile(page, count - 1)).toBeInViewport();
  await expect(page.getByTestId(`inventory-name-${count - 1}`)).toHaveText(`Предмет ${count - 1}`);
  expect(await page.locator('[data-testid^="inventory-tile-"]').count()).toBeLessThanOrEqual(3 * 3 * 6);
  // A tile far down opens its own item.
  await openSellSheet(page, count - 1);
  await expect(page.getByTestId('sell-name')).toHaveText(`Предмет ${count - 1}`);
});

test('the grid follows the window’s width: columns of at most about 140, 8 apart, tiles width ÷ 0.78 high', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const ids = await catalogueIds(request, 12);
  await hooks.setInventory(
    token,
    ids.map((definition_id) => ({ definition_id })),
  );
  await loginAs(page, token);
  await openInventory(page);
  await tilesEntered(page);

  // Works out the expected layout and compares the real tiles with it. A window of 412 leaves 380;
  // 380 ÷ 148 rounds up to 3 columns, each (380 − 16) ÷ 3 ≈ 121.3 wide and 155.6 high. At 520 it
  // is 4 columns of 116, at 1000 the cap of 560 gives 4 of 126. The 148 is a tile of 140 plus its
  // gap; the last column has no gap, so a tile can slightly exceed 140.
  const expectGrid = async (windowWidth: number) => {
    // A wider browser window holds the app in a centred column of at most 560.
    const width = Math.min(windowWidth, 560) - 32;
    const columns = Math.max(1, Math.ceil(width / 148));
    const tileWidth = (width - 8 * (columns - 1)) / columns;
    // Layout follows a resize with a delay. Once the first tile has its new width, the other boxes
    // can be read in one go.
    await expect
      .poll(async () => (await tile(page, 0).boundingBox())!.width, { message: `${windowWidth} px` })
      .toBeCloseTo(tileWidth, 0);
    const boxes = await tileBoxes(page, [0, 1, columns]);
    expect(boxes[0].height).toBeCloseTo(tileWidth / 0.78, 0);
    expect(boxes[1].x - boxes[0].x).toBeCloseTo(tileWidth + 8, 0);
    // The next row starts under the first tile, 8 below it.
    expect(boxes[2].x).toBeCloseTo(boxes[0].x, 0);
    expect(boxes[2].y - boxes[0].y).toBeCloseTo(tileWidth / 0.78 + 8, 0);
    return columns;
  };
  expect(await expectGrid(412)).toBe(3);
  // A browser window made wider, then wider than the app's column.
  await page.setViewportSize({ width: 520, height: 800 });
  expect(await expectGrid(520)).toBe(4);
  await page.setViewportSize({ width: 1000, height: 800 });
  expect(await expectGrid(1000)).toBe(4);
});

test('a replaced list keeps the tiles already shown in place; only new positions enter', async ({
  page,
  hooks,
  token,
  request,
}) => {
  const ids = await catalogueIds(request, 5);
  await hooks.setInventory(
    token,
    ids.slice(0, 3).map((definition_id, i) => ({ definition_id, name: `Старый ${i}` })),
  );
  await loginAs(page, token);
  await openInventory(page);
  // Recording must not begin until the first three tiles have settled, or their own entrance would
  // be taken for a second one.
  await tilesEntered(page);

  // Mark the first tile's cell, then watch the cells' opacity in every frame.
  await page.evaluate(() => {
    const cell = document.querySelector('[data-testid="inventory-tile-0"]')!.parentElement!;
    // A property set on the element survives a re-render but is lost if the element is replaced,
    // which is what the check at the end looks for.
    (cell as unknown as { __marked: boolean }).__marked = true;
    const low: Record<string, number> = {};
    const shift: Record<string, number> = {};
    const seen = window as unknown as { __lowest: Record<string, number>; __shift: Record<string, number> };
    seen.__lowest = low;
    seen.__shift = shift;
    // Keeps the lowest opacity and the greatest downward shift per tile, since a finished
    // animation leaves no trace. Opacities of 0, 0.4 and 1 are recorded as 0.
    const frame = () => {
      for (const t of Array.from(document.querySelectorAll('[data-testid^="inventory-tile-"]'))) {
        const id = t.getAttribute('data-testid')!;
        const { opacity, transform } = getComputedStyle(t.parentElement!);
        low[id] = Math.min(low[id] ?? 1, Number(opacity));
        // `m42` is the vertical translation in pixels, positive downwards.
        const down = transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m42;
        shift[id] = Math.max(shift[id] ?? 0, down);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

  // A new list from the server: the link fetches it again after it reconnects.
  await hooks.setInventory(
    token,
    ids.map((definition_id, i) => ({ definition_id, name: `Новый ${i}` })),
  );
  // The new list is in place before the sockets drop, so the fetch after reconnecting cannot
  // return the old one. The page is not reloaded, which keeps the mark and the records.
  await hooks.dropSockets(token);
  await expect(page.getByTestId('inventory-count')).toHaveText('5 предм.', { timeout: 20_000 });
  await expect(page.getByTestId('inventory-name-0')).toHaveText('Новый 0');
  await tilesEntered(page);
  await expect(page.getByTestId('inventory-name-4')).toHaveText('Новый 4');

  const { lowest, shift } = await page.evaluate(() => {
    const seen = window as unknown as { __lowest: Record<string, number>; __shift: Record<string, number> };
    return { lowest: seen.__lowest, shift: seen.__shift };
  });
  expect(
    await tile(page, 0).evaluate((t) => (t.parentElement as unknown as { __marked?: boolean }).__marked),
    'the first cell is the same element',
  ).toBe(true);
  // Exactly 1 means that no sampled frame showed these tiles even partly faded.
  for (const i of [0, 1, 2]) expect(lowest[`inventory-tile-${i}`], `tile ${i} stayed shown`).toBe(1);
  // The new cells faded in and slid up from 6 % of the tile's height below their place.
  const tileHeight = (await tile(page, 0).boundingBox())!.height;
  // The first sampled frame may come after the animation has begun, so the bounds are loose: for a
  // tile 155.6 high, the shift must be above about 4.7 and at most about 9.8.
  for (const i of [3, 4]) {
    expect(lowest[`inventory-tile-${i}`], `tile ${i} entered`).toBeLessThan(0.5);
    expect(shift[`inventory-tile-${i}`], `tile ${i} slid up`).toBeGreaterThan(0.03 * tileHeight);
    expect(shift[`inventory-tile-${i}`]).toBeLessThanOrEqual(0.06 * tileHeight + 0.5);
  }
  for (const i of [0, 1, 2]) expect(shift[`inventory-tile-${i}`], `tile ${i} stayed in place`).toBe(0);
});

test('a tap on any tile opens the sell sheet for its item, locked or not', async ({
  page,
  hooks,
  token,
  request,
}) => {
  // The sheet must report no active listings, so the skins are chosen to have none.
  const [a, b] = await skinsWithoutListings(request, hooks, token, 2);
  await hooks.setBalance(token, 1234.5);
  await hooks.setInventory(token, [
    { definition_id: a, name: 'AK-47 | Закат', quantity: 3 },
    { definition_id: b, name: 'Desert Eagle | Лёд', block_marketplace: true },
  ]);
  await loginAs(page, token);
  await openInventory(page);
  await tilesEntered(page);

  await openSellSheet(page, 0);
  await expect(page.getByTestId('sell-name')).toHaveText('AK-47 | Закат');
  await expect(page.getByTestId('sell-tag-id')).toHaveText(`ID ${a}`);
  await expect(page.getByTestId('sell-tag-quantity')).toHaveText('×3');
  await expect(page.getByTestId('sell-no-listings')).toHaveText('Нет активных листингов');
  await expect(page.getByTestId('sell-balance')).toHaveText('G1234.50');
  await expect(page.getByTestId('sell-lock-note')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // The first sheet has to be gone before the next tap, or the checks below could meet its
  // contents.
  await expect(page.getByTestId('sell-sheet')).toHaveCount(0);

  await openSellSheet(page, 1);
  await expect(page.getByTestId('sell-name')).toHaveText('Desert Eagle | Лёд');
  await expect(page.getByTestId('sell-tag-id')).toHaveText(`ID ${b}`);
  await expect(page.getByTestId('sell-tag-quantity')).toHaveCount(0);
  await expect(page.getByTestId('sell-lock-note-text')).toHaveText('Предмет заблокирован для торговли');
});
