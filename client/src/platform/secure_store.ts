import type { SecureStore } from "./types";

// Values live in IndexedDB encrypted with AES-GCM under a key that the browser never lets
// out: it is generated non-extractable and kept as the CryptoKey object itself.

const keyStore = "keys";
const valueStore = "values";
const keyName = "main";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

// Checked by internal type rather than instanceof: cloned values may come from another realm.
function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    ArrayBuffer.isView(record.iv) &&
    Object.prototype.toString.call(record.ciphertext) === "[object ArrayBuffer]"
  );
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStore);
    request.result.createObjectStore(valueStore);
  };
  return done(request).then((db) => {
    // let a newer version of the app upgrade the database
    db.onversionchange = () => db.close();
    return db;
  });
}

function isKey(value: unknown): value is CryptoKey {
  return value instanceof CryptoKey;
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await done(db.transaction(keyStore).objectStore(keyStore).get(keyName));
  return isKey(found) ? found : undefined;
}

// The key is made once; when two tabs make one at the same time, the first stored wins.
async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await storedKey(db);
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const tx = db.transaction(keyStore, "readwrite");
  tx.objectStore(keyStore).add(fresh, keyName);
  try {
    await finished(tx);
    return fresh;
  } catch (error) {
    const winner = await storedKey(db);
    if (winner) return winner;
    throw error;
  }
}

// The stored key name is bound into each ciphertext, so a value moved under another key
// does not decrypt.
function context(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

export function createWebSecureStore(databaseName = "tiblo-secure"): SecureStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const ready = (): Promise<{ db: IDBDatabase; key: CryptoKey }> => {
    if (!opened) {
      opened = openDatabase(databaseName).then(async (db) => ({ db, key: await loadKey(db) }));
      // a failed opening is tried again on the next call
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };

  // Calls take effect in the order they are made: a remove made after a write must not land
  // first while the write is still encrypting, or the store would keep a value the app dropped.
  let tail: Promise<unknown> = Promise.resolve();
  const inOrder = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };

  async function readValue(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await ready();
    const sealed: unknown = await done(db.transaction(valueStore).objectStore(valueStore).get(key));
    if (!isSealed(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: context(key) },
        cryptoKey,
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async function writeValue(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await ready();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: context(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).put({ iv, ciphertext } satisfies SealedValue, key);
    await finished(tx);
  }

  async function removeValue(key: string): Promise<void> {
    const { db } = await ready();
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).delete(key);
    await finished(tx);
  }

  return {
    read: (key) => inOrder(() => readValue(key)),
    write: (key, value) => inOrder(() => writeValue(key, value)),
    remove: (key) => inOrder(() => removeValue(key)),
  };
}

export const webSecureStore: SecureStore = createWebSecureStore();
