/*
 * Collects what a page's origin has stored in the browser into one flat list of labelled texts, so
 * that a test can search it for a string. The gathering runs inside the page, where one recursive
 * helper reduces stored database values to strings and the other stores add their texts directly.
 * Crypto keys, database keys and file paths are also listed separately. The cookies of the whole
 * browser context are appended last, on the test's side.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { Sample } from './secrets';

/**
 * Holds plain data because a CryptoKey itself would not survive the trip from the page to the
 * test; `algorithm` is JSON text.
 */
export interface StoredCryptoKey {
  readonly where: string;
  readonly type: string;
  readonly extractable: boolean;
  readonly algorithm: string;
  readonly usages: readonly string[];
}

export interface IndexedDbStore {
  readonly database: string;
  readonly store: string;
  readonly keys: readonly string[];
}

export interface BrowserStorageDump {
  /** Every text and every byte buffer (as latin1) found, each with where it was. */
  readonly samples: Sample[];
  readonly indexedDb: IndexedDbStore[];
  readonly cryptoKeys: StoredCryptoKey[];
  /** Paths of every file and folder in the Origin Private File System, e.g. "skin_icons/1.png". */
  readonly opfsPaths: string[];
}

/**
 * Reads everything the page's origin keeps in the browser: every IndexedDB database with all
 * keys and values (structured values taken apart down to their strings and bytes; CryptoKeys
 * by their properties), localStorage, sessionStorage, document.cookie, Cache Storage, and the
 * Origin Private File System (names and contents) — plus the context's cookies.
 */
export async function dumpBrowserStorage(page: Page, context: BrowserContext): Promise<BrowserStorageDump> {
  // Playwright sends this function to the page as source, so it can't use this module's values:
  // its helpers are defined inside, and only types come from outside.
  const dump = await page.evaluate(async () => {
    const samples: { where: string; text: string }[] = [];
    const cryptoKeys: StoredCryptoKey[] = [];
    const indexedDb: IndexedDbStore[] = [];
    const opfsPaths: string[] = [];

    // One character per byte, codes 0 to 255, so no byte is lost to decoding. Non-ASCII UTF-8 text
    // therefore appears as several characters: "é" (C3 A9) becomes two.
    const latin1 = (bytes: Uint8Array) => {
      let text = '';
      // The spread passes each byte as an argument, and engines limit their number. 20000 bytes go
      // in three pieces: 8192, 8192 and 3616.
      for (let i = 0; i < bytes.length; i += 8192) {
        text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      return text;
    };

    // Specific types are tested before the general object branch, which would find no entries in a
    // Date, Map or CryptoKey. `where` grows with the depth.
    const takeApart = async (where: string, value: unknown): Promise<void> => {
      if (value === null || value === undefined) return;
      if (typeof value === 'string') samples.push({ where, text: value });
      else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
        samples.push({ where, text: String(value) });
      else if (value instanceof ArrayBuffer) samples.push({ where, text: latin1(new Uint8Array(value)) });
      else if (ArrayBuffer.isView(value))
        samples.push({
          where,
          text: latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
        });
      else if (value instanceof CryptoKey) {
        cryptoKeys.push({
          where,
          type: value.type,
          extractable: value.extractable,
          algorithm: JSON.stringify(value.algorithm),
          usages: [...value.usages],
        });
      } else if (value instanceof Blob) {
        samples.push({ where, text: latin1(new Uint8Array(await value.arrayBuffer())) });
      } else if (value instanceof Date) samples.push({ where, text: value.toISOString() });
      else if (value instanceof Map) {
        for (const [k, v] of value) {
          await takeApart(`${where} (map key)`, k);
          await takeApart(`${where}[${String(k)}]`, v);
        }
      } else if (value instanceof Set || Array.isArray(value)) {
        let i = 0;
        for (const v of value) await takeApart(`${where}[${i++}]`, v);
      } else if (typeof value === 'object') {
        // For `{ a: ['x'] }` at "W" this yields the name "a", then "x" at "W.a[0]".
        for (const [k, v] of Object.entries(value)) {
          samples.push({ where: `${where} (property name)`, text: k });
          await takeApart(`${where}.${k}`, v);
        }
      } else samples.push({ where, text: String(value) });
    };

    const promised = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });

    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Without a version, open takes the database's current one, so nothing is upgraded.
      const db = await promised(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const keys = await promised(store.getAllKeys());
        // Uses the same transaction as the keys, still active because the await resumes within the
        // success event. Both lists come in key order, so index i pairs a key with its value.
        const values = await promised(store.getAll());
        indexedDb.push({ database: info.name, store: storeName, keys: keys.map((k) => String(k)) });
        for (let i = 0; i < keys.length; i++) {
          const where = `IndexedDB ${info.name}/${storeName} ${String(keys[i])}`;
          await takeApart(`${where} (key)`, keys[i]);
          await takeApart(where, values[i]);
        }
      }
      // An open connection would hold up a later deletion or upgrade of the database.
      db.close();
    }

    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        samples.push({ where: `${name} (key)`, text: key });
        samples.push({ where: `${name} ${key}`, text: storage.getItem(key) ?? '' });
      }
    }
    samples.push({ where: 'document.cookie', text: document.cookie });

    // `caches` exists only in secure contexts.
    if ('caches' in window) {
      for (const name of await caches.keys()) {
        samples.push({ where: 'Cache Storage (name)', text: name });
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          samples.push({ where: `Cache Storage ${name}`, text: request.url });
          const response = await cache.match(request);
          if (response)
            samples.push({
              where: `Cache Storage ${request.url}`,
              text: latin1(new Uint8Array(await response.arrayBuffer())),
            });
        }
      }
    }

    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of entries) {
        // The root's path is empty, which avoids a leading slash: "skin_icons", then
        // "skin_icons/1.png".
        const entryPath = path ? `${path}/${entry.name}` : entry.name;
        opfsPaths.push(entryPath);
        samples.push({ where: 'OPFS (name)', text: entryPath });
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, entryPath);
        else {
          const file = await (entry as FileSystemFileHandle).getFile();
          samples.push({
            where: `OPFS ${entryPath}`,
            text: latin1(new Uint8Array(await file.arrayBuffer())),
          });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');

    return { samples, cryptoKeys, indexedDb, opfsPaths };
  });

  // Includes HttpOnly cookies, which `document.cookie` can't show.
  for (const cookie of await context.cookies()) {
    dump.samples.push({ where: `cookie ${cookie.name}`, text: `${cookie.name}=${cookie.value}` });
  }
  return dump;
}
