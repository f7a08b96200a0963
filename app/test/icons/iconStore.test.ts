import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createIconStore, iconStatusTexts as texts, type IconStore } from '../../src/icons/iconStore';
import { readZipEntries } from '../../src/icons/zipArchive';
import { chunked, deferred, FakeFiles, FakeHttp, recordChanges, type FakeBody } from './fakes';

const PACK_URL = 'http://127.0.0.1:8080/skins.zip';
const DIR = '/support/skin_icons';

const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n, n, n, n, n, n, n, n]);

// Deflated and stored entries, a folder, and names that are not pictures.
const mixedPack = zipSync({
  icons: {},
  'icons/123.png': [png(1), { level: 6 }],
  '456.png': [png(2), { level: 0 }],
  '123.PNG': [png(3), { level: 0 }],
  'readme.txt': [new Uint8Array([0x68, 0x69]), { level: 6 }],
});

function setUp(body: FakeBody) {
  const files = new FakeFiles();
  const http = new FakeHttp(body);
  const store = createIconStore({ files, http }, PACK_URL);
  const log = recordChanges({ busy: store.iconBusy, progress: store.iconProgress, status: store.iconStatus });
  return { files, http, store, log };
}

/** The unpacking progress after each of n entries. */
const unpackSteps = (n: number) =>
  Array.from({ length: n }, (_, i) => ['progress', 0.77 + (0.23 * (i + 1)) / n]);

function expectFailedState(store: IconStore) {
  expect(store.iconBusy.value).toBe(false);
  expect(store.iconStatus.value).toBe(texts.failed);
  expect(store.iconProgress.value).toBe(0);
}

describe('IconStore.downloadPack', () => {
  it('shows the transfer against the declared length, then every entry of the unpacking', async () => {
    const cuts = [100, 250];
    const { store, log, http } = setUp({
      chunks: chunked(mixedPack, ...cuts),
      declaredLength: mixedPack.length,
    });

    await store.downloadPack();

    const received = [...cuts, mixedPack.length].map((n) => ['progress', (n * 0.75) / mixedPack.length]);
    expect(log).toEqual([
      ['busy', true],
      ['status', texts.connecting],
      ['status', texts.downloading],
      ...received,
      ['status', texts.unpacking],
      ['progress', 0.77],
      ...unpackSteps(5),
      ['status', texts.done],
      ['busy', false],
    ]);
    expect(store.iconProgress.value).toBe(1);
    expect(store.isInstalled).toBe(true);
    expect(http.urls).toEqual([PACK_URL]);
    expect(http.closed).toBe(1);
  });

  it.each([
    ['no declared length', null],
    ['a declared length of 0', 0],
  ])('stays at 0.0 through the transfer with %s and jumps to 0.77', async (_, declaredLength) => {
    const { store, log } = setUp({ chunks: chunked(mixedPack, 50, 150), declaredLength });

    await store.downloadPack();

    expect(log).toEqual([
      ['busy', true],
      ['status', texts.connecting],
      ['status', texts.downloading],
      ['status', texts.unpacking],
      ['progress', 0.77],
      ...unpackSteps(5),
      ['status', texts.done],
      ['busy', false],
    ]);
  });

  it('writes .png entries flat under their last name part, one after the other, and skips the rest', async () => {
    // The pack really holds both storage methods.
    expect(readZipEntries(mixedPack).map((e) => [e.name, e.method])).toEqual([
      ['icons/', 8],
      ['icons/123.png', 8],
      ['456.png', 0],
      ['123.PNG', 0],
      ['readme.txt', 8],
    ]);
    const { store, files } = setUp({ chunks: [mixedPack] });
    files.files.set(`${DIR}/456.png`, new Uint8Array([0])); // an older picture is replaced

    await store.downloadPack();

    expect(store.iconStatus.value).toBe(texts.done);
    expect(files.names()).toEqual(['123.png', '456.png']);
    expect(files.files.get(`${DIR}/123.png`)).toEqual(png(1));
    expect(files.files.get(`${DIR}/456.png`)).toEqual(png(2));
    expect(files.maxConcurrentWrites).toBe(1);
    expect(files.calls[0]).toBe(`makeDirs ${DIR}`);
    expect(store.iconDir).toBe(DIR);
    expect(store.localIconFile(123)).toEqual({ path: `${DIR}/123.png`, uri: `uri:${DIR}/123.png` });
    expect(store.localIconFile(789)).toBeNull();
  });

  it('installs an empty pack with an empty folder, which the next start counts as missing', async () => {
    const { store, files } = setUp({ chunks: [zipSync({})] });

    await store.downloadPack();

    expect([store.iconStatus.value, store.iconProgress.value, store.isInstalled]).toEqual([
      texts.done,
      1,
      true,
    ]);
    expect(files.dirs.has(DIR)).toBe(true);
    expect(files.names()).toEqual([]);

    const nextStart = createIconStore({ files, http: new FakeHttp({ chunks: [] }) }, PACK_URL);
    expect(await nextStart.checkInstalled()).toBe(false);
    expect(nextStart.isInstalled).toBe(false);
  });

  it('keeps the pictures written before a failure; once installed they are found', async () => {
    const pack = zipSync({ '1.png': png(1), '2.png': png(2), '3.png': png(3) });
    const { store, files, log } = setUp({ chunks: [pack] });
    files.failWrite = 2;

    await store.downloadPack();

    expect(log.slice(-5)).toEqual([
      ['progress', 0.77],
      ...unpackSteps(3).slice(0, 1),
      ['status', texts.failed],
      ['progress', 0],
      ['busy', false],
    ]);
    expect(store.isInstalled).toBe(false);
    expect(files.names()).toEqual(['1.png']);
    expect(store.localIconFile(1)).toBeNull();

    expect(await store.checkInstalled()).toBe(true);
    expect(store.localIconFile(1)?.path).toBe(`${DIR}/1.png`);
    expect(store.localIconFile(2)).toBeNull();
  });

  // A ZIP whose one entry claims a compression method the reader does not know (12, bzip2).
  const unsupported = (() => {
    const zip = zipSync({ '1.png': [png(1), { level: 0 }] });
    for (let at = 0; at + 4 <= zip.length; at++) {
      const signature = zip[at] | (zip[at + 1] << 8) | (zip[at + 2] << 16) | (zip[at + 3] << 24);
      if (signature === 0x04034b50) zip[at + 8] = 12;
      if (signature === 0x02014b50) zip[at + 10] = 12;
    }
    return zip;
  })();
  const htmlPage = new TextEncoder().encode('<html>Not Found</html>');

  it.each<[string, FakeBody, (http: FakeHttp, files: FakeFiles) => void]>([
    ['no network', { chunks: [] }, (http) => (http.failGet = true)],
    ['an error page instead of the pack', { chunks: [htmlPage], status: 404 }, () => {}],
    ['a transfer that breaks off', { chunks: chunked(mixedPack, 100), breakAfter: 1 }, () => {}],
    ['a cut-off ZIP file', { chunks: [mixedPack.slice(0, mixedPack.length - 30)] }, () => {}],
    ['an unsupported compression method', { chunks: [unsupported] }, () => {}],
    [
      'a broken DEFLATE stream',
      {
        chunks: [
          zipSync({ '1.png': [new Uint8Array(400).fill(7), { level: 9 }] }).map((b, i) =>
            i === 40 ? b ^ 0xff : b,
          ),
        ],
      },
      () => {},
    ],
    [
      'a folder that cannot be created',
      { chunks: [mixedPack] },
      (_, files) =>
        (files.makeDirs = async () => {
          throw new Error('read-only');
        }),
    ],
  ])('ends in the failed state on %s and does not throw', async (_, body, breakIt) => {
    const { store, http, files } = setUp(body);
    breakIt(http, files);

    await expect(store.downloadPack()).resolves.toBeUndefined();

    expectFailedState(store);
    expect(store.isInstalled).toBe(false);
    expect(files.names()).toEqual([]);
    expect(http.closed).toBe(http.failGet || http.urls.length === 0 ? 0 : 1);
  });

  it('keeps isInstalled when a later download fails', async () => {
    const { store, http } = setUp({ chunks: [mixedPack] });
    await store.downloadPack();
    http.failGet = true;

    await store.downloadPack();

    expectFailedState(store);
    expect(store.isInstalled).toBe(true);
  });

  it('ignores a second call while one runs, and starts again from the beginning once it is over', async () => {
    const { store, http, log } = setUp({ chunks: [mixedPack] });
    const gate = deferred();
    http.gate = gate.promise;

    const first = store.downloadPack();
    const before = log.length;
    await store.downloadPack(); // resolves while the first is still waiting for the server
    expect(log.length).toBe(before);
    expect(http.urls).toHaveLength(1);
    expect(store.iconBusy.value).toBe(true);

    gate.resolve();
    await first;
    expect(store.iconStatus.value).toBe(texts.done);

    http.gate = null;
    log.length = 0;
    const again = store.downloadPack();
    expect(log.slice(0, 3)).toEqual([
      ['busy', true],
      ['progress', 0],
      ['status', texts.connecting],
    ]);
    await again;
    expect(http.urls).toHaveLength(2);
  });
});

describe('IconStore.checkInstalled', () => {
  it('fixes the folder and counts any entry as installed', async () => {
    const { store, files } = setUp({ chunks: [] });
    expect(store.iconDir).toBeNull();
    files.dirs.add(DIR);
    files.dirs.add(`${DIR}/old`);

    expect(await store.checkInstalled()).toBe(true);
    expect(store.iconDir).toBe(DIR);
    expect(store.isInstalled).toBe(true);
  });

  it.each([
    ['a missing folder', (files: FakeFiles) => files.dirs.delete(DIR)],
    ['an unreadable folder', (files: FakeFiles) => (files.failList = true)],
  ])('gives false for %s and leaves isInstalled as it was', async (_, breakIt) => {
    const { store, files } = setUp({ chunks: [mixedPack] });
    await store.downloadPack();
    breakIt(files);

    expect(await store.checkInstalled()).toBe(false);
    expect(store.isInstalled).toBe(true);
  });
});

describe('IconStore.localIconFile', () => {
  it('looks at no file while the pack is not installed', async () => {
    const { store, files } = setUp({ chunks: [] });
    files.files.set(`${DIR}/123.png`, png(1));
    expect(store.localIconFile(123)).toBeNull();
    expect(await store.checkInstalled()).toBe(false); // the folder is fixed but missing
    files.calls.length = 0;

    expect(store.localIconFile(123)).toBeNull();
    expect(files.calls).toEqual([]);
  });
});
