/*
 * Replaces an installed icon pack through the settings page and checks that nothing of the old one
 * remains. What is stored is read as file names from the browser's private file system, and what
 * is shown is read as the blob address of the first tile's picture. The address taken before the
 * download has to be kept, because its failure to load afterwards is the sign that the old pack
 * was released.
 */
import type { Locator, Page } from '@playwright/test';
import { FIRST_START_TIMEOUT_MS, loginAs } from '../support/app';
import { expect, test } from '../support/fixtures';
import { openInventory, tile, tilesEntered } from '../support/inventory';
import { closeSettingsPage, openSettingsPage } from '../support/settings';

/** The icon folder's file names, sorted. */
const iconFiles = (page: Page) =>
  page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('skin_icons');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });

/** The first tile's picture from the pack: its address, once the picture has loaded. */
async function packPicture(page: Page): Promise<string> {
  await openInventory(page);
  await tilesEntered(page);
  const picture: Locator = tile(page, 0).getByTestId('skin-icon-pack').locator('img');
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // `complete` is also true for a picture that failed to load, whose `naturalWidth` is 0, so the
  // poll waits for a width above 0.
  await expect
    .poll(() =>
      picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  return (await picture.getAttribute('src'))!;
}

/** Whether an address still loads. */
const loads = (page: Page, uri: string) =>
  page.evaluate(
    (address) =>
      fetch(address).then(
        (response) => response.ok,
        () => false,
      ),
    uri,
  );

test('a new pack downloaded over the installed one takes its place whole: the pictures come from the pack before and after', async ({
  page,
  token,
}) => {
  await loginAs(page, token);
  expect(await iconFiles(page)).toEqual(['index.json', 'pack-1-0.bin']);
  const before = await packPicture(page);
  expect(await loads(page, before)).toBe(true);

  await page.getByTestId('tab-0').click();
  await openSettingsPage(page);
  await expect(page.getByTestId('icon-pack-button')).toHaveText(/Обновить иконки/);
  await page.getByTestId('icon-pack-button').click();
  // The button reads the same before and after a download. Seeing the progress first keeps the
  // next wait from passing on the old label.
  await expect(page.getByTestId('icon-pack-progress')).toBeVisible();
  await expect(page.getByTestId('icon-pack-button')).toHaveText(/Обновить иконки/, {
    timeout: FIRST_START_TIMEOUT_MS,
  });
  await expect(page.getByTestId('icon-pack-status')).toHaveText('Загружены ✓');
  await expect(page.getByTestId('icon-pack-failure')).toHaveCount(0);

  // The new generation replaced the old one, whose addresses were let go.
  expect(await iconFiles(page)).toEqual(['index.json', 'pack-2-0.bin']);
  // Fetching a revoked blob address rejects, which `loads` turns into false.
  expect(await loads(page, before)).toBe(false);
  await closeSettingsPage(page);
  const after = await packPicture(page);
  expect(after).not.toBe(before);

  // And the next start finds it whole.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // Blob addresses end with their document, so the picture gets a new one here and only its
  // loading matters.
  await packPicture(page);
  expect(await iconFiles(page)).toEqual(['index.json', 'pack-2-0.bin']);
});
