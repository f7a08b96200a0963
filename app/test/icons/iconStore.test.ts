/*
 * Runs whole pack downloads and start-up checks through createIconStore and FolderPackStorage,
 * with files, HTTP and UI turns faked in memory. setUp wires a store to fresh fakes and logs the
 * changes of busy, progress and status, so tests can compare the exact sequence as well as the
 * files left behind. storeOver puts another store over the same FakeFiles to act as the next start
 * of the app, where only the folder's contents carry over. Time limits run on vitest's fake
 * timers, advanced to one millisecond before a limit and then onto it.
 */
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FolderPackStorage, PACK_COMPLETE_MARKER, WRITES_IN_FLIGHT } from '../../src/icons/folderStorage';
import {
  createIconStore,
  ICON_FOLDER,
  iconStatusTexts as texts,
  type IconStore,
} from '../../src/icons/iconStore';
import { readZipEntries } from '../../src/icons/zipArchive';
import { systemTimers as timers } from '../../src/platform/timers';
import { chunked, deferred, FakeFiles, FakeHttp, FakeUi, recordChanges, type FakeBody } from './fakes';

// The icon store over the phone's layout, one file per picture; blobStorage.test.ts has the
// browser's.

const PACK_URL = 'http://127.0.0.1:8080/skins.zip';
/**
 * Has to agree with FakeFiles.appSupportDir and with the default folder of its names and
 * hasMarker, or those helpers would look in another place than the store writes to.
 */
const DIR = '/support/skin_icons';

/**
 * Twelve bytes that differ by n from the fifth on, so a test can tell which entry's content ended
 * up in a file. They are compared as bytes and need not be a picture that can be drawn.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n, n, n, n, n, n, n, n]);

function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  // The label lets the first differing byte move on to the next start position. The search finds
  // an entry's content inside an archive only when it was stored at level 0, as deflated bytes
  // would not match.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error('not found');
}

// Deflated and stored entries, a folder, and names that are not pictures.
const mixedPack = zipSync({
  icons: {},
  'icons/123.png': [png(1), { level: 6 }],
  '456.png': [png(2), { level: 0 }],
  '123.PNG': [png(3), { level: 0 }],
  'readme.txt': [new Uint8Array([0x68, 0x69]), { level: 6 }],
});

/** A store over the files, as at the start of the app. */
function storeOver(files: FakeFiles, http: FakeHttp, ui = new FakeUi()): IconStore {
  return createIconStore({ storage: new FolderPackStorage(files, ICON_FOLDER), http, timers, ui }, PACK_URL);
}

function setUp(body: FakeBody) {
  const files = new FakeFiles();
  const http = new FakeHttp(body);
  const ui = new FakeUi();
  const store = storeOver(files, http, ui);
  // The log is subscribed before the test acts, so it starts with the first change and does not
  // hold the initial values.
  const log = recordChanges({ busy: store.iconBusy, progress: store.iconProgress, status: store.iconStatus });
  return { files, http, store, log, ui };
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

    // Multiplied before it is divided, because toEqual compares the numbers exactly and another
    // order could round differently. The last of the three values is 0.75, the share of the
    // transfer in the whole progress.
    const received = [...cuts, mixedPack.length].map((n) => ['progress', (n * 0.75) / mixedPack.length]);
    // The pack has five entries and the folder and the text file count too, although neither is
    // written: the steps go 0.816, 0.862, 0.908, 0.954 and 1.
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

    // A declared length of 0 is treated like none, since it cannot serve as a divisor. No progress
    // entry may stand between the downloading and unpacking texts.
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

  it('writes .png entries flat under their last name part, and skips the rest', async () => {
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
    // The ending is matched by case, so 123.PNG is skipped along with the text file, and both kept
    // names have lost any folder in front.
    expect(files.names()).toEqual(['123.png', '456.png']);
    expect(files.files.get(`${DIR}/123.png`)).toEqual(png(1));
    expect(files.files.get(`${DIR}/456.png`)).toEqual(png(2));
    expect(files.calls[0]).toBe(`makeDirs ${DIR}`);
    // The folder is made once for the whole pack, not once per entry.
    expect(files.calls.filter((call) => call.startsWith('makeDirs'))).toHaveLength(1);
    expect(store.iconDir).toBe(DIR);
    expect(store.localIconFile(123)).toEqual({ path: `${DIR}/123.png`, uri: `uri:${DIR}/123.png` });
    expect(store.localIconFile(789)).toBeNull();
  });

  it('installs an empty pack with an empty folder, which the next start counts as missing', async () => {
    const { store, files } = setUp({ chunks: [zipSync({})] });

    await store.downloadPack();

    // With no entries there is no unpacking step that could lift the progress from 0.77, so it has
    // to reach 1 without one.
    expect([store.iconStatus.value, store.iconProgress.value, store.isInstalled]).toEqual([
      texts.done,
      1,
      true,
    ]);
    expect(files.dirs.has(DIR)).toBe(true);
    expect(files.names()).toEqual([]);

    // The first store holds the pack for installed in memory. A new one judges by the folder,
    // where a picture is needed as well as the marker.
    const nextStart = storeOver(files, new FakeHttp({ chunks: [] }));
    expect(await nextStart.checkInstalled()).toBe(false);
    expect(nextStart.isInstalled).toBe(false);
  });

  // Keys such as "1.png" are not array indexes, so the object keeps them in the order of insertion
  // and the archive's entries follow the numbers. Picture i + 1 holds png(i).
  const manyPictures = (count: number) =>
    zipSync(Object.fromEntries(Array.from({ length: count }, (_, i) => [`${i + 1}.png`, png(i)])));

  it('keeps several writes in flight, never more than its limit, and writes the marker once all are over', async () => {
    const { store, files } = setUp({ chunks: [manyPictures(30)] });
    // Later pictures take less time, so that writes overlap and finish out of order.
    files.writeTurns = (path) => (path.endsWith('.png') ? 40 - Number(path.slice(DIR.length + 1, -4)) : 1);

    await store.downloadPack();

    expect(store.iconStatus.value).toBe(texts.done);
    // Equality checks both sides: the limit is never passed, and it is really reached. That needs
    // more pictures than WRITES_IN_FLIGHT.
    expect(files.maxConcurrentWrites).toBe(WRITES_IN_FLIGHT);
    expect(files.names()).toHaveLength(30);
    const markerStart = files.writeLog.indexOf(`start ${DIR}/${PACK_COMPLETE_MARKER}`);
    // The marker's own end event must be left out here, or it would be the maximum and the
    // comparison below could not hold.
    const lastPictureEnd = Math.max(
      ...files.writeLog.flatMap((event, i) =>
        event.startsWith('end') && !event.endsWith('complete') ? [i] : [],
      ),
    );
    // If the marker were written while a picture is still under way, a stop at that moment would
    // leave an incomplete folder that the next start takes for a whole pack.
    expect(markerStart).toBeGreaterThan(lastPictureEnd);
    expect(files.writeLog.at(-1)).toBe(`end ${DIR}/${PACK_COMPLETE_MARKER}`);
    expect(files.hasMarker()).toBe(true);
  });

  it('of two entries with the same file name, the later one is kept, however long the first one takes', async () => {
    const pack = zipSync({
      'icons/123.png': [png(1), { level: 0 }],
      'other/123.png': [png(2), { level: 0 }],
    });
    const { store, files } = setUp({ chunks: [pack] });
    let writes = 0;
    files.writeTurns = () => (++writes === 1 ? 50 : 1);
    await store.downloadPack();
    // Both entries go to the same path once their folders are dropped, so png(2) stands there only
    // if the later entry is the last to store its bytes.
    expect(files.files.get(`${DIR}/123.png`)).toEqual(png(2));
  });

  it('a pack unpacked in part is not installed: its pictures stay, and the next start downloads again', async () => {
    const pack = zipSync({ '1.png': png(1), '2.png': png(2), '3.png': png(3) });
    const { store, files, log } = setUp({ chunks: [pack] });
    files.failWrite = 2;

    await store.downloadPack();

    // The three writes were in flight together; the second failed, and the unpacking with it.
    expect(log.slice(-4)).toEqual([
      ...unpackSteps(3).slice(-1),
      ['status', texts.failed],
      ['progress', 0],
      ['busy', false],
    ]);
    expect(store.isInstalled).toBe(false);
    // 3.png is there because its write had already started when 2.png failed, and it ran to its
    // end.
    expect(files.names()).toEqual(['1.png', '3.png']);
    expect(files.hasMarker()).toBe(false);
    // The file of picture 1 exists, but a store without an installed pack does not hand it out.
    expect(store.localIconFile(1)).toBeNull();

    const nextStart = storeOver(files, new FakeHttp({ chunks: [pack] }));
    expect(await nextStart.checkInstalled()).toBe(false);
    // failWrite is still 2, but FakeFiles goes on counting across stores: the first run used
    // writes 1 to 3, so this one starts at 4 and none of its writes fails.
    await nextStart.downloadPack();
    expect(nextStart.isInstalled).toBe(true);
    expect(files.names()).toEqual(['1.png', '2.png', '3.png']);
    expect(await nextStart.checkInstalled()).toBe(true);
  });

  it('a new download that breaks off over an installed pack keeps it in use, but the next start repairs it', async () => {
    const { store, files, http } = setUp({ chunks: [mixedPack] });
    await store.downloadPack();
    expect(files.hasMarker()).toBe(true);
    http.body = { chunks: [zipSync({ '456.png': png(9), '789.png': png(8) })] };
    files.failWrite = 5; // the new pack's second picture (after 123.png, 456.png, the marker, 456.png)

    await store.downloadPack();

    expectFailedState(store);
    // The two answers differ on purpose: this store goes on serving the pictures it has, while the
    // missing marker makes the next start download again. The folder now mixes both packs, with
    // 123.png from the old one and 456.png from the new.
    expect(store.isInstalled).toBe(true);
    expect(store.localIconFile(123)?.path).toBe(`${DIR}/123.png`);
    expect(files.files.get(`${DIR}/456.png`)).toEqual(png(9));
    expect(files.hasMarker()).toBe(false);
    const nextStart = storeOver(files, http);
    expect(await nextStart.checkInstalled()).toBe(false);
  });

  it('hands the UI a turn before the unpacking and after every slice of it', async () => {
    const { store, ui } = setUp({ chunks: [manyPictures(10)] });
    ui.step = 5; // each look at the clock takes 5 ms: a 12 ms slice is over after three entries
    const atTurns: number[] = [];
    ui.onTurn = () => atTurns.push(store.iconProgress.value);

    await store.downloadPack();

    const after = (entries: number) => 0.77 + (0.23 * entries) / 10;
    // The values are 0.77, 0.839, 0.908 and 0.977. After the look that starts a slice, two more
    // make 10 ms and the third makes 15, which is past 12. The tenth entry ends the work inside a
    // slice, so no turn follows it.
    expect(atTurns).toEqual([0.77, after(3), after(6), after(9)]);
    expect(store.iconStatus.value).toBe(texts.done);
  });

  // A ZIP whose one entry claims a compression method the reader does not know (12, bzip2).
  const unsupported = (() => {
    const zip = zipSync({ '1.png': [png(1), { level: 0 }] });
    for (let at = 0; at + 4 <= zip.length; at++) {
      // ZIP numbers are little-endian, so the lowest byte comes first. The shift by 24 could give
      // a negative number, but the top bytes looked for, 0x04 and 0x02, leave the sign bit clear
      // and the comparisons hold.
      const signature = zip[at] | (zip[at + 1] << 8) | (zip[at + 2] << 16) | (zip[at + 3] << 24);
      // The method is a two-byte field at offset 8 of a local header and at offset 10 of a
      // directory header. Its high byte is already 0 for a stored entry, so setting the low byte
      // is enough. Both headers are changed so that they agree.
      if (signature === 0x04034b50) zip[at + 8] = 12;
      if (signature === 0x02014b50) zip[at + 10] = 12;
    }
    return zip;
  })();
  const htmlPage = new TextEncoder().encode('<html>Not Found</html>');
  // One byte of the first stored picture changed, size and CRC in the headers left as they were.
  const badStoredCrc = (() => {
    const zip = zipSync({ '1.png': [png(1), { level: 0 }], '2.png': [png(2), { level: 0 }] });
    const at = indexOfBytes(zip, png(1));
    // The sixth byte of the picture goes from 1 to 0. The length stays as it was, so only the
    // checksum can show the damage.
    zip[at + 5] ^= 0x01;
    return zip;
  })();
  // The directory's CRC-32 of a deflated entry is off by one bit.
  const badDirectoryCrc = (() => {
    const zip = zipSync({ '1.png': [new Uint8Array(300).fill(3), { level: 9 }] });
    const directory = readZipEntries(zip)[0];
    for (let at = 0; at + 4 <= zip.length; at++) {
      // Only directory headers match, and their CRC-32 starts at offset 16 with its lowest byte.
      // The local header and the compressed data stay intact.
      if (zip[at] === 0x50 && zip[at + 1] === 0x4b && zip[at + 2] === 0x01 && zip[at + 3] === 0x02)
        zip[at + 16] ^= 0x01;
    }
    // The XOR gives a signed 32-bit number in JavaScript, and the shift by 0 turns it back into
    // the unsigned form that readZipEntries returns. This also proves that the loop above hit the
    // right field.
    expect(readZipEntries(zip)[0].crc32).toBe((directory.crc32 ^ 0x01) >>> 0);
    return zip;
  })();

  // The third member of a row changes the fakes for failures that the response body alone cannot
  // express. It runs after setUp has made them and before the download starts.
  it.each<[string, FakeBody, (http: FakeHttp, files: FakeFiles) => void]>([
    ['no network', { chunks: [] }, (http) => (http.failGet = true)],
    ['an error page instead of the pack', { chunks: [htmlPage], status: 404 }, () => {}],
    ['a whole ZIP with the status 404', { chunks: [mixedPack], status: 404 }, () => {}],
    ['a whole ZIP with the status 500', { chunks: [mixedPack], status: 500 }, () => {}],
    ['a whole ZIP with the status 304', { chunks: [mixedPack], status: 304 }, () => {}],
    [
      'a body that ends short of its declared length',
      { chunks: [mixedPack], declaredLength: mixedPack.length + 1 },
      () => {},
    ],
    ['a stored entry whose content does not match its CRC-32', { chunks: [badStoredCrc] }, () => {}],
    ['a deflated entry whose CRC-32 in the directory is wrong', { chunks: [badDirectoryCrc] }, () => {}],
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
          // Replacing the method on this one instance leaves the other tests' fakes as they are.
          throw new Error('read-only');
        }),
    ],
  ])('ends in the failed state on %s and does not throw', async (_, body, breakIt) => {
    const { store, http, files } = setUp(body);
    breakIt(http, files);

    // The caller gets no rejection: a failure shows only in the observables.
    await expect(store.downloadPack()).resolves.toBeUndefined();

    expectFailedState(store);
    expect(store.isInstalled).toBe(false);
    // This holds for the archive with the bad first checksum too: its second picture is good, yet
    // it is not written either.
    expect(files.names()).toEqual([]);
    // A response that was handed out is closed exactly once, however the download ends. When get
    // failed or was never called there is none to close.
    expect(http.closed).toBe(http.failGet || http.urls.length === 0 ? 0 : 1);
  });

  it('keeps isInstalled when a later download fails, and a pack whose transfer failed keeps its marker', async () => {
    const { store, http, files } = setUp({ chunks: [mixedPack] });
    await store.downloadPack();
    http.failGet = true;

    await store.downloadPack();

    expectFailedState(store);
    expect(store.isInstalled).toBe(true);
    // No picture was touched: the folder still holds a whole pack.
    http.failGet = false;
    // Only 100 bytes arrive of the full length declared, so the download fails before the
    // unpacking, and the marker is given up only once pictures are about to change.
    http.body = { chunks: [mixedPack.slice(0, 100)], declaredLength: mixedPack.length };
    await store.downloadPack();
    expectFailedState(store);
    expect(files.hasMarker()).toBe(true);
    expect(await storeOver(files, http).checkInstalled()).toBe(true);
  });

  it('ignores a second call while one runs, and starts again from the beginning once it is over', async () => {
    const { store, http, log } = setUp({ chunks: [mixedPack] });
    const gate = deferred();
    http.gate = gate.promise;

    const first = store.downloadPack();
    // FakeHttp notes the address before it waits at its gate, so one address means the first call
    // is held there and still busy.
    await expect.poll(() => http.urls.length).toBe(1); // the first waits for the server
    const before = log.length;
    await store.downloadPack(); // resolves at once
    expect(log.length).toBe(before);
    expect(http.urls).toHaveLength(1);
    expect(store.iconBusy.value).toBe(true);

    gate.resolve();
    await first;
    expect(store.iconStatus.value).toBe(texts.done);

    http.gate = null;
    log.length = 0;
    // Not awaited yet: the three changes checked next have to happen within the call itself,
    // before it first gives way.
    const again = store.downloadPack();
    // The reset to 0 shows because the first run left the progress at 1. In a first download it
    // already stands at 0 and the log has no such entry.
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
  it('fixes the folder; a folder with the marker and a picture is installed', async () => {
    const { store, files } = setUp({ chunks: [] });
    // Until checkInstalled or downloadPack has run, the store names no folder.
    expect(store.iconDir).toBeNull();
    files.dirs.add(DIR);
    files.files.set(`${DIR}/1.png`, png(1));
    files.files.set(`${DIR}/${PACK_COMPLETE_MARKER}`, new Uint8Array([1]));

    expect(await store.checkInstalled()).toBe(true);
    expect(store.iconDir).toBe(DIR);
    expect(store.isInstalled).toBe(true);
  });

  // Each row lacks the marker, a picture or both. FakeFiles.list also returns the names of
  // subfolders, so "old" appears in the listing and must not pass for a picture.
  it.each<[string, (files: FakeFiles) => void]>([
    // an earlier version of the app wrote no marker: its pack is downloaded again, once
    ['pictures without the marker', (files) => files.files.set(`${DIR}/1.png`, png(1))],
    ['a folder with another folder only', (files) => files.dirs.add(`${DIR}/old`)],
    ['the marker alone', (files) => files.files.set(`${DIR}/${PACK_COMPLETE_MARKER}`, new Uint8Array([1]))],
  ])('%s is not installed', async (_name, fill) => {
    const { store, files } = setUp({ chunks: [] });
    files.dirs.add(DIR);
    fill(files);
    expect(await store.checkInstalled()).toBe(false);
    expect(store.isInstalled).toBe(false);
  });

  it.each([
    ['a missing folder', (files: FakeFiles) => files.dirs.delete(DIR)],
    ['an unreadable folder', (files: FakeFiles) => (files.failList = true)],
  ])('gives false for %s and leaves isInstalled as it was', async (_, breakIt) => {
    const { store, files } = setUp({ chunks: [mixedPack] });
    await store.downloadPack();
    // The folder breaks only after the download, so the store already holds the pack for installed
    // when it looks again.
    breakIt(files);

    // The result tells what the folder looks like now, while isInstalled keeps what the session
    // has already reached, so a failed look does not take the pictures away.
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
    // Emptied so that only the next lookup counts. FakeFiles records each fileExists here, so an
    // empty list proves that the disk was not asked.
    files.calls.length = 0;

    expect(store.localIconFile(123)).toBeNull();
    expect(files.calls).toEqual([]);
  });
});

describe('IconStore.downloadPack against the clock', () => {
  // Restored after each test, also when one fails halfway, so that later tests do not wait on a
  // clock nobody advances.
  afterEach(() => vi.useRealTimers());
  const useClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  it('fails when no head comes for 30 s, and lets the request go', async () => {
    useClock();
    const { store, http } = setUp({ chunks: [mixedPack] });
    http.gate = new Promise(() => undefined);
    const download = store.downloadPack();
    // One millisecond short of the limit the download must still be running, and the next one ends
    // it. Together the two steps pin the limit to exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(store.iconBusy.value).toBe(true);
    expect(store.iconStatus.value).toBe(texts.connecting);
    await vi.advanceTimersByTimeAsync(1);
    await download;
    expectFailedState(store);
    expect(http.aborted).toBe(1);
    // The timer of the 10-minute limit must be gone as well, not just the one that fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  /** Bytes that are no ZIP: enough for a transfer that is to fail before its end. */
  const filler = (n: number) => new Uint8Array(n).fill(7);
  const KiB = 1024;

  // The failure comes 30 s after the arrival that completed 16 KiB, or 30 s after the start when
  // none did. The third row gives 1 + 30 = 31 s. In the last one the chunks come at 19 s and 38 s,
  // so it fails at 38 + 30 = 68 s. The first row gathers only 15 KiB by 30 s and fails with chunks
  // still to come.
  it.each([
    // chunks (bytes each), ms before each, when the download fails
    ['a trickle of 512 bytes a second (15 KiB in 30 s)', Array(40).fill(KiB / 2), 1_000, 30_000],
    ['16 KiB less one byte at once, then nothing', [16 * KiB - 1], 0, 30_000],
    ['16 KiB at 1 s, then nothing', [16 * KiB], 1_000, 31_000],
    ['two chunks of 16 KiB 19 s apart, then nothing', [16 * KiB, 16 * KiB], 19_000, 68_000],
  ])('%s: stalled at %#', async (_what, sizes, chunkDelayMs, failsAt) => {
    useClock();
    const total = sizes.reduce((a, b) => a + b, 0);
    const chunks = sizes.map((n) => filler(n));
    // A delay of 0 is left out altogether, because FakeHttp would otherwise wait on a timer even
    // for 0 ms and the chunk would not come at once.
    const { store, http, files } = setUp({
      chunks,
      declaredLength: total + 1,
      // After the last chunk no byte comes any more.
      stallAfter: chunks.length,
      ...(chunkDelayMs > 0 ? { chunkDelayMs } : {}),
    });
    const download = store.downloadPack();
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    expect(store.iconStatus.value).toBe(texts.downloading);
    // The bytes so far are shown.
    expect(store.iconProgress.value).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    await download;
    expectFailedState(store);
    expect(http.aborted).toBe(1);
    expect(http.closed).toBe(1);
    expect(files.names()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A pack of more than 20 × 16 KiB: one stored picture of 360 KiB.
  const bigPack = zipSync({ '9.png': [new Uint8Array(360 * KiB).map((_, i) => i % 251), { level: 0 }] });
  // Gives the inner cuts only, one fewer than the parts, as chunked adds both ends itself. 360 KiB
  // makes about 17.1 KiB a chunk in 21 parts and 18 KiB in 20.
  const evenCuts = (bytes: Uint8Array, parts: number) =>
    Array.from({ length: parts - 1 }, (_, i) => Math.floor(((i + 1) * bytes.length) / parts));

  it('16 KiB or more every 29 s never stalls and is taken up to 10 minutes; one that takes longer fails', async () => {
    useClock();
    // 21 chunks of over 16 KiB, one every 29 s: done after 609 s, just over the limit.
    const late = setUp({
      chunks: chunked(bigPack, ...evenCuts(bigPack, 21)),
      declaredLength: bigPack.length,
      chunkDelayMs: 29_000,
    });
    // A precondition of the test: with a smaller chunk the 30 s rule could end the download first,
    // and the 10-minute limit would go untested.
    expect(
      Math.min(...chunked(bigPack, ...evenCuts(bigPack, 21)).map((c) => c.length)),
    ).toBeGreaterThanOrEqual(16 * KiB);
    const failing = late.store.downloadPack();
    // By now 20 chunks have come, the last at 580 s. The 21st is due at 609 s, so the limit at 600
    // s finds the transfer unfinished.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(late.store.iconStatus.value).toBe(texts.downloading);
    await vi.advanceTimersByTimeAsync(1);
    await failing;
    expectFailedState(late.store);
    expect(late.http.aborted).toBe(1);

    // 20 chunks in 580 s arrive in time.
    const inTime = setUp({ chunks: chunked(bigPack, ...evenCuts(bigPack, 20)), chunkDelayMs: 29_000 });
    const passing = inTime.store.downloadPack();
    await vi.advanceTimersByTimeAsync(600_000);
    await passing;
    expect(inTime.store.iconStatus.value).toBe(texts.done);
    expect(inTime.store.isInstalled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a trickle of 1 KiB a second (30 KiB in any 30 s) is no stall: only the 10-minute limit ends it', async () => {
    useClock();
    // 700 chunks need 700 s, so the body cannot end before the limit does its work.
    const { store } = setUp({ chunks: Array.from({ length: 700 }, () => filler(KiB)), chunkDelayMs: 1_000 });
    const download = store.downloadPack();
    await vi.advanceTimersByTimeAsync(599_999);
    expect(store.iconStatus.value).toBe(texts.downloading);
    await vi.advanceTimersByTimeAsync(1);
    await download;
    expectFailedState(store);
  });

  it('a fast download leaves no timer behind', async () => {
    useClock();
    // 90 parts are about 4 KiB each, so the transfer passes 16 KiB over and over, and no timer set
    // on the way may outlive it.
    const { store } = setUp({ chunks: chunked(bigPack, ...evenCuts(bigPack, 90)) });
    await store.downloadPack();
    expect(store.iconStatus.value).toBe(texts.done);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('IconStore.downloadPack progress and reading', () => {
  it('never passes 0.75 during the transfer of a body longer than declared', async () => {
    // Half the real length: more bytes than declared are accepted, whereas fewer make the download
    // fail.
    const declared = Math.floor(mixedPack.length / 2);
    const { store, log } = setUp({
      chunks: chunked(mixedPack, 50, declared, declared + 50),
      declaredLength: declared,
    });
    await store.downloadPack();
    const transfer = log.filter(([name, value]) => name === 'progress' && (value as number) < 0.77);
    // The chunk that reaches the declared length gives 0.75. Those after it are held at that
    // value, which is no change and so adds nothing to the log.
    expect(transfer.map(([, value]) => value)).toEqual([(50 * 0.75) / declared, 0.75]);
    expect(store.iconStatus.value).toBe(texts.done);
    expect(store.isInstalled).toBe(true);
  });

  it('is not misled by an archive comment that holds the end-of-directory signature', async () => {
    // A comment that holds a whole second end record of its own, claiming an empty archive.
    const fake = [0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)];
    // The comment is 5 + 22 + 1 = 28 bytes. The byte at its end matters: the inner record claims a
    // comment of length 0, yet one byte follows it, so it does not end where the file ends.
    const comment = new Uint8Array([...new TextEncoder().encode('see: '), ...fake, 0x21]);
    const plain = zipSync({ '1.png': png(1), '2.png': png(2) });
    const commented = new Uint8Array(plain.length + comment.length);
    commented.set(plain);
    commented.set(comment, plain.length);
    // The last two bytes of the real end record hold the comment's length, low byte first, here 28
    // and 0. Left at 0, they would not account for the bytes appended.
    commented[plain.length - 2] = comment.length & 0xff;
    commented[plain.length - 1] = comment.length >> 8;

    expect(readZipEntries(commented).map((e) => e.name)).toEqual(['1.png', '2.png']);
    const { store, files } = setUp({ chunks: [commented] });
    await store.downloadPack();
    expect(store.iconStatus.value).toBe(texts.done);
    // The names are needed here, since an archive taken for empty would end in the done state too.
    expect(files.names()).toEqual(['1.png', '2.png']);
  });
});
