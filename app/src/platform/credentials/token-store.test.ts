/*
 * Runs the device token store against an in-memory plugin that either works or fails on every
 * operation. It covers the round trip of a token, the entry it is kept under, and that failures
 * settle.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStorageItems } from './secure-storage-credential-store';
import { SecureStorageTokenStore } from './token-store';

/**
 * One flag is enough, since the partial case, a failed removal followed by blanking, belongs to
 * the entry class shared with the credential store.
 */
function plugin(failing = false) {
  const items = new Map<string, string>();
  const attempt = () => {
    if (failing) throw new Error('keychain locked');
  };
  const storage: SecureStorageItems = {
    getItem: async (key) => (attempt(), items.get(key) ?? null),
    setItem: async (key, value) => void (attempt(), items.set(key, value)),
    removeItem: async (key) => void (attempt(), items.delete(key)),
  };
  return { items, storage };
}

describe('SecureStorageTokenStore', () => {
  it('keeps one token apart from the credentials, replaced by a save and forgotten on a clear', async () => {
    const { items, storage } = plugin();
    const store = new SecureStorageTokenStore(storage);
    await store.saveToken('one');
    await store.saveToken('two');
    expect(await store.loadToken()).toBe('two');
    // Two saves leave a single key, and its name differs from the `credentials` entry, so neither
    // store overwrites the other in the same secure storage.
    expect([...items.keys()]).toEqual(['token']);
    await store.clearToken();
    expect(await store.loadToken()).toBeNull();
  });

  it('settles when the platform storage fails', async () => {
    const store = new SecureStorageTokenStore(plugin(true).storage);
    await expect(store.saveToken('t')).resolves.toBeUndefined();
    expect(await store.loadToken()).toBeNull();
    await expect(store.clearToken()).resolves.toBeUndefined();
  });
});
