import type { SettingsStore } from '../state/settingsStore';

// The browser has no encrypted storage of its own. Values are encrypted with AES-GCM under
// a WebCrypto key that is created non-extractable, so script can use it but never read
// it, and that key is kept in IndexedDB next to the encrypted values. Nothing is stored in
// clear. Each value is bound to its entry name, so values cannot be swapped between entries.

const DB_NAME = 'velkor-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB is not available'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

async function get<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDatabase();
  return promised(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

async function put(store: string, key: string, value: unknown): Promise<void> {
  const db = await openDatabase();
  await promised(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
}

let masterKey: Promise<CryptoKey> | undefined;

function loadMasterKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const stored = await get<CryptoKey>(KEYS, MASTER_KEY_ID);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await put(KEYS, MASTER_KEY_ID, created);
    return created;
  })().catch((error: unknown) => {
    masterKey = undefined;
    throw error;
  });
  return masterKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const secureStore = {
  async read(key) {
    const sealed = await get<SealedValue>(VALUES, key);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
      await loadMasterKey(),
      sealed.data,
    );
    return decoder.decode(plain);
  },
  async write(key, text) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await loadMasterKey(),
      encoder.encode(text),
    );
    await put(VALUES, key, { iv, data } satisfies SealedValue);
  },
} satisfies SettingsStore;
