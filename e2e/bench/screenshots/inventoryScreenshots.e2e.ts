import { loginAs, saveScreenshot } from '../../support/app';
import { expect, test } from '../../support/fixtures';
import {
  nowSeconds,
  openInventory,
  openSellSheet,
  sheetSettled,
  skinsWithoutListings,
  tilesEntered,
} from '../../support/inventory';
import { retype } from '../../support/scanner';

test.use({ iconPack: 'unavailable' });

// Pictures of the inventory grid and the sell sheet under the glass palette (the theme every
// start begins with), on a phone-sized and a desktop-sized window, for a person to look at:
// e2e/test-results/bench-screenshots/screenshots/.
for (const [width, height] of [
  [412, 860],
  [1280, 800],
] as const) {
  test(`screenshots of the inventory and the sell sheet, ${width}×${height}`, async ({
    page,
    hooks,
    token,
    request,
  }, testInfo) => {
    await page.setViewportSize({ width, height });
    const ids = await skinsWithoutListings(request, hooks, token, 16);
    await hooks.setBalance(token, 2450.75);
    await hooks.setInventory(token, [
      { definition_id: ids[0], quantity: 3 },
      { definition_id: ids[1] },
      { definition_id: ids[1], quantity: 2 },
      { definition_id: ids[2], block_marketplace: true },
      { definition_id: ids[3], block_until: nowSeconds() + 600 },
      { definition_id: ids[4], name: 'Очень длинное название предмета, которое в плитку не помещается' },
      ...ids.slice(5).map((definition_id) => ({ definition_id })),
    ]);
    const tag = `${width}x${height}`;
    await loginAs(page, token);
    await openInventory(page);
    await tilesEntered(page);
    await saveScreenshot(page, testInfo, `inventory-grid-${tag}`);

    // An item with two listings of its own, a price typed, and the last listing's note.
    await openSellSheet(page, 0);
    for (const price of ['14,5', '15']) {
      await retype(page.getByTestId('sell-price-input'), price);
      await page.getByTestId('sell-list').click();
      await expect(page.getByTestId('sell-success-text')).toHaveText(
        `Выставлен за G${Number(price.replace(',', '.')).toFixed(2)}`,
      );
    }
    await expect(page.getByTestId('sell-listing-1')).toBeVisible();
    await sheetSettled(page, 'sell-sheet');
    await saveScreenshot(page, testInfo, `sell-sheet-${tag}`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sell-sheet')).toHaveCount(0);

    // An item locked for a few minutes more, a price typed into its field all the same.
    await openSellSheet(page, 4);
    await expect(page.getByTestId('sell-lock-note')).toBeVisible();
    await retype(page.getByTestId('sell-price-input'), '20');
    await sheetSettled(page, 'sell-sheet');
    await saveScreenshot(page, testInfo, `sell-sheet-locked-${tag}`);
  });
}
