import type { IconFiles } from '../icons/ports';

// The browser keeps the app's files in the Origin Private File System. Its calls are all
// asynchronous, so a folder's entries are also held in an index here: filled when the folder
// is listed or created, and kept up to date by every write. `fileExists` and `imageUri`
// answer from the index at once.
//
// A file of the index keeps its File (a reference to the data on disk, not a copy in memory)
// from the moment it was listed or written, and gets its object URL on the first
// `imageUri`, so a picture can be handed to an image view while the view draws. Object
// URLs are made one by one as pictures are shown: making them costs far more than the Files.
//
// Paths: "/"-separated folder names below the file system's root, which is the
// application-support directory "" itself (so the icon folder is "/skin_icons").

interface IndexEntry {
  readonly isFile: boolean;
  /** The data on disk; none while it could not be read. */
  file?: File;
  url?: string;
}

type FolderIndex = Map<string, IndexEntry>;

interface Location {
  readonly folder: string[];
  readonly name: string;
}

const index = new Map<string, FolderIndex>();

// Listings and writes run one after the other, so that a listing never overwrites the
// index with what it saw before a write finished.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => {});
  return run;
}

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function folderKey(folder: string[]): string {
  return folder.join('/');
}

function locate(path: string): Location {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`No file name in "${path}"`);
  return { folder: parts, name };
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
    throw new Error('This browser has no Origin Private File System');
  }
  return navigator.storage.getDirectory();
}

async function folderHandle(folder: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await root();
  for (const name of folder) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function forget(entry: IndexEntry | undefined): void {
  if (entry?.url !== undefined) URL.revokeObjectURL(entry.url);
}

/** Reads the folder into the index. Files already known keep their File and object URL. */
async function indexFolder(folder: string[]): Promise<FolderIndex> {
  const handle = await folderHandle(folder, false);
  const key = folderKey(folder);
  const before = index.get(key);
  const entries: FolderIndex = new Map();
  const reading: Promise<void>[] = [];
  const children = (handle as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const child of children) {
    const known = before?.get(child.name);
    if (known !== undefined && known.isFile === (child.kind === 'file') && (!known.isFile || known.file)) {
      entries.set(child.name, known);
      continue;
    }
    const entry: IndexEntry = { isFile: child.kind === 'file' };
    entries.set(child.name, entry);
    if (entry.isFile) {
      // A file that cannot be read stays in the index without a File: it exists, but
      // pictures of it come from the network.
      const read = (child as FileSystemFileHandle).getFile().then((file) => {
        entry.file = file;
      });
      reading.push(read.catch(() => {}));
    }
  }
  await Promise.all(reading);
  before?.forEach((entry, name) => {
    if (entries.get(name) !== entry) forget(entry);
  });
  index.set(key, entries);
  return entries;
}

function lookup(path: string): IndexEntry | undefined {
  const parts = segments(path);
  const name = parts.pop();
  // A folder that was never listed is not in the index: its files count as missing.
  return name === undefined ? undefined : index.get(folderKey(parts))?.get(name);
}

export const iconFiles = {
  appSupportDir: () => '',

  makeDirs: (path) =>
    serial(async () => {
      const folder = segments(path);
      await folderHandle(folder, true);
      if (!index.has(folderKey(folder))) await indexFolder(folder);
    }),

  async dirExists(path) {
    try {
      await folderHandle(segments(path), false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  list: (path) => serial(async () => [...(await indexFolder(segments(path))).keys()]),

  fileExists: (path) => lookup(path)?.isFile === true,

  writeFile: (path, bytes) =>
    serial(async () => {
      const { folder, name } = locate(path);
      const key = folderKey(folder);
      const entries = index.get(key) ?? (await indexFolder(folder));
      const handle = await (await folderHandle(folder, false)).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      // The old File no longer reads once the file is replaced; so its object URL goes too.
      forget(entries.get(name));
      const entry: IndexEntry = { isFile: true };
      entries.set(name, entry);
      entry.file = await handle.getFile().catch(() => undefined);
    }),

  removeFile: (path) =>
    serial(async () => {
      const { folder, name } = locate(path);
      try {
        await (await folderHandle(folder, false)).removeEntry(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      const entries = index.get(folderKey(folder));
      forget(entries?.get(name));
      entries?.delete(name);
    }),

  imageUri(path) {
    const entry = lookup(path);
    if (entry?.file === undefined) return null;
    entry.url ??= URL.createObjectURL(entry.file);
    return entry.url;
  },
} satisfies IconFiles;
