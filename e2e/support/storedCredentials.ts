import type { Page } from '@playwright/test';

/** What the app's encrypted store holds under "ak" and "at": the text, or null when nothing. */
export interface StoredCredentials {
  readonly ak: string | null;
  readonly at: string | null;
}

/**
 * Reads the two credentials back out of the browser's encrypted store the way the app does
 * (app/src/platform/secureStore.web.ts): the values are sealed with AES-GCM under a key
 * that script may use but not read, each bound to its entry name. Lets a test check what
 * is stored without the key ever leaving the browser. Call once the app has opened its
 * store (after a login), so that this never creates the database itself.
 */
export async function readStoredCredentials(page: Page): Promise<StoredCredentials> {
  return page.evaluate(async () => {
    const promised = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await promised(indexedDB.open('velkor-secure-store'));
    try {
      const get = <T>(store: string, key: string) =>
        promised(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
      const master = await get<CryptoKey>('keys', 'master');
      const read = async (entry: string): Promise<string | null> => {
        const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', entry);
        if (!sealed || !master) return null;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(entry) },
          master,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      };
      return { ak: await read('ak'), at: await read('at') };
    } finally {
      db.close();
    }
  });
}
