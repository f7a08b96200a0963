import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import type { RecordedFrame, TestHooks } from './hooks';

/**
 * Helpers for the inventory tab and the sell sheet: skins the market knows, the tab, its
 * tiles, the sheet, and the frames the app sent.
 */

/** The simulated market's definition ids start after this one. */
const FIRST_ID_BEFORE = 10_000;

/**
 * The definition ids of the market's first `count` skins (so that their pictures exist),
 * found by asking for their pictures: the server answers 404 for an id it has no skin for.
 */
export async function catalogueIds(request: APIRequestContext, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let id = FIRST_ID_BEFORE + 1; ids.length < count && id < FIRST_ID_BEFORE + 100 * count + 100; id++) {
    const response = await request.head(`/icons/${id}.png`);
    if (response.status() === 200) ids.push(id);
  }
  expect(ids, 'skins of the market').toHaveLength(count);
  return ids;
}

/**
 * Skins of the market of which the player has no own listing or buy order yet (a new
 * simulated player starts with a few), so that a sheet's own-listings block starts empty.
 */
export async function skinsWithoutListings(
  request: APIRequestContext,
  hooks: TestHooks,
  token: string,
  count: number,
): Promise<number[]> {
  const orders = await hooks.orders(token);
  const entries = [...orders.active_listings, ...orders.buy_orders] as { definition_id: number }[];
  const taken = new Set(entries.map((e) => e.definition_id));
  const ids = await catalogueIds(request, count + taken.size);
  return ids.filter((id) => !taken.has(id)).slice(0, count);
}

/** Unix seconds now, by the test's own clock (the server's). */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Taps the inventory tab and waits for its screen. */
export async function openInventory(page: Page): Promise<void> {
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('tab-content-1').getByTestId('inventory-screen')).toBeVisible();
}

export const tile = (page: Page, index: number): Locator => page.getByTestId(`inventory-tile-${index}`);

/** The names the tiles that are built show, by their position in the list. */
export async function tileNames(page: Page): Promise<Map<number, string>> {
  const pairs = await page
    .locator('[data-testid^="inventory-name-"]')
    .evaluateAll((names) =>
      names.map(
        (n) =>
          [
            Number(n.getAttribute('data-testid')!.slice('inventory-name-'.length)),
            n.textContent ?? '',
          ] as const,
      ),
    );
  return new Map(pairs);
}

/** Waits until every tile that is built has finished its entry (faded in, slid into place). */
export async function tilesEntered(page: Page): Promise<void> {
  await expect(tile(page, 0)).toBeVisible();
  await expect
    .poll(() =>
      page.locator('[data-testid^="inventory-tile-"]').evaluateAll((tiles) =>
        tiles.every((t) => {
          const entry = t.parentElement!;
          const { opacity, transform } = getComputedStyle(entry);
          return (
            Number(opacity) === 1 && (transform === 'none' || new DOMMatrixReadOnly(transform).m42 === 0)
          );
        }),
      ),
    )
    .toBe(true);
}

/** Taps the tile and waits until the sell sheet has come up and stands still. */
export async function openSellSheet(page: Page, index: number): Promise<void> {
  await tile(page, index).click();
  await sheetSettled(page, 'sell-sheet');
}

/** Waits until the sheet with this content testID is on screen and no longer moves. */
export async function sheetSettled(page: Page, testId: string): Promise<void> {
  const sheet = page.getByTestId(testId);
  await expect(sheet).toBeVisible();
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await sheet.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

/** The frames of this type that the app sent (recorded by the server), as parsed objects. */
export function sent(frames: readonly RecordedFrame[], type: string): Record<string, unknown>[] {
  return frames
    .filter((f) => f.direction === 'in' && f.type === type)
    .map((f) => JSON.parse(f.text) as Record<string, unknown>);
}

/** Whether the button takes taps (React Native Web marks a disabled one aria-disabled). */
export async function expectEnabled(button: Locator, enabled: boolean, what?: string): Promise<void> {
  if (enabled) await expect(button, what).not.toHaveAttribute('aria-disabled', 'true');
  else await expect(button, what).toHaveAttribute('aria-disabled', 'true');
}

/** A press at the middle of the element, also one that is disabled (it must do nothing). */
export async function pressAt(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
