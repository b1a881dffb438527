/*
 * Tests the encrypted key-value store from two sides: through its own read, write and remove, and
 * by opening the same IndexedDB database directly to see or replace what it keeps. The direct
 * helpers rely on the store's layout, with sealed records in "values" and the encryption key under
 * "main" in "keys". Each test takes a database name of its own, and a second store object on that
 * name shows what really reached the database.
 */
import { describe, expect, test } from "vitest";
import { createWebSecureStore } from "./secure_store";

/**
 * Counts up within this module, so no test finds records left by another.
 */
let dbCounter = 0;
const freshName = (): string => `secure-test-${++dbCounter}`;

/**
 * Needs a database the store has already written to: opening an unknown name would create an empty
 * one, and the transaction would fail for want of its object store.
 */
function rawRead(dbName: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(new Error(String(open.error)));
    open.onsuccess = () => {
      const get = open.result.transaction(store).objectStore(store).get(key);
      get.onerror = () => reject(new Error(String(get.error)));
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
    };
  });
}

function rawWrite(dbName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(new Error(String(open.error)));
    open.onsuccess = () => {
      const tx = open.result.transaction(store, "readwrite");
      tx.objectStore(store).put(value, key);
      // Resolves on the transaction's completion, not on the put's success, so the record is
      // committed before a test reads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(new Error(String(tx.error)));
    };
  });
}

/**
 * Gives the bytes of whatever a record part turns out to be. A view may cover just a piece of its
 * buffer, hence the offset and length.
 */
function bytesOf(value: unknown): Uint8Array {
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  // Compares the type tag because instanceof fails for an ArrayBuffer made in another realm.
  if (Object.prototype.toString.call(value) === "[object ArrayBuffer]") {
    return new Uint8Array(value as ArrayBuffer);
  }
  return new TextEncoder().encode(JSON.stringify(value));
}

/**
 * Plain search at each offset. With 5 bytes and a needle of 3, offsets 0 to 2 are tried; a
 * mismatch moves on to the next offset.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("web secure store", () => {
  test("writes, reads back, overwrites and removes", async () => {
    const store = createWebSecureStore(freshName());
    expect(await store.read("parentToken")).toBeNull();
    await store.write("parentToken", "tok-123");
    await store.write("childId", "7");
    expect(await store.read("parentToken")).toBe("tok-123");
    await store.write("parentToken", "توكن ✓");
    expect(await store.read("parentToken")).toBe("توكن ✓");
    await store.remove("parentToken");
    // Removing a key that has no record must resolve quietly.
    await store.remove("never-written");
    expect(await store.read("parentToken")).toBeNull();
    expect(await store.read("childId")).toBe("7");
  });

  test("values survive a new store object on the same database", async () => {
    const name = freshName();
    await createWebSecureStore(name).write("childToken", "kid-tok");
    expect(await createWebSecureStore(name).read("childToken")).toBe("kid-tok");
  });

  test("the stored record holds no trace of the plain value", async () => {
    const name = freshName();
    const secret = "secret-token-value-0123456789";
    await createWebSecureStore(name).write("parentToken", secret);
    const record = (await rawRead(name, "values", "parentToken")) as Record<string, unknown>;
    expect(Object.keys(record).sort()).toEqual(["ciphertext", "iv"]);
    const plain = new TextEncoder().encode(secret);
    for (const part of Object.values(record)) expect(contains(bytesOf(part), plain)).toBe(false);
  });

  test("the key is kept non-extractable", async () => {
    const name = freshName();
    await createWebSecureStore(name).write("k", "v");
    const key = await rawRead(name, "keys", "main");
    expect(key).toBeInstanceOf(CryptoKey);
    const cryptoKey = key as CryptoKey;
    expect(cryptoKey.extractable).toBe(false);
    // The flag alone is a claim; a failing export shows that the platform enforces it.
    await expect(crypto.subtle.exportKey("raw", cryptoKey)).rejects.toThrow();
  });

  test("a value that does not decrypt reads as null", async () => {
    const name = freshName();
    const store = createWebSecureStore(name);
    await store.write("parentToken", "a");
    await store.write("childToken", "b");
    const sealed = (await rawRead(name, "values", "parentToken")) as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    // tampered bytes, a record moved under another key, and a record of the wrong shape
    const tampered = new Uint8Array(sealed.ciphertext.slice(0));
    // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x41 becomes 0xbe.
    tampered[0] = (tampered[0] ?? 0) ^ 0xff;
    await rawWrite(name, "values", "parentToken", { iv: sealed.iv, ciphertext: tampered.buffer });
    // These bytes are intact and sealed with the right key, so a null here means a record is bound
    // to the name it was written under.
    await rawWrite(name, "values", "childId", sealed);
    await rawWrite(name, "values", "childToken", "plain text");
    // A new store object has to go to the database, so no value remembered by the first one can
    // answer.
    const fresh = createWebSecureStore(name);
    expect(await fresh.read("parentToken")).toBeNull();
    expect(await fresh.read("childId")).toBeNull();
    expect(await fresh.read("childToken")).toBeNull();
  });

  test("stores opened at the same time share one key", async () => {
    const name = freshName();
    const [a, b] = [createWebSecureStore(name), createWebSecureStore(name)];
    // Both first writes race to set up the key. If each store kept its own, the crossed reads
    // below would not decrypt and would give null.
    await Promise.all([a.write("x", "from a"), b.write("y", "from b")]);
    expect(await b.read("x")).toBe("from a");
    expect(await a.read("y")).toBe("from b");
  });

  test("calls made without waiting land in the order they were made", async () => {
    const name = freshName();
    const store = createWebSecureStore(name);
    await store.write("childToken", "old");
    // a remove is quicker than a write, which encrypts first; it must still land after it
    await Promise.all([store.write("childToken", "kid"), store.remove("childToken")]);
    // Had the remove overtaken the write, "kid" would still be here.
    expect(await createWebSecureStore(name).read("childToken")).toBeNull();
  });
});
