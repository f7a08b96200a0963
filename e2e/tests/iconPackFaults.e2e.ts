import type { Page, Route } from '@playwright/test';
import {
  FIRST_START_TIMEOUT_MS,
  nextFrames,
  openToKeyPrompt,
  recordStartup,
  screensSeen,
  startupLog,
} from '../support/app';
import { expect, test } from '../support/fixtures';

const connecting = 'Подключение...';
const downloading = 'Загрузка...';
const unpacking = 'Распаковка...';
const done = 'Готово';
const failed = 'Ошибка загрузки — попробуйте снова';

/** The index of the browser's icon folder: written last, so only a whole pack has one. */
const indexName = 'index.json';

interface IconFolder {
  /** The folder's file names, sorted. */
  readonly files: string[];
  /** The pictures the index lists, or null when there is no readable index. */
  readonly indexed: number | null;
  /** Whether the index names a blob whose parts are there with the size it gives. */
  readonly whole: boolean;
  /** The largest file's size (a part of the blob's, once anything was written). */
  readonly largest: number;
}

/** What the origin's private file system holds in the icon folder, read from a page of the app's origin. */
async function iconFolder(page: Page): Promise<IconFolder | null> {
  return page.evaluate(async (index) => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('skin_icons');
    } catch {
      return null;
    }
    const sizes = new Map<string, number>();
    const texts = new Map<string, string>();
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      // A write in progress keeps a swap file beside its target, which goes when the write
      // ends: a name listed a moment ago may be gone by the time it is opened.
      try {
        const file = await (await folder.getFileHandle(name)).getFile();
        sizes.set(name, file.size);
        if (name === index) texts.set(name, await file.text());
      } catch (error) {
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    }
    let indexed: number | null = null;
    let whole = false;
    try {
      const read = JSON.parse(texts.get(index) ?? '') as {
        names: string[];
        blob: string;
        bytes: number;
        parts: number;
      };
      indexed = read.names.length;
      // The blob's parts, "<blob>-<part>.bin", hold its bytes between them.
      let stored = 0;
      for (let part = 0; part < read.parts; part++) stored += sizes.get(`${read.blob}-${part}.bin`) ?? NaN;
      whole = stored === read.bytes;
    } catch {
      // No index, or one whose content never came.
    }
    return { files: [...sizes.keys()].sort(), indexed, whole, largest: Math.max(0, ...sizes.values()) };
  }, indexName);
}

/** Looks into the icon folder from a page of the origin on which the app does not run. */
async function iconFolderBeforeStart(page: Page) {
  await page.goto('/health');
  return iconFolder(page);
}

/**
 * Makes the closing of one file's writes in the icon folder wait for ever, so that the page
 * can be closed before that file's content is in place: the blob's ("pack-…") or the index's.
 */
async function holdClosing(page: Page, file: 'blob' | 'index'): Promise<void> {
  await page.addInitScript((which) => {
    const proto = FileSystemFileHandle.prototype;
    const create = proto.createWritable;
    proto.createWritable = async function (this: FileSystemFileHandle, ...args) {
      const writable = await create.apply(this, args);
      const held = which === 'index' ? this.name === 'index.json' : this.name.startsWith('pack-');
      if (held) writable.close = () => new Promise<undefined>(() => undefined);
      return writable;
    };
  }, file);
}

for (const held of ['blob', 'index'] as const) {
  test(`a first install cut short by closing the page before the ${held} is in place is downloaded again at the next start, and only then counts`, async ({
    context,
    page,
  }) => {
    await holdClosing(page, held);
    await recordStartup(page);
    await page.goto('/');
    await expect(page.getByTestId('icon-status')).toHaveText(unpacking);
    if (held === 'index') {
      // The blob is whole; only the index is missing.
      await expect.poll(async () => (await iconFolder(page))?.largest ?? 0).toBeGreaterThan(1_000_000);
    }
    await nextFrames(page, 5);
    await expect(page.getByTestId('icon-status')).toHaveText(unpacking);
    await expect(page.getByTestId('access-key-view')).toHaveCount(0);
    const percent = Number((await page.getByTestId('icon-percent').textContent())?.replace('%', ''));
    expect(percent).toBeGreaterThanOrEqual(77);
    await page.close();

    // What the closed page left: no pack whole.
    const next = await context.newPage();
    const left = await iconFolderBeforeStart(next);
    expect(left?.indexed).toBeNull();
    if (held === 'index') {
      // The index file was made when its writing began; its content never came.
      expect(left?.files).toContain(indexName);
      expect(left?.largest).toBeGreaterThan(1_000_000);
    }

    await recordStartup(next);
    await openToKeyPrompt(next);
    const log = await startupLog(next);
    expect(screensSeen(log)).toContain('icon-download-view');
    expect(log.iconStatus).toEqual([connecting, downloading, unpacking, done]);
    const after = await iconFolder(next);
    expect(after).toMatchObject({ files: [indexName, 'pack-1-0.bin'], whole: true });
    expect(after?.indexed).toBeGreaterThan(100);

    // Whole now: the start after that downloads nothing.
    await next.reload();
    await expect(next.getByTestId('access-key-view')).toBeVisible();
    expect(screensSeen(await startupLog(next))).not.toContain('icon-download-view');
  });
}

test.describe('a folder of an earlier version, one file per picture,', () => {
  for (const marker of [true, false]) {
    test(`${marker ? 'with' : 'without'} its completion marker is downloaded again once and cleared away`, async ({
      page,
    }) => {
      await recordStartup(page);
      await openToKeyPrompt(page);
      const installed = (await iconFolder(page))?.indexed;
      // As an earlier version left it: a file per picture, and the marker written last.
      await page.evaluate(async (withMarker) => {
        const root = await navigator.storage.getDirectory();
        await root.removeEntry('skin_icons', { recursive: true });
        const folder = await root.getDirectoryHandle('skin_icons', { create: true });
        const names = Array.from({ length: 50 }, (_, i) => `${10_000 + i}.png`);
        if (withMarker) names.push('.pack-complete');
        for (const name of names) {
          const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await writable.write(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
          await writable.close();
        }
      }, marker);
      expect((await iconFolder(page))?.files).toHaveLength(marker ? 51 : 50);

      await page.reload();
      await expect(page.getByTestId('access-key-view')).toBeVisible({ timeout: FIRST_START_TIMEOUT_MS });
      expect(screensSeen(await startupLog(page))).toContain('icon-download-view');
      expect(await iconFolder(page)).toMatchObject({
        files: [indexName, 'pack-1-0.bin'],
        indexed: installed,
        whole: true,
      });

      await page.reload();
      await expect(page.getByTestId('access-key-view')).toBeVisible();
      expect(screensSeen(await startupLog(page))).not.toContain('icon-download-view');
    });
  }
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
      expect((await iconFolder(page))?.indexed ?? null).toBeNull();

      await page.unrouteAll();
      await page.reload();
      await expect(page.getByTestId('icon-download-view')).toBeVisible();
      await expect(page.getByTestId('access-key-view')).toBeVisible({ timeout: FIRST_START_TIMEOUT_MS });
      expect((await startupLog(page)).iconStatus.at(-1)).toBe(done);
    });
  }
});
