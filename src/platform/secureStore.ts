// Secure credential storage. Phones use the Keychain / Keystore; browsers keep
// only AES-GCM ciphertext, under a key that cannot be exported, in IndexedDB.
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

export class SecureStoreUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStoreUnavailableError';
  }
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const nativeStore: SecureStore = {
  async get(key) {
    return (await SecureStorage.getItem(key)) ?? null;
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
  async clear() {
    await SecureStorage.clear();
  },
};

const DB_NAME = 'secure-store';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function facilities(): { idb: IDBFactory; subtle: SubtleCrypto } {
  const idb = globalThis.indexedDB;
  const subtle = globalThis.crypto?.subtle;
  if (!idb) throw new SecureStoreUnavailableError('secure storage needs IndexedDB, which this browser does not offer');
  if (!subtle) throw new SecureStoreUnavailableError('secure storage needs WebCrypto (a secure https page)');
  return { idb, subtle };
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new SecureStoreUnavailableError(`secure storage could not be opened: ${req.error?.message ?? 'unknown error'}`));
    req.onblocked = () => reject(new SecureStoreUnavailableError('secure storage is blocked by another open page'));
  });
}

async function readMaster(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(KEYS, 'readonly');
  return promised(tx.objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>);
}

/** The store's key, made on first use; `add` keeps the first key when two pages race. */
async function masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await readMaster(db);
  if (existing) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(fresh, MASTER);
    await done(tx);
    return fresh;
  } catch {
    const winner = await readMaster(db);
    if (winner) return winner;
    throw new SecureStoreUnavailableError('secure storage could not keep its key');
  }
}

let session: Promise<{ db: IDBDatabase; key: CryptoKey; subtle: SubtleCrypto }> | null = null;

function browserSession() {
  if (!session) {
    session = (async () => {
      const { idb, subtle } = facilities();
      const db = await openDb(idb);
      db.onversionchange = () => {
        db.close();
        session = null;
      };
      return { db, key: await masterKey(db, subtle), subtle };
    })();
    // A failed opening is not remembered: the next call tries again.
    session.catch(() => {
      session = null;
    });
  }
  return session;
}

const additional = (key: string) => new TextEncoder().encode(`secure-store:${key}`);

const browserStore: SecureStore = {
  async get(key) {
    const { db, key: master, subtle } = await browserSession();
    const tx = db.transaction(ITEMS, 'readonly');
    const item = await promised(tx.objectStore(ITEMS).get(key) as IDBRequest<SealedItem | undefined>);
    if (!item) return null;
    try {
      const clear = await subtle.decrypt({ name: 'AES-GCM', iv: item.iv as BufferSource, additionalData: additional(key) }, master, item.data);
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed under another key or damaged: unreadable, so it is as good as absent.
      await browserStore.remove(key);
      return null;
    }
  },
  async set(key, value) {
    const { db, key: master, subtle } = await browserSession();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: additional(key) }, master, new TextEncoder().encode(value));
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put({ iv, data } satisfies SealedItem, key);
    await done(tx);
  },
  async remove(key) {
    const { db } = await browserSession();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(key);
    await done(tx);
  },
  async clear() {
    const { db } = await browserSession();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).clear();
    await done(tx);
  },
};

function current(): SecureStore {
  return Capacitor.isNativePlatform() ? nativeStore : browserStore;
}

export const secureStore: SecureStore = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
  clear: () => current().clear(),
};

/** Forgets the opened database; tests use it between fake databases. */
export function resetSecureStoreForTests(): void {
  session = null;
}
