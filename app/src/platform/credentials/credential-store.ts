/** The account and password that allow automatic sign-in. */
export interface StoredCredentials {
  loginAccount: string;
  loginPwd: string;
}

/**
 * Protected storage of the one secret the app keeps. The pair never goes to the local store, into
 * the user record or to a log. Automatic sign-in is a convenience, so every implementation settles
 * instead of rejecting: a store that fails keeps nothing and loads none, and sign-in still works.
 */
export interface CredentialStore {
  /** keeps the pair, replacing any earlier one */
  saveCredentials(account: string, password: string): Promise<void>;
  loadCredentials(): Promise<StoredCredentials | null>;
  clearCredentials(): Promise<void>;
}

/** Reads back a stored pair, refusing anything that is not exactly two texts. */
export function parseCredentials(text: string | null | undefined): StoredCredentials | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredCredentials> | null;
    if (typeof value?.loginAccount !== 'string' || typeof value.loginPwd !== 'string') return null;
    return { loginAccount: value.loginAccount, loginPwd: value.loginPwd };
  } catch {
    return null;
  }
}

export function serialiseCredentials(account: string, password: string): string {
  return JSON.stringify({ loginAccount: account, loginPwd: password });
}
