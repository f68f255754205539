// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSecureStoreForTests, secureStore, SecureStoreUnavailableError } from '../../src/platform/secureStore';

const g = globalThis as Record<string, unknown>;

beforeEach(() => {
  g.indexedDB = new IDBFactory();
  resetSecureStoreForTests();
});

afterEach(() => {
  resetSecureStoreForTests();
});

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = (g.indexedDB as IDBFactory).open('secure-store');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function readAll(store: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await openRaw();
  const tx = db.transaction(store, 'readonly');
  const os = tx.objectStore(store);
  const [keys, values] = await Promise.all(
    [os.getAllKeys(), os.getAll()].map((r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[])))),
  );
  db.close();
  return new Map(keys.map((k, i) => [k as IDBValidKey, values[i]]));
}

async function writeRaw(store: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

const contains = (hay: Uint8Array, needle: Uint8Array) =>
  hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));

describe('secure store in the browser', () => {
  it('keeps, replaces and removes values', async () => {
    expect(await secureStore.get('password')).toBeNull();
    await secureStore.set('password', 'p&w#d ü 🔑');
    expect(await secureStore.get('password')).toBe('p&w#d ü 🔑');
    await secureStore.set('password', 'second');
    expect(await secureStore.get('password')).toBe('second');
    await secureStore.set('other', 'x');
    await secureStore.remove('password');
    await secureStore.remove('never-set');
    expect(await secureStore.get('password')).toBeNull();
    expect(await secureStore.get('other')).toBe('x');
    await secureStore.clear();
    expect(await secureStore.get('other')).toBeNull();
  });

  it('survives a reload: the key lives in the database', async () => {
    await secureStore.set('password', 'pw-1');
    resetSecureStoreForTests();
    expect(await secureStore.get('password')).toBe('pw-1');
  });

  it('stores only ciphertext, with a fresh IV each time', async () => {
    const secret = 'correct horse battery staple';
    await secureStore.set('password', secret);
    const first = (await readAll('items')).get('password') as { iv: Uint8Array; data: ArrayBuffer };
    await secureStore.set('password', secret);
    const second = (await readAll('items')).get('password') as { iv: Uint8Array; data: ArrayBuffer };

    const clear = new TextEncoder().encode(secret);
    for (const item of [first, second]) {
      expect(item.iv).toHaveLength(12);
      const data = new Uint8Array(item.data);
      expect(data.length).toBe(clear.length + 16);
      expect(contains(data, clear)).toBe(false);
      expect(JSON.stringify(item)).not.toContain(secret);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('its key cannot be exported', async () => {
    await secureStore.set('password', 'x');
    const keys = await readAll('keys');
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('one key when several first uses race', async () => {
    await Promise.all(['a', 'b', 'c'].map((k) => secureStore.set(k, k.toUpperCase())));
    expect((await readAll('keys')).size).toBe(1);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => secureStore.get(k)))).toEqual(['A', 'B', 'C']);
  });

  it('a damaged entry, or one moved under another name, reads as absent', async () => {
    await secureStore.set('password', 'pw');
    await secureStore.set('token', 'tk');
    const items = await readAll('items');
    await writeRaw('items', 'token', items.get('password'));
    expect(await secureStore.get('token')).toBeNull();

    const item = items.get('password') as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(item.data.slice(0));
    bytes[0] ^= 1;
    await writeRaw('items', 'password', { iv: item.iv, data: bytes.buffer });
    expect(await secureStore.get('password')).toBeNull();
    expect((await readAll('items')).has('password')).toBe(false);
  });

  it('without IndexedDB every call fails with a clear error, and recovers once it is back', async () => {
    const idb = g.indexedDB;
    delete g.indexedDB;
    try {
      await expect(secureStore.get('password')).rejects.toBeInstanceOf(SecureStoreUnavailableError);
      await expect(secureStore.set('password', 'x')).rejects.toThrow(/IndexedDB/);
    } finally {
      g.indexedDB = idb;
    }
    await secureStore.set('password', 'x');
    expect(await secureStore.get('password')).toBe('x');
  });
});
