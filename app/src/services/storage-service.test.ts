import { describe, expect, it } from 'vitest';
import { StorageService, type StorageKey } from './storage-service';

function memoryStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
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
