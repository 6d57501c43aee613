import type { CredentialStore, StoredCredentials } from '../platform/credentials/credential-store';

/** Same-shaped fake for tests of screens and services: keeps the pair in memory, inspectable. */
export class FakeCredentialStore implements CredentialStore {
  saved: StoredCredentials | null;

  constructor(initial: StoredCredentials | null = null) {
    this.saved = initial ? { ...initial } : null;
  }

  async saveCredentials(account: string, password: string): Promise<void> {
    this.saved = { loginAccount: account, loginPwd: password };
  }

  async loadCredentials(): Promise<StoredCredentials | null> {
    return this.saved ? { ...this.saved } : null;
  }

  async clearCredentials(): Promise<void> {
    this.saved = null;
  }
}
