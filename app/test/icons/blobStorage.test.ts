/*
 * Drives the icon store from download to lookup over fake files and a fake server, and checks what
 * ends up in the folder, in which order, and what a later start makes of it. Most tests install a
 * pack through `start`, change the files or the server's answer, and then ask the same store or a
 * second one over the same files. The files object is the only state two starts share, so it plays
 * the part of the disk. The last block checks the index reader alone and then how a damaged folder
 * is judged.
 */
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  BlobPackStorage,
  INDEX_FORMAT,
  INDEX_VERSION,
  PACK_INDEX,
  readPackIndex,
  PARTS,
  partSize,
  PIECE_BYTES,
  MAX_QUEUED_BYTES,
} from '../../src/icons/blobStorage';
import { FolderPackStorage } from '../../src/icons/folderStorage';
import { createIconStore, ICON_FOLDER, iconStatusTexts as texts } from '../../src/icons/iconStore';
import { systemTimers as timers } from '../../src/platform/timers';
import { chunked, deferred, FakeFiles, FakeHttp, FakePackFiles, FakeUi, recordChanges } from './fakes';

// The icon store over the browser's layout: one blob (the archive itself, and the inflated
// pictures after it) and its index.

const PACK_URL = 'http://127.0.0.1:8080/skins.zip';

/** A picture of `size` bytes whose content tells it apart from the others. */
const picture = (seed: number, size = 12) => {
  const bytes = new Uint8Array(size);
  // picture(1) begins 31, 38, 45; the mask keeps each value within a byte, so seeds 256 apart
  // repeat the same pattern.
  for (let i = 0; i < size; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  return bytes;
};

/** The same pictures always make the same archive (a fixed time stamp, not the clock's). */
const mtime = new Date('2024-01-01T00:00:00Z');

/**
 * Level 0 keeps the picture's bytes unchanged inside the archive, so they can be sliced straight
 * out of it; level 6 deflates them, so they have to be inflated and stored apart.
 */
const packOf = (pictures: Record<string, Uint8Array>, level: 0 | 6 = 0) =>
  zipSync(
    Object.fromEntries(
      Object.entries(pictures).map(([name, bytes]) => [name, [bytes, { level, mtime }]]),
    ) as Zippable,
  );

/** A store over the folder, as at one start of the app; `pack` is what the server answers. */
function start(files: FakePackFiles, pack: Uint8Array = packOf({})) {
  // Each call makes a new storage and a new store with nothing in memory. Calling it again with
  // the same `files` therefore acts as a restart, and whatever it knows must come from the folder.
  const http = new FakeHttp({ chunks: [pack] });
  const store = createIconStore(
    { storage: new BlobPackStorage(files), http, timers, ui: new FakeUi() },
    PACK_URL,
  );
  return { store, http };
}

/** The bytes the store hands out for the skin's picture, or undefined when it has none. */
const shown = (files: FakePackFiles, store: ReturnType<typeof start>['store'], id: number) =>
  files.load(store.localIconFile(id)?.uri);

const three = { '1.png': picture(1), '2.png': picture(2, 40), '3.png': picture(3, 7) };

describe('the browser layout: one blob and its index', () => {
  it('installs the archive itself as the blob, the inflated pictures after it, an index last, and hands out slices', async () => {
    // The four entries cover the cases the index has to sort out: a picture inside a folder, a
    // plain stored one, a deflated one, and a text file that stays in the blob but gets no name in
    // the index.
    const archive = zipSync({
      'icons/1.png': [picture(1), { level: 0 }],
      '2.png': [picture(2, 40), { level: 0 }],
      '3.png': [picture(3, 300), { level: 6 }],
      'a.txt': [picture(9), { level: 0 }],
    });
    const files = new FakePackFiles();
    const { store } = start(files, archive);

    await store.downloadPack();

    expect(store.iconStatus.value).toBe(texts.done);
    expect(store.isInstalled).toBe(true);
    expect(files.names()).toEqual([PACK_INDEX, 'pack-1-0.bin']);
    const blob = files.stored.get('pack-1-0.bin')!;
    // The blob is the archive byte for byte, text file included, and then only picture 3, the one
    // entry that was deflated.
    expect(blob).toEqual(new Uint8Array([...archive, ...picture(3, 300)]));
    const index = readPackIndex(new TextDecoder().decode(files.stored.get(PACK_INDEX)))!;
    expect(index).toMatchObject({
      format: INDEX_FORMAT,
      version: INDEX_VERSION,
      blob: 'pack-1',
      bytes: archive.length + 300,
      pieceBytes: PIECE_BYTES,
      parts: 1,
      names: ['1.png', '2.png', '3.png'],
      lengths: [12, 40, 300],
    });
    // The stored pictures are where the archive holds them; the deflated one follows the archive.
    expect(index.offsets[2]).toBe(archive.length);
    // Slices the raw blob by the index alone, without the store, so a wrong offset cannot be
    // hidden by the code that reads it back.
    const [one, two] = [0, 1].map((i) =>
      blob.subarray(index.offsets[i], index.offsets[i] + index.lengths[i]),
    );
    expect([one, two]).toEqual([picture(1), picture(2, 40)]);
    // The index goes in only once the blob is whole.
    const calls = files.calls.filter((call) => /^(write|close) [a-z]/.test(call));
    expect(calls).toEqual([
      'write pack-1-0.bin',
      'close pack-1-0.bin',
      `write ${PACK_INDEX}`,
      `close ${PACK_INDEX}`,
    ]);

    expect(shown(files, store, 1)).toEqual(picture(1));
    expect(shown(files, store, 2)).toEqual(picture(2, 40));
    expect(shown(files, store, 3)).toEqual(picture(3, 300));
    expect(store.localIconFile(9)).toBeNull();
    expect(store.localIconFile(1)).toEqual({
      path: '/skin_icons/1.png',
      uri: expect.stringMatching(/^blob:/),
    });
    // An address is made once per picture, when first asked for.
    expect(store.localIconFile(1)?.uri).toBe(store.localIconFile(1)?.uri);
    // Three pictures were found, so there are three addresses: asking for picture 1 again and for
    // the unknown 9 added none.
    expect(files.uris.size).toBe(3);
  });

  it("a later start reads the index and the blob's size, and no picture", async () => {
    const files = new FakePackFiles();
    await start(files, packOf(three)).store.downloadPack();
    // Forgets the calls of the install, so that the list below holds those of the second start
    // only.
    files.calls.length = 0;

    const { store } = start(files);
    expect(await store.checkInstalled()).toBe(true);

    expect(files.calls).toEqual([`readText ${PACK_INDEX}`, 'open pack-1-0.bin']);
    // Checking makes no address; the two lookups that follow are the first to need one.
    expect(files.uris.size).toBe(0);
    expect(shown(files, store, 2)).toEqual(picture(2, 40));
    expect(shown(files, store, 3)).toEqual(picture(3, 7));
    expect(store.localIconFile(4)).toBeNull();
  });

  it('a read begun before the check is what the check answers from', async () => {
    const files = new FakePackFiles();
    await start(files, packOf(three)).store.downloadPack();
    files.calls.length = 0;

    const storage = new BlobPackStorage(files);
    const reading = storage.preload();
    // `preload` has returned its promise, but no file has been touched in the same turn; the calls
    // appear only once it is awaited.
    expect(files.calls).toEqual([]); // under way, not done
    await reading;
    expect(files.calls).toEqual([`readText ${PACK_INDEX}`, 'open pack-1-0.bin']);
    const store = createIconStore(
      { storage, http: new FakeHttp({ chunks: [] }), timers, ui: new FakeUi() },
      PACK_URL,
    );
    expect(await store.checkInstalled()).toBe(true);
    // Still the two calls of the preload: the check used its result and did not read the folder
    // again.
    expect(files.calls).toHaveLength(2);
    expect(shown(files, store, 1)).toEqual(picture(1));
    // Only once: a later check reads again.
    expect(await store.checkInstalled()).toBe(true);
    // The preloaded result is used up by the first check, so the second one reads the index and
    // opens the part itself: 2 + 2 calls.
    expect(files.calls).toHaveLength(4);
  });

  it('stores the archive in pieces over its parts, written side by side while it comes in, with 5,000 pictures', async () => {
    const pictures = Object.fromEntries(
      Array.from({ length: 5_000 }, (_, i) => [`${10_000 + i}.png`, picture(i, 5_000 + (i % 7))]),
    );
    const archive = packOf(pictures);
    // 5,000 pictures of 5,000 to 5,006 bytes make about 25 MB, which takes several pieces of 4
    // MiB; the last is usually not full, hence the rounding up.
    const pieces = Math.ceil(archive.length / PIECE_BYTES);
    expect(pieces).toBeGreaterThan(PARTS); // some parts get more than one piece
    const files = new FakePackFiles();
    const http = new FakeHttp({
      chunks: chunked(archive, ...Array.from({ length: 400 }, (_, i) => (i + 1) * 64 * 1024)),
      declaredLength: archive.length,
    });
    const store = createIconStore(
      { storage: new BlobPackStorage(files), http, timers, ui: new FakeUi() },
      PACK_URL,
    );
    const during: string[] = [];
    // Notes the status at each chunk written, which later shows whether writing had begun before
    // the download was over.
    files.onChunk = () => during.push(store.iconStatus.value);
    files.chunkTurns = 600; // a write takes longer than the next pieces take to come
    await store.downloadPack();

    expect(store.iconStatus.value).toBe(texts.done);
    const parts = Array.from({ length: PARTS }, (_, part) => `pack-1-${part}.bin`);
    expect(files.names()).toEqual([PACK_INDEX, ...parts]);
    // Every chunk must be a full piece, except in the part that holds the last piece, number
    // pieces - 1, which may be shorter.
    parts.forEach((name, part) => {
      expect(files.stored.get(name)?.length, name).toBe(partSize(archive.length, PIECE_BYTES, PARTS, part));
      expect(
        files.chunks
          .get(name)
          ?.every((size) => size === PIECE_BYTES || name === `pack-1-${(pieces - 1) % PARTS}.bin`),
      ).toBe(true);
    });
    // Piece by piece, the parts hold the archive.
    const pieceAt = (i: number) => {
      // Pieces are dealt out to the parts in turn. With 2 parts, piece 3 lies in part 3 % 2 = 1,
      // in place floor(3 / 2) = 1, so it starts PIECE_BYTES into that part.
      const part = files.stored.get(`pack-1-${i % PARTS}.bin`)!;
      const at = Math.floor(i / PARTS) * PIECE_BYTES;
      // The minimum cuts the last piece down to what is left of the archive.
      return part.subarray(at, at + Math.min(PIECE_BYTES, archive.length - i * PIECE_BYTES));
    };
    const joined = new Uint8Array(archive.length);
    for (let i = 0; i < pieces; i++) joined.set(pieceAt(i), i * PIECE_BYTES);
    // `Buffer.equals` compares the whole content at once, where `toEqual` would walk millions of
    // elements one by one.
    expect(Buffer.from(joined).equals(Buffer.from(archive))).toBe(true);
    // The writes ran while the pack was still coming in, one per part at once.
    expect(during.filter((status) => status === texts.downloading).length).toBeGreaterThanOrEqual(PARTS);
    // Exactly one write per part: fewer would mean that parts wait for each other, more that one
    // part has two writes under way.
    expect(files.mostWritingAtOnce).toBe(PARTS);

    files.calls.length = 0;
    const later = start(files).store;
    expect(await later.checkInstalled()).toBe(true);
    expect(files.calls).toEqual([`readText ${PACK_INDEX}`, ...parts.map((name) => `open ${name}`)]);
    // Every picture, those across two pieces too.
    const wrong = Object.entries(pictures).filter(([name, bytes]) => {
      // Dropping '.png' gives the id the store is asked for: '10000.png' becomes 10000.
      const loaded = shown(files, later, Number(name.slice(0, -4)));
      return loaded === undefined || !Buffer.from(loaded).equals(Buffer.from(bytes));
    });
    // Comparing a list of names instead of a yes or no makes a failure say which pictures came
    // back wrong.
    expect(wrong.map(([name]) => name)).toEqual([]);
    expect([...files.uris.keys()].some((uri) => uri.includes('+'))).toBe(true);
  });

  it('shows the same progress and texts as the phone layout', async () => {
    // Mixes an empty entry, a picture in a folder, a plain picture and a text file, so both
    // layouts have entries to skip as well as to count.
    const pack = packOf({
      icons: picture(0, 0),
      'icons/1.png': picture(1),
      '2.png': picture(2),
      'x.txt': picture(3),
    });
    const logs = [];
    for (const storage of [
      new BlobPackStorage(new FakePackFiles()),
      new FolderPackStorage(new FakeFiles(), ICON_FOLDER),
    ]) {
      const http = new FakeHttp({
        chunks: [pack.slice(0, 100), pack.slice(100)],
        declaredLength: pack.length,
      });
      const store = createIconStore({ storage, http, timers, ui: new FakeUi() }, PACK_URL);
      // Busy, progress and status go into one log, so the order of changes among the three is
      // compared too, not just each one's values.
      const log = recordChanges({
        busy: store.iconBusy,
        progress: store.iconProgress,
        status: store.iconStatus,
      });
      await store.downloadPack();
      logs.push(log);
    }
    expect(logs[0]).toEqual(logs[1]);
    expect(logs[0].at(-2)).toEqual(['status', texts.done]);
  });

  it('a first install cut short (the page closed before the index was written) is not installed, and the next start installs anew', async () => {
    const files = new FakePackFiles();
    // The close of the index never finishes, which stands for the page going away at that moment.
    // The download therefore cannot be awaited; the test polls until the close has been asked for.
    files.hangClose = PACK_INDEX;
    const first = start(files, packOf(three)).store;
    void first.downloadPack();
    await expect.poll(() => files.calls.includes(`close ${PACK_INDEX}`)).toBe(true);
    expect(files.stored.get('pack-1-0.bin')).toEqual(packOf(three));

    // The next start: an empty index (the file was made, its content never came) and a whole blob.
    files.hangClose = null;
    const next = start(files, packOf(three)).store;
    expect(await next.checkInstalled()).toBe(false);
    await next.downloadPack();
    expect(files.calls).toContain('clear');
    expect(next.isInstalled).toBe(true);
    // With no installed pack to keep, the folder is cleared and the blob is named pack-1 again.
    expect(files.names()).toEqual([PACK_INDEX, 'pack-1-0.bin']);
    expect(await start(files).store.checkInstalled()).toBe(true);
  });

  // The second download writes pack-2 while pack-1 stays in use, so the faults are aimed at
  // pack-2's part, at the index both share, or at the server's answer.
  it.each<[string, (files: FakePackFiles, http: FakeHttp) => void]>([
    [
      'a chunk of the blob that cannot be written',
      (files) => (files.failChunk = { name: 'pack-2-0.bin', nth: 1 }),
    ],
    ['a blob that cannot be closed', (files) => (files.failClose = 'pack-2-0.bin')],
    ['an index that cannot be written', (files) => (files.failClose = PACK_INDEX)],
    [
      'a transfer that breaks off after its first 4 MiB were stored',
      (_, http) => {
        // `breakIt` runs after the body has been replaced, so this is the whole new pack. The
        // first cut lies past PIECE_BYTES, which means a full piece has arrived before the
        // transfer breaks.
        const whole = http.body.chunks[0];
        http.body = { chunks: chunked(whole, PIECE_BYTES + 10, PIECE_BYTES + 20), breakAfter: 2 };
      },
    ],
    ['a 404', (_, http) => (http.body = { ...http.body, status: 404 })],
  ])('a new download that fails on %s leaves the installed pack whole and in use', async (_, breakIt) => {
    const files = new FakePackFiles();
    const { store, http } = start(files, packOf(three));
    await store.downloadPack();
    const before = store.localIconFile(2)!.uri;
    http.body = { chunks: [packOf({ '2.png': picture(20, PIECE_BYTES + 5), '4.png': picture(4) })] };
    breakIt(files, http);

    await store.downloadPack();

    expect(store.iconStatus.value).toBe(texts.failed);
    expect(store.isInstalled).toBe(true);
    // The very same address, not merely the same picture: one already on screen must go on working
    // after the failure.
    expect(store.localIconFile(2)?.uri).toBe(before);
    expect(files.load(before)).toEqual(picture(2, 40));
    expect(store.localIconFile(4)).toBeNull();
    expect(files.revoked.size).toBe(0);
    // Nothing of pack-2 is left behind, and the index still belongs to pack-1.
    expect(files.names()).toEqual([PACK_INDEX, 'pack-1-0.bin']);
    // And the next start finds it whole.
    const next = start(files).store;
    expect(await next.checkInstalled()).toBe(true);
    expect(shown(files, next, 2)).toEqual(picture(2, 40));
  });

  it('a new pack replaces the installed one only once its index is in, then the old blob and its addresses go', async () => {
    const files = new FakePackFiles();
    const { store, http } = start(files, packOf(three));
    await store.downloadPack();
    const old = store.localIconFile(1)!.uri;
    // A blob left by an install that never finished goes too.
    files.stored.set('pack-7.bin', picture(7));
    http.body = { chunks: [packOf({ '1.png': picture(10, 30), '5.png': picture(5) }, 6)] };

    await store.downloadPack();

    expect(store.iconStatus.value).toBe(texts.done);
    expect(files.names()).toEqual([PACK_INDEX, 'pack-2-0.bin']);
    // Picture 1 is the only one of the old pack that was ever asked for, so its address is the
    // only one there is to revoke.
    expect(files.revoked).toEqual(new Set([old]));
    expect(shown(files, store, 1)).toEqual(picture(10, 30));
    expect(shown(files, store, 5)).toEqual(picture(5));
    expect(store.localIconFile(2)).toBeNull();
    const order = files.calls.filter((call) => /pack-|index/.test(call) && !call.startsWith('list'));
    // Until the new index is closed, the old one still points at pack-1, so removing that blob any
    // sooner could leave a folder with no usable pack.
    expect(order.indexOf('remove pack-1-0.bin')).toBeGreaterThan(order.indexOf(`close ${PACK_INDEX}`));
    // The leftover pack-7 belongs to no index, so it can go before writing starts. The new name
    // follows the installed pack-1, not the leftover.
    expect(order.indexOf('remove pack-7.bin')).toBeLessThan(order.indexOf('write pack-2-0.bin'));
  });

  it('a folder of an earlier version, one file per picture, is not installed and is cleared by the next install', async () => {
    // The pictures are put straight into the fake, past its write methods, so the folder has to be
    // marked as existing by hand.
    const files = new FakePackFiles();
    files.present = true;
    for (let i = 1; i <= 5; i++) files.stored.set(`${i}.png`, picture(i));
    files.stored.set('.pack-complete', new TextEncoder().encode('velkor icon pack 1\n'));
    const { store } = start(files, packOf(three));

    expect(await store.checkInstalled()).toBe(false);
    expect(store.localIconFile(1)).toBeNull();
    await store.downloadPack();

    expect(files.names()).toEqual([PACK_INDEX, 'pack-1-0.bin']);
    expect(shown(files, store, 1)).toEqual(picture(1));
  });

  it('inflated pictures wait for the writes once more than 32 MiB wait to be written', async () => {
    // Ten deflated pictures of 4 MiB: each becomes a piece of its own after the small archive.
    const big = (n: number) => new Uint8Array(PIECE_BYTES).fill(n);
    const archive = zipSync(
      Object.fromEntries(
        Array.from({ length: 10 }, (_, i) => [`${i + 1}.png`, [big(i + 1), { level: 1 }]]),
      ) as Zippable,
    );
    // Pictures filled with one value deflate to very little, so the whole archive fits into a
    // single, partly filled piece.
    expect(archive.length).toBeLessThan(PIECE_BYTES);
    const files = new FakePackFiles();
    const gate = deferred();
    // No chunk gets written until the gate opens, so the queue can only grow and has to reach its
    // limit.
    files.chunkGate = gate.promise;
    const { store } = start(files, archive);
    const download = store.downloadPack();

    // 4 MiB of the archive's tail and eight pictures are 36 MiB: the ninth picture is waited for.
    const after = (entries: number) => 0.77 + (0.23 * entries) / 10;
    // After eight of ten entries the progress is 0.77 + 0.23 * 0.8 = 0.954; a ninth would raise it
    // to 0.977.
    await expect.poll(() => store.iconProgress.value, { timeout: 10_000 }).toBeCloseTo(after(8), 10);
    // Gives pending promises twenty turns to run on. Progress that has not moved afterwards shows
    // a real wait, not a moment caught in passing.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(store.iconProgress.value).toBeCloseTo(after(8), 10);
    // Pins the limit the sums above rest on: 4 + 7 * 4 MiB is just 32 and may go on, 4 + 8 * 4 MiB
    // is 36 and has to wait.
    expect(MAX_QUEUED_BYTES).toBe(32 * 1024 * 1024);

    gate.resolve();
    await download;
    expect(store.iconStatus.value).toBe(texts.done);
    expect(Buffer.from(shown(files, store, 10)!).equals(Buffer.from(big(10)))).toBe(true);
  });

  it('an empty pack installs, and the next start counts it as missing', async () => {
    const files = new FakePackFiles();
    const archive = packOf({ 'readme.txt': picture(1) });
    const { store } = start(files, archive);
    await store.downloadPack();
    // The store that ran the download counts as installed even without a picture, while a new
    // start finds an index with no names and answers false.
    expect([store.iconStatus.value, store.isInstalled]).toEqual([texts.done, true]);
    expect(files.stored.get('pack-1-0.bin')).toEqual(archive);
    expect(await start(files).store.checkInstalled()).toBe(false);
  });

  it('a missing or unreadable folder gives false and leaves isInstalled as it was', async () => {
    const missing = start(new FakePackFiles()).store;
    expect(await missing.checkInstalled()).toBe(false);

    const files = new FakePackFiles();
    const { store } = start(files, packOf(three));
    await store.downloadPack();
    // Replaced only after the install, so the store already holds a working pack when its next
    // check fails.
    files.readText = async () => {
      throw new Error('unreadable');
    };
    expect(await store.checkInstalled()).toBe(false);
    // A check that cannot read the folder answers false but takes nothing away: the pack in memory
    // goes on serving pictures.
    expect(store.isInstalled).toBe(true);
    expect(shown(files, store, 1)).toEqual(picture(1));
  });
});

describe('readPackIndex', () => {
  // 9 bytes in pieces of 4 make three pieces over two parts: part 0 holds pieces 0 and 2 (4 + 1
  // bytes), part 1 holds piece 1. The offsets need not rise with the names.
  const good = {
    format: INDEX_FORMAT,
    version: 1,
    blob: 'pack-3',
    bytes: 9,
    pieceBytes: 4,
    parts: 2,
    names: ['1.png', '2.png'],
    offsets: [4, 0],
    lengths: [2, 3],
  };

  it('reads a good index', () => {
    expect(readPackIndex(JSON.stringify(good))).toEqual(good);
    // 256 bytes in pieces of 4 are 64 pieces, one for each part: the highest number of parts that
    // is accepted.
    const most = { ...good, bytes: 64 * 4, parts: 64 };
    expect(readPackIndex(JSON.stringify(most))).toEqual(most);
  });

  // The object rows change the good index just enough to break a rule. Four parts are too many for
  // three pieces; offset 8 plus length 2 ends at 10, past the 9 bytes; 65 parts come with 65
  // pieces, so only the upper limit refuses them.
  it.each<[string, unknown]>([
    ['no JSON', '{"format":'],
    ['not an object', 'null'],
    ['another format', { ...good, format: 'zip' }],
    ['another version', { ...good, version: 2 }],
    ['a blob name with a folder in it', { ...good, blob: '../pack-3' }],
    ['a blob name of another kind', { ...good, blob: 'pack-0' }],
    ['pieces of no size', { ...good, pieceBytes: 0 }],
    ['no parts', { ...good, parts: 0 }],
    ['more parts than pieces', { ...good, parts: 4 }],
    ['more than 64 parts', { ...good, bytes: 65 * 4, offsets: [0, 0], parts: 65 }],
    ['fewer lengths than names', { ...good, lengths: [5] }],
    ['fewer offsets than names', { ...good, offsets: [0] }],
    ['a negative length', { ...good, lengths: [-1, 3] }],
    ['a negative offset', { ...good, offsets: [-1, 0] }],
    ['a length with a fraction', { ...good, lengths: [2.5, 3] }],
    ['a name that is not text', { ...good, names: [1, '2.png'] }],
    ['a picture that runs past the blob', { ...good, offsets: [8, 0] }],
    ['no size', { ...good, bytes: undefined }],
  ])('refuses %s', (_, value) => {
    // Text goes in as it stands, anything else as JSON. `JSON.stringify` leaves out a key whose
    // value is undefined, so the 'no size' row has no `bytes` at all.
    expect(readPackIndex(typeof value === 'string' ? value : JSON.stringify(value))).toBeNull();
  });

  it.each<[string, (files: FakePackFiles) => void]>([
    ['a part the index names but the folder lacks', (files) => files.stored.delete('pack-1-0.bin')],
    ['a part shorter than the index says', (files) => files.stored.set('pack-1-0.bin', picture(1, 50))],
    ['an index that is not one', (files) => files.stored.set(PACK_INDEX, new TextEncoder().encode('[]'))],
  ])('a folder with %s holds no pack', async (_, breakIt) => {
    const files = new FakePackFiles();
    await start(files, packOf(three)).store.downloadPack();
    breakIt(files);
    // A new store is needed here: the one that installed the pack still has it in memory and would
    // not depend on the damaged folder.
    const { store } = start(files);
    expect(await store.checkInstalled()).toBe(false);
    expect(store.localIconFile(1)).toBeNull();
  });
});
