import type { Page, Route } from '@playwright/test';
import {
  FIRST_START_TIMEOUT_MS,
  gateIconPack,
  openToKeyPrompt,
  recordStartup,
  screensSeen,
  startupLog,
  waitForIconProgress,
} from '../support/app';
import { expect, test } from '../support/fixtures';

const connecting = 'Подключение...';
const downloading = 'Загрузка...';
const unpacking = 'Распаковка...';
const done = 'Готово';
const failed = 'Ошибка загрузки — попробуйте снова';

/** The file the app writes into the icon folder after the last picture of a whole pack. */
const marker = '.pack-complete';

/** What the origin's private file system holds in the icon folder, read from a page of the app's origin. */
async function iconFolder(page: Page): Promise<{ pictures: number; marker: boolean } | null> {
  return page.evaluate(async (markerName) => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('skin_icons');
    } catch {
      return null;
    }
    let pictures = 0;
    let hasMarker = false;
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name === markerName) hasMarker = true;
      else if (name.endsWith('.png')) pictures++;
    }
    return { pictures, marker: hasMarker };
  }, marker);
}

/** Looks into the icon folder from a page of the origin on which the app does not run. */
async function iconFolderBeforeStart(page: Page) {
  await page.goto('/health');
  return iconFolder(page);
}

/** Makes every file write of the page take a little longer, so that the unpacking can be watched. */
async function slowFileWrites(page: Page, ms: number): Promise<void> {
  await page.addInitScript((delay) => {
    const proto = FileSystemFileHandle.prototype;
    const create = proto.createWritable;
    proto.createWritable = async function (this: FileSystemFileHandle, ...args) {
      await new Promise((resolve) => setTimeout(resolve, delay));
      return create.apply(this, args);
    };
  }, ms);
}

test('a first unpack cut short by closing the page is downloaded again at the next start, and only then counts', async ({
  context,
  page,
}) => {
  await slowFileWrites(page, 15);
  (await gateIconPack(page)).release(8 * 1024 * 1024);
  await page.goto('/');
  await waitForIconProgress(page, 80, 95);
  await page.close();

  // What the closed page left: some pictures, no mark of a whole pack.
  const next = await context.newPage();
  const left = await iconFolderBeforeStart(next);
  expect(left?.pictures).toBeGreaterThan(0);
  expect(left?.marker).toBe(false);

  await recordStartup(next);
  await openToKeyPrompt(next);
  const log = await startupLog(next);
  expect(screensSeen(log)).toContain('icon-download-view');
  expect(log.iconStatus).toEqual([connecting, downloading, unpacking, done]);
  const after = await iconFolder(next);
  expect(after?.marker).toBe(true);
  expect(after?.pictures).toBeGreaterThan(left?.pictures ?? 0);

  // Whole now: the start after that downloads nothing.
  await next.reload();
  await expect(next.getByTestId('access-key-view')).toBeVisible();
  expect(screensSeen(await startupLog(next))).not.toContain('icon-download-view');
});

test('a pack that an earlier version installed without the marker is downloaded again once', async ({
  page,
}) => {
  await recordStartup(page);
  await openToKeyPrompt(page);
  // As an earlier version left it: every picture, no marker.
  await page.evaluate(async (name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('skin_icons');
    await folder.removeEntry(name);
  }, marker);
  const pictures = (await iconFolder(page))?.pictures;
  expect(pictures).toBeGreaterThan(0);

  await page.reload();
  await expect(page.getByTestId('access-key-view')).toBeVisible({ timeout: FIRST_START_TIMEOUT_MS });
  expect(screensSeen(await startupLog(page))).toContain('icon-download-view');
  expect(await iconFolder(page)).toEqual({ pictures, marker: true });

  await page.reload();
  await expect(page.getByTestId('access-key-view')).toBeVisible();
  expect(screensSeen(await startupLog(page))).not.toContain('icon-download-view');
});

test('a download whose answer never comes fails after 30 s and goes on to the access key', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route('**/skins.zip', (route) => {
    held.push(route);
  });
  await page.clock.install();
  await recordStartup(page);
  await page.goto('/');
  await expect(page.getByTestId('icon-status')).toHaveText(connecting);
  await expect.poll(() => held.length).toBe(1);

  await page.clock.runFor(29_000);
  await expect(page.getByTestId('icon-download-view')).toBeVisible();
  await page.clock.runFor(1_500);
  await expect(page.getByTestId('access-key-view')).toBeVisible();
  const log = await startupLog(page);
  expect(log.iconStatus).toEqual([connecting, failed]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe('a pack that must not be installed', () => {
  const cases: { name: string; answer: (zip: Buffer) => { status: number; body: Buffer } }[] = [
    { name: 'a whole pack sent with the status 404', answer: (zip) => ({ status: 404, body: zip }) },
    {
      name: 'a pack with one damaged byte',
      answer: (zip) => {
        const damaged = Buffer.from(zip);
        damaged[Math.floor(zip.length / 2)] ^= 0x5a;
        return { status: 200, body: damaged };
      },
    },
  ];
  for (const { name, answer } of cases) {
    test(`${name} fails, and the next start downloads again`, async ({ page, request }) => {
      const zip = await (await request.get('/skins.zip')).body();
      const { status, body } = answer(zip);
      await page.route('**/skins.zip', (route) =>
        route.fulfill({ status, body, contentType: 'application/zip' }),
      );
      await recordStartup(page);
      await openToKeyPrompt(page);
      const log = await startupLog(page);
      expect(log.iconStatus.at(-1)).toBe(failed);
      expect(log.iconStatus).not.toContain(done);
      expect((await iconFolder(page))?.marker ?? false).toBe(false);

      await page.unrouteAll();
      await page.reload();
      await expect(page.getByTestId('icon-download-view')).toBeVisible();
      await expect(page.getByTestId('access-key-view')).toBeVisible({ timeout: FIRST_START_TIMEOUT_MS });
      expect((await startupLog(page)).iconStatus.at(-1)).toBe(done);
    });
  }
});
