import type { SecureStorageItems } from './secure-storage-credential-store';

/**
 * Where a device keeps the sign-in token: beside the stored credentials in the platform's secure
 * storage, rather than in the web view's local store with the rest of the user record, which any
 * script of the page and anyone reading the app's files can see. A browser build has no such
 * storage and keeps the token in the record. Like the credentials, every operation settles: a
 * store that fails keeps nothing, and the passenger signs in again.
 */
export interface TokenStore {
  saveToken(token: string): Promise<void>;
  loadToken(): Promise<string | null>;
  clearToken(): Promise<void>;
}

const ENTRY = 'token';

export class SecureStorageTokenStore implements TokenStore {
  constructor(private readonly storage: SecureStorageItems) {}

  async saveToken(token: string): Promise<void> {
    try {
      await this.storage.setItem(ENTRY, token);
    } catch {
      // A locked or broken keychain: the token lasts as long as the run; the error may carry it.
    }
  }

  async loadToken(): Promise<string | null> {
    try {
      const token = await this.storage.getItem(ENTRY);
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  async clearToken(): Promise<void> {
    try {
      await this.storage.removeItem(ENTRY);
    } catch {
      try {
        await this.storage.setItem(ENTRY, '');
      } catch {
        // The storage refuses every change; nothing further can be done from the app.
      }
    }
  }
}
