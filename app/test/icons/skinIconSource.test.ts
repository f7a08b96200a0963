/*
 * Checks three decisions about a skin's icon: where its picture comes from, what is drawn while
 * that source loads, and how big the placeholder is. The first needs an icon store, which
 * storeWith builds over fake files, a fake HTTP source serving a zipped pack and a fake UI. The
 * other two are plain functions driven by tables of cases.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FolderPackStorage } from '../../src/icons/folderStorage';
import { createIconStore, ICON_FOLDER } from '../../src/icons/iconStore';
import {
  chooseIconSource,
  iconShown,
  type IconSource,
  type ImageLoad,
  placeholderSize,
} from '../../src/icons/skinIconSource';
import { systemTimers } from '../../src/platform/timers';
import { FakeFiles, FakeHttp, FakeUi } from './fakes';

const BASE = 'http://127.0.0.1:8080/icons';
const DIR = '/support/skin_icons';

/**
 * Each picture is the single byte 1, because the tests look only at which names exist. With
 * install the pack goes through the store's own download, and without it the same names are
 * written straight into the fake files, so the two modes differ in what the store knows, not in
 * which pictures exist.
 */
async function storeWith(pictures: string[], install: boolean) {
  const files = new FakeFiles();
  const pack = zipSync(Object.fromEntries(pictures.map((name) => [name, new Uint8Array([1])])));
  const store = createIconStore(
    {
      storage: new FolderPackStorage(files, ICON_FOLDER),
      http: new FakeHttp({ chunks: [pack] }),
      timers: systemTimers,
      ui: new FakeUi(),
    },
    'http://x/skins.zip',
  );
  if (install) await store.downloadPack();
  else {
    // The files are there, left by an earlier run, but this run has not looked for the pack.
    files.dirs.add(DIR);
    for (const name of pictures) files.files.set(`${DIR}/${name}`, new Uint8Array([1]));
  }
  return { store, files };
}

describe('chooseIconSource', () => {
  it('takes the picture from the pack when the pack has it', async () => {
    const { store } = await storeWith(['123.png'], true);
    // chooseIconSource answers synchronously, so storeWith must have finished the install before
    // this call.
    expect(chooseIconSource(123, store, BASE)).toEqual({ kind: 'pack', uri: `uri:${DIR}/123.png` });
  });

  it('loads the picture from the network when the installed pack lacks it', async () => {
    const { store } = await storeWith(['123.png'], true);
    expect(chooseIconSource(456, store, BASE)).toEqual({ kind: 'network', uri: `${BASE}/456.png` });
  });

  it('loads every picture from the network while the pack is not installed, files or not', async () => {
    const { store } = await storeWith(['123.png'], false);
    expect(chooseIconSource(123, store, BASE)).toEqual({ kind: 'network', uri: `${BASE}/123.png` });
  });

  it('asks neither the files nor the network for id 0', async () => {
    // The pack does contain 0.png, so a lookup would succeed; the answer "none" therefore shows
    // that the id itself is turned away.
    const { store, files } = await storeWith(['0.png'], true);
    // Drops whatever the install recorded, leaving only the calls made by the choice itself.
    files.calls.length = 0;
    expect(chooseIconSource(0, store, BASE)).toEqual({ kind: 'none' });
    expect(files.calls).toEqual([]);
  });
});

describe('iconShown', () => {
  const pack: IconSource = { kind: 'pack', uri: 'blob:1' };
  const network: IconSource = { kind: 'network', uri: `${BASE}/1.png` };
  const none: IconSource = { kind: 'none' };

  it.each<[IconSource, ImageLoad, string]>([
    // A pack picture has no placeholder frame before it.
    [pack, 'loading', 'pack'],
    [pack, 'loaded', 'pack'],
    [pack, 'failed', 'placeholder'],
    [network, 'loading', 'loading'],
    [network, 'loaded', 'network'],
    [network, 'failed', 'placeholder'],
    [none, 'loading', 'placeholder'],
  ])('%j while %s shows %s', (source, load, shown) => {
    expect(iconShown(source, load)).toBe(shown);
  });
});

describe('placeholderSize', () => {
  it.each([
    [40, 24],
    [160, 96],
    [undefined, 13.2],
  ])('width %s gives %s', (width, size) => {
    // The two given widths come out at 0.6 of the width: 40 × 0.6 = 24 and 160 × 0.6 = 96. Without
    // a width the size is fixed at 13.2. Closeness is compared because such products need not be
    // exact in floating point.
    expect(placeholderSize(width)).toBeCloseTo(size, 10);
  });
});
