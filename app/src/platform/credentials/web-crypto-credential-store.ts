import {
  parseCredentials,
  serialiseCredentials,
  type CredentialStore,
  type StoredCredentials,
} from './credential-store';

const DB_NAME = 'credential-vault';
const OBJECT_STORE = 'vault';
const KEY_ENTRY = 'key';
const SECRET_ENTRY = 'secret';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * In a browser: the pair is sealed with AES-GCM under a key that WebCrypto generates as
 * non-extractable, so script can use it but never read it out. IndexedDB can hold the CryptoKey
 * object itself (structured clone), which localStorage cannot; the sealed pair sits beside it.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | undefined;
  // Operations run one after another so two saves cannot each create a key of their own.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly idb: IDBFactory,
    private readonly crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>,
  ) {}

  saveCredentials(account: string, password: string): Promise<void> {
    return this.serialised(async () => {
      const key = await this.keyForSaving();
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(serialiseCredentials(account, password));
      const data = await this.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
      await this.put(SECRET_ENTRY, { iv, data } satisfies Sealed);
    }, undefined);
  }

  loadCredentials(): Promise<StoredCredentials | null> {
    return this.serialised(async () => {
      const key = await this.get<CryptoKey>(KEY_ENTRY);
      const sealed = await this.get<Sealed>(SECRET_ENTRY);
      if (!key || !sealed) return null;
      const plain = await this.crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return parseCredentials(new TextDecoder().decode(plain));
    }, null);
  }

  clearCredentials(): Promise<void> {
    // Dropping the key as well makes any copy of the sealed pair unreadable for good.
    return this.serialised(async () => {
      const db = await this.open();
      const transaction = db.transaction(OBJECT_STORE, 'readwrite');
      transaction.objectStore(OBJECT_STORE).delete(SECRET_ENTRY);
      transaction.objectStore(OBJECT_STORE).delete(KEY_ENTRY);
      await committed(transaction);
    }, undefined);
  }

  /**
   * A failure (storage refused, private mode, a sealed pair that no longer decrypts) ends as the
   * fallback: no credentials rather than a broken sign-in. Nothing is logged, since the cause may
   * hold the secret.
   */
  private serialised<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.queue.then(operation).catch(() => fallback);
    this.queue = run;
    return run;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('credential vault blocked'));
    }).catch((error: unknown) => {
      // Let a later operation try again instead of remembering the failure forever.
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async get<T>(entry: string): Promise<T | undefined> {
    const db = await this.open();
    return promised(db.transaction(OBJECT_STORE).objectStore(OBJECT_STORE).get(entry)) as Promise<
      T | undefined
    >;
  }

  private async put(entry: string, value: unknown): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(OBJECT_STORE, 'readwrite');
    transaction.objectStore(OBJECT_STORE).put(value, entry);
    await committed(transaction);
  }

  private async keyForSaving(): Promise<CryptoKey> {
    const existing = await this.get<CryptoKey>(KEY_ENTRY);
    if (existing) return existing;
    const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.put(KEY_ENTRY, key);
    return key;
  }
}
