import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';

/** The session's secrets: the session hash and the raw sign-in answer that holds it. */
export type SessionKey = 'user_api_hash' | 'user';

const SESSION_KEYS: readonly SessionKey[] = ['user_api_hash', 'user'];

async function moveToSecureStore(key: SessionKey): Promise<void> {
  const plain = await preferences.getString(key);
  if (plain === null) return;
  try {
    await secureStore.set(key, plain);
    await preferences.remove(key);
  } catch {
    // no secure store here: the value stays where it was
  }
}

// Read at every request: kept in memory once read, so a request never waits for the store.
const memory = new Map<SessionKey, string>();

/**
 * The session hash and raw sign-in answer, kept in the secure credential store rather
 * than in plain preferences. A value found in the old place is moved on first read.
 */
export const sessionStore = {
  async get(key: SessionKey): Promise<string | null> {
    const known = memory.get(key);
    if (known !== undefined) return known;
    let value = await secureStore.get(key).catch(() => null);
    if (value === null) {
      value = await preferences.getString(key);
      if (value === null) return null;
      // Both values of an older install move together.
      for (const k of SESSION_KEYS) await moveToSecureStore(k);
    }
    memory.set(key, value);
    return value;
  },

  async set(key: SessionKey, value: string): Promise<void> {
    memory.set(key, value);
    await preferences.remove(key);
    // Without a secure store the session lasts until the app is closed; it is never kept in clear.
    await secureStore.set(key, value).catch(() => undefined);
  },

  /** Forgets both values, in memory and in both stores. */
  async clear(): Promise<void> {
    memory.clear();
    for (const key of SESSION_KEYS) {
      await preferences.remove(key).catch(() => undefined);
      await secureStore.remove(key).catch(() => undefined);
    }
  },
};

/** Drops the in-memory copies (unit tests that swap the stores underneath). */
export function forgetSessionMemory(): void {
  memory.clear();
}
