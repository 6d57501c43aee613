import { SecureEntry, type SecureStorageItems } from './secure-storage-credential-store';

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

export class SecureStorageTokenStore implements TokenStore {
  private readonly entry: SecureEntry;

  constructor(storage: SecureStorageItems) {
    this.entry = new SecureEntry(storage, 'token');
  }

  saveToken(token: string): Promise<void> {
    return this.entry.write(token);
  }

  async loadToken(): Promise<string | null> {
    return (await this.entry.read()) || null;
  }

  clearToken(): Promise<void> {
    return this.entry.forget();
  }
}
