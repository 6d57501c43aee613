import type { CredentialStore, StoredCredentials } from './credential-store';

/** Where no protected storage exists: nothing is kept, so automatic sign-in never starts. */
export class NoCredentialStore implements CredentialStore {
  async saveCredentials(_account: string, _password: string): Promise<void> {}

  async loadCredentials(): Promise<StoredCredentials | null> {
    return null;
  }

  async clearCredentials(): Promise<void> {}
}
