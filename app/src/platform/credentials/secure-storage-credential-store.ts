import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import {
  parseCredentials,
  serialiseCredentials,
  type CredentialStore,
  type StoredCredentials,
} from './credential-store';

export type SecureStorageItems = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

const ENTRY = 'credentials';

/**
 * On a device: the Keychain (iOS) or the Keystore-backed storage (Android) through the plugin.
 * Only for native platforms; on the web the plugin keeps plain JSON in localStorage.
 */
export class SecureStorageCredentialStore implements CredentialStore {
  constructor(private readonly storage: SecureStorageItems) {}

  async saveCredentials(account: string, password: string): Promise<void> {
    try {
      await this.storage.setItem(ENTRY, serialiseCredentials(account, password));
    } catch {
      // A locked or broken keychain leaves automatic sign-in off; the error may carry the value.
    }
  }

  async loadCredentials(): Promise<StoredCredentials | null> {
    try {
      return parseCredentials(await this.storage.getItem(ENTRY));
    } catch {
      return null;
    }
  }

  async clearCredentials(): Promise<void> {
    try {
      await this.storage.removeItem(ENTRY);
    } catch {
      // A pair left behind would sign the user in again at the next start: blank it instead.
      try {
        await this.storage.setItem(ENTRY, '');
      } catch {
        // The storage refuses every change; nothing further can be done from the app.
      }
    }
  }
}
