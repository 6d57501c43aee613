import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './credential-store';
import { NoCredentialStore } from './no-credential-store';
import { SecureStorageCredentialStore, type SecureStorageItems } from './secure-storage-credential-store';
import { SecureStorageTokenStore, type TokenStore } from './token-store';
import { WebCryptoCredentialStore } from './web-crypto-credential-store';

/** What the running platform offers; read from the real globals unless a test says otherwise. */
export interface CredentialPlatform {
  native: boolean;
  secureStorage: SecureStorageItems;
  indexedDB: IDBFactory | undefined;
  /** undefined outside a secure context (an http page that is not localhost) */
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'> | undefined;
}

export function currentPlatform(): CredentialPlatform {
  return {
    native: Capacitor.isNativePlatform(),
    secureStorage: SecureStorage,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    crypto: typeof crypto !== 'undefined' && crypto.subtle ? crypto : undefined,
  };
}

export function createCredentialStore(platform: CredentialPlatform = currentPlatform()): CredentialStore {
  if (platform.native) return new SecureStorageCredentialStore(platform.secureStorage);
  if (platform.indexedDB && platform.crypto?.subtle) {
    return new WebCryptoCredentialStore(platform.indexedDB, platform.crypto);
  }
  return new NoCredentialStore();
}

/** The device's secure storage for the sign-in token; none in a browser, which keeps it in the record. */
export function createTokenStore(platform: CredentialPlatform = currentPlatform()): TokenStore | null {
  return platform.native ? new SecureStorageTokenStore(platform.secureStorage) : null;
}
