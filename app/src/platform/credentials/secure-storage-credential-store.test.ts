/*
 * Runs the device credential store against an in-memory plugin whose operations can be made to
 * fail one by one. The cases cover the round trip of a pair, entries that cannot be parsed, and
 * failures, which must end as a settled promise and not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageCredentialStore, type SecureStorageItems } from './secure-storage-credential-store';

/**
 * Operations named in `failing` throw inside async functions, so the store sees a rejected
 * promise. `items` is returned as well, so a test can plant raw text that the store would not
 * write itself.
 */
function fakePlugin(failing: Partial<Record<keyof SecureStorageItems, boolean>> = {}) {
  const items = new Map<string, string>();
  const attempt = (op: keyof SecureStorageItems) => {
    if (failing[op]) throw new Error('keychain locked');
  };
  const plugin: SecureStorageItems = {
    getItem: async (key) => (attempt('getItem'), items.get(key) ?? null),
    setItem: async (key, value) => void (attempt('setItem'), items.set(key, value)),
    removeItem: async (key) => void (attempt('removeItem'), items.delete(key)),
  };
  return { items, plugin };
}

describe('SecureStorageCredentialStore', () => {
  it('keeps one pair, replaced by every save and forgotten on a clear', async () => {
    const { plugin } = fakePlugin();
    const store = new SecureStorageCredentialStore(plugin);
    await store.saveCredentials('a@example.com', 'one');
    await store.saveCredentials('b@example.com', 'two');
    expect(await store.loadCredentials()).toEqual({ loginAccount: 'b@example.com', loginPwd: 'two' });
    await store.clearCredentials();
    expect(await store.loadCredentials()).toBeNull();
  });

  // Besides text that is not JSON, this covers valid JSON of the wrong shape: one entry lacks the
  // password, another has the number 1 as its account.
  it.each(['', 'not json', '{"loginAccount":"a"}', '{"loginAccount":1,"loginPwd":"p"}'])(
    'loads none from the unusable entry %j',
    async (text) => {
      const { items, plugin } = fakePlugin();
      // Must match the entry name the store uses; under another name the load would give null
      // without parsing anything.
      items.set('credentials', text);
      expect(await new SecureStorageCredentialStore(plugin).loadCredentials()).toBeNull();
    },
  );

  it('settles when the platform storage fails', async () => {
    const { plugin } = fakePlugin({ getItem: true, setItem: true, removeItem: true });
    const store = new SecureStorageCredentialStore(plugin);
    await expect(store.saveCredentials('a', 'b')).resolves.toBeUndefined();
    await expect(store.loadCredentials()).resolves.toBeNull();
    await expect(store.clearCredentials()).resolves.toBeUndefined();
  });

  it('blanks the pair when it cannot be removed, so no automatic sign-in follows', async () => {
    // Only removal fails here. `forget` then falls back to `setItem`, which still works, and the
    // blanked entry is refused when it is parsed.
    const { plugin } = fakePlugin({ removeItem: true });
    const store = new SecureStorageCredentialStore(plugin);
    await store.saveCredentials('a', 'b');
    await store.clearCredentials();
    expect(await store.loadCredentials()).toBeNull();
  });
});
