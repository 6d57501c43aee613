import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import {
  parseCredentials,
  serialiseCredentials,
  type CredentialStore,
  type StoredCredentials,
} from './credential-store';

export type SecureStorageItems = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * One entry of the device's secure storage. Every operation settles: a locked or broken keychain
 * keeps nothing and reads as none, and its errors, which may carry the value, go nowhere.
 */
export class SecureEntry {
  constructor(
    private readonly storage: SecureStorageItems,
    private readonly name: string,
  ) {}

  async read(): Promise<string | null> {
    try {
      return await this.storage.getItem(this.name);
    } catch {
      return null;
    }
  }

  async write(value: string): Promise<void> {
    try {
      await this.storage.setItem(this.name, value);
    } catch {
      // See above: the secret lasts as long as the run.
    }
  }

  async forget(): Promise<void> {
    try {
      await this.storage.removeItem(this.name);
    } catch {
      // A value left behind would be used again at the next start: blank it instead.
      await this.write('');
    }
  }
}

/**
 * On a device: the Keychain (iOS) or the Keystore-backed storage (Android) through the plugin.
 * Only for native platforms; on the web the plugin keeps plain JSON in localStorage.
 */
export class SecureStorageCredentialStore implements CredentialStore {
  private readonly entry: SecureEntry;

  constructor(storage: SecureStorageItems) {
    this.entry = new SecureEntry(storage, 'credentials');
  }

  saveCredentials(account: string, password: string): Promise<void> {
    return this.entry.write(serialiseCredentials(account, password));
  }

  async loadCredentials(): Promise<StoredCredentials | null> {
    return parseCredentials(await this.entry.read());
  }

  clearCredentials(): Promise<void> {
    return this.entry.forget();
  }
}
