import { BlobPackStorage } from '../icons/blobStorage';
import { ICON_FOLDER } from '../icons/iconStore';
import type { BlobSink, IconPackStorage, PackFiles, PackWriter, StoredBlob, UiTurns } from '../icons/ports';

// The browser keeps the icon pack in the Origin Private File System, whose root stands in for
// the application-support directory: the folder "skin_icons" holds one blob (the archive as
// it was downloaded) and its index (see icons/blobStorage.ts), so a first start writes a few
// large chunks while the pack comes in, and a later one reads one small file, whatever the
// number of pictures. The folder's handle is looked up once, and the index is read as soon
// as this module loads, while the app is still starting. Pictures are object URLs of slices
// of the blob's File (a reference to the data on disk, not a copy in memory), made as they
// are first shown.
//
// The browser's performance timeline gets the index read from that early start
// ("icon-pack:read"), the installed check from the store's call to its answer
// ("icon-pack:check") and the install from the transfer's start to the index written
// ("icon-pack:install"), where a benchmark or the DevTools can read them.

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** A stored file is the File the file system gives for it: a reference to the data on disk. */
type StoredFile = File & StoredBlob;

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
    throw new Error('This browser has no Origin Private File System');
  }
  return navigator.storage.getDirectory();
}

/** A folder of the file system's root, its handle looked up once. */
export function opfsFolder(name: string): PackFiles {
  let handle: Promise<FileSystemDirectoryHandle> | null = null;
  const lookUp = (create: boolean) => {
    const found = root().then((r) => r.getDirectoryHandle(name, { create }));
    handle = found;
    // A failed look-up is tried again next time.
    found.catch(() => {
      if (handle === found) handle = null;
    });
    return found;
  };
  const folder = () => handle ?? lookUp(true);
  const fileIn = async (file: string) => (await folder()).getFileHandle(file);
  const orNull = async <T>(read: () => Promise<T>): Promise<T | null> => {
    try {
      return await read();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  return {
    path: `/${name}`,

    async exists() {
      return (await orNull(() => lookUp(false))) !== null;
    },

    async create() {
      await lookUp(true);
    },

    async clear() {
      handle = null;
      try {
        await (await root()).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      await lookUp(true);
    },

    async list() {
      const names: string[] = [];
      const keys = (await folder()) as unknown as { keys(): AsyncIterable<string> };
      for await (const key of keys.keys()) names.push(key);
      return names;
    },

    readText: (file) => orNull(async () => (await (await fileIn(file)).getFile()).text()),

    open: (file) => orNull(async (): Promise<StoredFile> => (await fileIn(file)).getFile()),

    async write(file): Promise<BlobSink> {
      const writable = await (await (await folder()).getFileHandle(file, { create: true })).createWritable();
      return {
        // One Blob of the parts: a single write, which the browser copies to the file on its side.
        write: (parts) => writable.write(new Blob([...parts])),
        close: () => writable.close(),
        abort: () => writable.abort(),
      };
    },

    async remove(file) {
      try {
        await (await folder()).removeEntry(file);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },

    sliceUri(ranges) {
      const slices = ranges.map(({ blob, start, end }) =>
        (blob as StoredFile).slice(start, end, 'image/png'),
      );
      return URL.createObjectURL(slices.length === 1 ? slices[0] : new Blob(slices, { type: 'image/png' }));
    },

    revoke: (uri) => URL.revokeObjectURL(uri),
  };
}

function measure(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // A timeline that cannot take it changes nothing.
  }
}

/** The storage with its check and its install on the performance timeline. */
function measured(storage: IconPackStorage): IconPackStorage {
  return {
    folder: () => storage.folder(),
    prepare: () => storage.prepare(),
    async findInstalled() {
      const start = performance.now();
      const found = await storage.findInstalled();
      measure('icon-pack:check', start);
      return found;
    },
    async beginInstall(): Promise<PackWriter> {
      const start = performance.now();
      const writer = await storage.beginInstall();
      return {
        receive: (chunk) => writer.receive(chunk),
        startUnpacking: () => writer.startUnpacking(),
        put: (fileName, bytes, archiveOffset) => writer.put(fileName, bytes, archiveOffset),
        async finish() {
          await writer.finish();
          measure('icon-pack:install', start);
        },
        abandon: () => writer.abandon(),
      };
    },
    pictureUri: (fileName) => storage.pictureUri(fileName),
  };
}

const blobStorage = new BlobPackStorage(opfsFolder(ICON_FOLDER));
const readStart = typeof performance === 'undefined' ? 0 : performance.now();
blobStorage.preload().then(
  () => measure('icon-pack:read', readStart),
  () => undefined,
);

export const iconPackStorage: IconPackStorage = measured(blobStorage);

// A turn for the UI: the next animation frame is drawn, then the work goes on in a task of
// its own (posted from that frame, so it runs after the painting). A hidden page draws no
// frames: there the work goes on at once.
let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

function postTask(resolve: () => void): void {
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  waiting.push(resolve);
  channel.port2.postMessage(null);
}

export const iconUiTurns = {
  now: () => performance.now(),
  // Below a frame's 16.7 ms, so that the frame after each slice is drawn in time.
  sliceMs: 12,
  nextTurn: () =>
    new Promise<void>((resolve) => {
      if (typeof document === 'undefined' || document.visibilityState === 'hidden') {
        postTask(resolve);
        return;
      }
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        document.removeEventListener('visibilitychange', go);
        postTask(resolve);
      };
      requestAnimationFrame(go);
      // A page hidden while it waits draws no frame any more.
      document.addEventListener('visibilitychange', go);
    }),
} satisfies UiTurns;
