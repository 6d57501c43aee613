/*
 * Checks which credential and token stores are chosen for a given platform. Each case describes
 * the platform as a plain object instead of reading the real globals, and only the class of the
 * result is examined, so no storage is touched.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createCredentialStore, createTokenStore, type CredentialPlatform } from './create-credential-store';
import { NoCredentialStore } from './no-credential-store';
import { SecureStorageCredentialStore } from './secure-storage-credential-store';
import { SecureStorageTokenStore } from './token-store';
import { WebCryptoCredentialStore } from './web-crypto-credential-store';

const secureStorage = { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} };
/**
 * Defaults to a browser with everything available. The overrides are spread last, so an explicit
 * `undefined` replaces a default and makes that feature absent.
 */
const platform = (over: Partial<CredentialPlatform>): CredentialPlatform => ({
  native: false,
  secureStorage,
  indexedDB: new IDBFactory(),
  crypto: globalThis.crypto,
  ...over,
});

describe('createCredentialStore', () => {
  // The device row still offers IndexedDB and WebCrypto, so it also proves that `native` is
  // decided first.
  it.each([
    ['a device', platform({ native: true }), SecureStorageCredentialStore],
    ['a browser with IndexedDB and WebCrypto', platform({}), WebCryptoCredentialStore],
    ['a browser without IndexedDB', platform({ indexedDB: undefined }), NoCredentialStore],
    ['a page outside a secure context', platform({ crypto: undefined }), NoCredentialStore],
  ])('picks the right store on %s', (_case, given, kind) => {
    expect(createCredentialStore(given)).toBeInstanceOf(kind);
  });
});

describe('createTokenStore', () => {
  it('keeps the token in the secure storage on a device and leaves it to the record in a browser', () => {
    expect(createTokenStore(platform({ native: true }))).toBeInstanceOf(SecureStorageTokenStore);
    expect(createTokenStore(platform({}))).toBeNull();
  });
});
