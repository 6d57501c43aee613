/*
 * Exercises the storage wrapper over a Map-backed fake, over a store whose two methods throw, and
 * finally checks which store `webViewStore` picks. The fake exposes its `entries`, so a test can
 * compare the raw text written with what the getters hand back. The last group swaps the global
 * `localStorage` getter for a throwing one and has to restore it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageService, webViewStore, type StorageKey } from './storage-service';

function memoryStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A Map gives undefined for a missing key while Web Storage gives null; `??` bridges that
    // without changing any text that is stored.
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
  };
}

describe('StorageService', () => {
  it('writes records as JSON text under their own entries and reads them back', () => {
    const store = memoryStore();
    const storage = new StorageService(store);
    storage.setCompanyInfo({ lat: 48.85, lng: 2.35, country: 'FR' });
    storage.setUserInfo({ token: 't', customer: { customer_id: 1 } });
    storage.setPosition({ coords: { latitude: 1.5, longitude: -2 } });
    storage.setLocationHistories([{ place_id: 'p1' }]);
    storage.setLang('fr');

    // `lang` is stored bare, without JSON quotes, because `setLang` skips `JSON.stringify`.
    // Comparing the whole object also catches an entry nobody asked for.
    expect(Object.fromEntries(store.entries)).toEqual({
      companyInfo: '{"lat":48.85,"lng":2.35,"country":"FR"}',
      userInfo: '{"token":"t","customer":{"customer_id":1}}',
      position: '{"coords":{"latitude":1.5,"longitude":-2}}',
      localHistory: '[{"place_id":"p1"}]',
      lang: 'fr',
    });
    expect(storage.getCompanyInfo()).toEqual({ lat: 48.85, lng: 2.35, country: 'FR' });
    expect(storage.getUserInfo()?.token).toBe('t');
    expect(storage.getPosition()).toEqual({ coords: { latitude: 1.5, longitude: -2 } });
    expect(storage.getLocationHistories()).toEqual([{ place_id: 'p1' }]);
    expect(storage.getLang()).toBe('fr');
  });

  it('keeps only the coordinates of a position the device gave with more in it', () => {
    const store = memoryStore();
    // Held in a variable because TypeScript would refuse the extra `accuracy` and `timestamp` in a
    // literal passed straight to `setPosition`.
    const fix = { coords: { latitude: 3, longitude: 4, accuracy: 12, altitude: null }, timestamp: 1 };
    new StorageService(store).setPosition(fix);
    expect(store.entries.get('position')).toBe('{"coords":{"latitude":3,"longitude":4}}');
  });

  it('leaves the empty text in userInfo after a clean', () => {
    const store = memoryStore({ userInfo: '{"token":"t"}' });
    const storage = new StorageService(store);
    storage.cleanUserInfo();
    expect(store.entries.get('userInfo')).toBe('');
    expect(storage.getUserInfo()).toBeNull();
  });

  describe('reading entries that hold nothing usable', () => {
    // `satisfies` makes the type check demand a reader for each `StorageKey`, so a new key cannot
    // be added without a case here.
    const readers = {
      companyInfo: (s: StorageService) => s.getCompanyInfo(),
      userInfo: (s: StorageService) => s.getUserInfo(),
      position: (s: StorageService) => s.getPosition(),
      localHistory: (s: StorageService) => s.getLocationHistories(),
      lang: (s: StorageService) => s.getLang(),
    } satisfies Record<StorageKey, unknown>;

    it.each(Object.keys(readers) as StorageKey[])(
      'reads %s as none when absent, empty or unreadable',
      (key) => {
        // `lang` skips the unreadable case because it is plain text: `getLang` would return '{not
        // json' as it stands, whereas the other readers parse it and turn the error into null.
        for (const initial of [{}, { [key]: '' }, ...(key === 'lang' ? [] : [{ [key]: '{not json' }])]) {
          expect(readers[key](new StorageService(memoryStore(initial)))).toBeNull();
        }
      },
    );
  });

  it('reads and writes raw entries', () => {
    const storage = new StorageService(memoryStore());
    expect(storage.getItem('lang')).toBeNull();
    storage.setItem('lang', 'en');
    expect(storage.getItem('lang')).toBe('en');
  });
});

describe('StorageService over a store that refuses', () => {
  const refusing = {
    getItem: (): string | null => {
      throw new DOMException('denied', 'SecurityError');
    },
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  };

  it('reads none and lets writes pass without stopping the caller', () => {
    const storage = new StorageService(refusing);
    expect(() => storage.setUserInfo({ token: 't', customer: { customer_id: 1 } })).not.toThrow();
    expect(() => storage.cleanUserInfo()).not.toThrow();
    expect(storage.getUserInfo()).toBeNull();
    expect(storage.getLang()).toBeNull();
  });
});

describe('webViewStore', () => {
  it('is the web view localStorage when there is one', () => {
    expect(webViewStore()).toBe(localStorage);
  });

  it('keeps entries for the run when localStorage cannot be reached', () => {
    // Replacing the getter makes even `typeof localStorage` throw, which is why `webViewStore`
    // does that check inside its `try`.
    const spy = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      const store = webViewStore();
      store.setItem('lang', 'fr');
      // The fallback's Map belongs to this one `webViewStore()` call; a second call would start
      // with no entries.
      expect(store.getItem('lang')).toBe('fr');
    } finally {
      // Done in `finally` so that a failed expectation cannot leave the throwing getter behind for
      // later tests.
      spy.mockRestore();
    }
  });
});
