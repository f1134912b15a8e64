import type { SecureStorage } from '../types';

// Values are sealed with AES-GCM under a key that the browser will not export; the key object
// itself lives in IndexedDB, so the raw key is never at rest where a script could read it.
// Each stored value is iv (12 bytes) followed by the ciphertext; the entry's name is bound in
// as additional data, so a value moved to another name no longer opens.

const KEY_ID = 'aes-gcm-key';
/** The database the values live in; a phone on which nothing was ever stored has none. */
export const SECURE_STORE = 'dinemora-secure';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore('keys');
    req.result.createObjectStore('values');
  };
  return request(req);
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request(db.transaction('keys').objectStore('keys').get(KEY_ID));
  if (existing) return existing as CryptoKey;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await request(db.transaction('keys', 'readwrite').objectStore('keys').add(fresh, KEY_ID));
    return fresh;
  } catch {
    // Another tab stored its key first: use that one.
    return (await request(db.transaction('keys').objectStore('keys').get(KEY_ID))) as CryptoKey;
  }
}

/** Whether the database was ever made; true when the browser cannot tell. */
async function databaseExists(name: string, listed?: Promise<IDBDatabaseInfo[] | undefined>): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    const databases = (await listed) ?? (await indexedDB.databases());
    return databases.some((d) => d.name === name);
  } catch {
    return true;
  }
}

/**
 * `listed`: the page's databases, asked for by the page itself before its scripts came (a list
 * that is already there spares the first read a wait); asked for here when absent.
 */
export function browserSecureStorage(dbName = SECURE_STORE, listed?: Promise<IDBDatabaseInfo[] | undefined>): SecureStorage {
  let dbReady: Promise<IDBDatabase> | null = null;
  let keyReady: Promise<CryptoKey> | null = null;
  const openStore = () => {
    dbReady ??= openDb(dbName);
    dbReady.catch(() => {
      dbReady = null;
    });
    return dbReady;
  };
  // The key is loaded (or made) only when a value is sealed or opened: a phone's first start,
  // which finds nothing stored, does not wait for a key to be made.
  const open = () => {
    keyReady ??= openStore().then(loadKey);
    keyReady.catch(() => {
      keyReady = null;
    });
    return keyReady.then(async (key) => ({ db: await openStore(), key }));
  };
  const label = (name: string) => new TextEncoder().encode(name);

  return {
    async read(name) {
      // Before anything was ever stored there is no database: say so without making one.
      if (!dbReady && !(await databaseExists(dbName, listed))) return null;
      const db = await openStore();
      const sealed = (await request(db.transaction('values').objectStore('values').get(name))) as
        | Uint8Array
        | undefined;
      if (!sealed) return null;
      const { key } = await open();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.slice(0, 12), additionalData: label(name) },
          key,
          sealed.slice(12),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key this browser no longer has: the value is gone either way.
        return null;
      }
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label(name) }, key, new TextEncoder().encode(value)),
      );
      const sealed = new Uint8Array(12 + cipher.length);
      sealed.set(iv);
      sealed.set(cipher, 12);
      await request(db.transaction('values', 'readwrite').objectStore('values').put(sealed, name));
    },
    async delete(name) {
      const db = await openStore();
      await request(db.transaction('values', 'readwrite').objectStore('values').delete(name));
    },
  };
}
