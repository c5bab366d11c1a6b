/**
 * Live results kept in the browser between visits (IndexedDB), with their versions, so that a
 * revisit starts from them and asks the server only for what changed. Where IndexedDB is missing
 * (Node, private modes that refuse it) nothing is kept and every visit starts afresh.
 */
import type { LiveEntry } from './liveProtocol';

export interface KeptResult {
  view: string;
  docs: LiveEntry[];
}

const DATABASE = 'korelda-live';
const STORE = 'results';
const OPEN_TIMEOUT_MS = 3000;

let opening: Promise<IDBDatabase | null> | null = null;

function database(): Promise<IDBDatabase | null> {
  if (opening) return opening;
  opening = new Promise<IDBDatabase | null>((resolve) => {
    const factory = globalThis.indexedDB;
    if (!factory) return resolve(null);
    // A blocked or hung open must not hold the first view back.
    const timer = setTimeout(() => resolve(null), OPEN_TIMEOUT_MS);
    try {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        clearTimeout(timer);
        resolve(request.result);
      };
      request.onerror = () => {
        clearTimeout(timer);
        resolve(null);
      };
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
  return opening;
}

export async function loadKept(key: string): Promise<KeptResult | null> {
  const db = await database();
  if (!db) return null;
  return new Promise((resolve) => {
    try {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      request.onsuccess = () => {
        const value = request.result as KeptResult | undefined;
        resolve(value && typeof value.view === 'string' && Array.isArray(value.docs) ? value : null);
      };
      request.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

export async function saveKept(key: string, result: KeptResult | null): Promise<void> {
  const db = await database();
  if (!db) return;
  await new Promise<void>((resolve) => {
    try {
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      if (result) store.put(result, key);
      else store.delete(key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => resolve();
      transaction.onabort = () => resolve();
    } catch {
      // A full disk or a closed database: the next visit starts afresh.
      resolve();
    }
  });
}
