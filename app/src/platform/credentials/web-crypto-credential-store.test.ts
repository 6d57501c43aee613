/*
 * Exercises the browser credential store on an in-memory IndexedDB with the real WebCrypto, so
 * keys and ciphertext are genuine. Some tests go through the store's own methods; others open its
 * database directly to inspect or alter what was written. A new `IDBFactory` per test isolates the
 * data, while two stores on the same factory stand for a restart of the app.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoCredentialStore } from './web-crypto-credential-store';

const webCrypto = globalThis.crypto;

/**
 * Reads one entry past the store, which offers no access to its key or sealed bytes. Use it only
 * after a store has opened the database: opening without a version would otherwise create it with
 * no `vault` object store, and the transaction would throw.
 */
function rawEntry<T>(idb: IDBFactory, entry: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const open = idb.open('credential-vault');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('vault').objectStore('vault').get(entry);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result as T | undefined);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/**
 * Repeats the shape the store writes, which its module does not export; the two must change
 * together.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

describe('WebCryptoCredentialStore', () => {
  it('gives back the last pair saved, also to a store opened later on the same browser', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoCredentialStore(idb, webCrypto);
    await store.saveCredentials('first@example.com', 'one');
    // Accents and an emoji check that the text survives being encoded to UTF-8 bytes and decoded
    // again.
    await store.saveCredentials('zoé@example.com', 'pässwörd 🔑');
    const restarted = new WebCryptoCredentialStore(idb, webCrypto);
    expect(await restarted.loadCredentials()).toEqual({
      loginAccount: 'zoé@example.com',
      loginPwd: 'pässwörd 🔑',
    });
  });

  it('loads none before anything was saved and after a clear', async () => {
    const store = new WebCryptoCredentialStore(new IDBFactory(), webCrypto);
    expect(await store.loadCredentials()).toBeNull();
    await store.saveCredentials('a', 'b');
    await store.clearCredentials();
    expect(await store.loadCredentials()).toBeNull();
  });

  describe('what it keeps', () => {
    it('keeps a non-extractable AES-GCM 256 key, and forgets it on a clear', async () => {
      const idb = new IDBFactory();
      const store = new WebCryptoCredentialStore(idb, webCrypto);
      await store.saveCredentials('a', 'b');
      const key = await rawEntry<CryptoKey>(idb, 'key');
      expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
      // The flag alone is only a property; this shows that WebCrypto really refuses to hand out
      // the raw key.
      await expect(webCrypto.subtle.exportKey('raw', key!)).rejects.toThrow();
      await store.clearCredentials();
      expect(await rawEntry(idb, 'key')).toBeUndefined();
    });

    it('seals the pair with a fresh 96-bit IV on every save, the password never in the clear', async () => {
      const idb = new IDBFactory();
      const store = new WebCryptoCredentialStore(idb, webCrypto);
      await store.saveCredentials('user@example.com', 'hunter2-secret');
      const first = await rawEntry<Sealed>(idb, 'secret');
      await store.saveCredentials('user@example.com', 'hunter2-secret');
      const second = await rawEntry<Sealed>(idb, 'secret');

      // 12 bytes of 8 bits make the 96-bit IV.
      expect(first!.iv).toHaveLength(12);
      // The key is reused across saves, and AES-GCM loses its protection if an IV repeats under
      // one key. Saving the same pair twice leaves the IV as the part that has to differ.
      expect(Buffer.from(first!.iv).equals(Buffer.from(second!.iv))).toBe(false);
      expect(Buffer.from(first!.data).includes('hunter2-secret')).toBe(false);
      expect(Buffer.from(first!.data).includes('user@example.com')).toBe(false);
    });

    it('writes nothing to localStorage', async () => {
      localStorage.clear();
      await new WebCryptoCredentialStore(new IDBFactory(), webCrypto).saveCredentials('a', 'secret');
      expect(localStorage.length).toBe(0);
    });
  });

  // Both saves start before any key exists. Unqueued, each could find none and create its own, and
  // the surviving pair might be sealed under the key that was overwritten. The queue lets the
  // second save find the first one's key, and the later call wins.
  it('runs concurrent saves one after another under a single key', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoCredentialStore(idb, webCrypto);
    await Promise.all([store.saveCredentials('a', '1'), store.saveCredentials('b', '2')]);
    expect(await new WebCryptoCredentialStore(idb, webCrypto).loadCredentials()).toEqual({
      loginAccount: 'b',
      loginPwd: '2',
    });
  });

  describe('when storage fails', () => {
    it('loads none when the sealed pair was tampered with', async () => {
      const idb = new IDBFactory();
      const store = new WebCryptoCredentialStore(idb, webCrypto);
      await store.saveCredentials('a', 'b');
      const sealed = await rawEntry<Sealed>(idb, 'secret');
      const flipped = new Uint8Array(sealed!.data);
      // Flipping a single bit is enough: AES-GCM authenticates the data, so decryption rejects
      // instead of returning altered text, and the store turns that into null.
      flipped[0] ^= 1;
      await new Promise<void>((resolve) => {
        const open = idb.open('credential-vault');
        open.onsuccess = () => {
          const tx = open.result.transaction('vault', 'readwrite');
          // The IV is put back unchanged and the key entry is not touched, so the flipped bit is
          // the only possible cause of the failed load.
          tx.objectStore('vault').put({ iv: sealed!.iv, data: flipped.buffer }, 'secret');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
      expect(await new WebCryptoCredentialStore(idb, webCrypto).loadCredentials()).toBeNull();
    });

    it('settles every operation when IndexedDB refuses to open', async () => {
      // Throws straight from `open` instead of firing an error event. The store calls it inside a
      // promise executor, which turns the throw into a rejection, and each operation then ends
      // with its fallback value.
      const refusing = {
        open() {
          throw new DOMException('denied', 'SecurityError');
        },
      } as unknown as IDBFactory;
      const store = new WebCryptoCredentialStore(refusing, webCrypto);
      await expect(store.saveCredentials('a', 'b')).resolves.toBeUndefined();
      await expect(store.loadCredentials()).resolves.toBeNull();
      await expect(store.clearCredentials()).resolves.toBeUndefined();
    });
  });
});
