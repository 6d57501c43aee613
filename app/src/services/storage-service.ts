import type { AddressRecord } from '@common/address';
import type { CompanyInfo, UserRecord } from '@common/user';

/** The only entries the app keeps in the web view's local store. */
export type StorageKey = 'lang' | 'userInfo' | 'companyInfo' | 'position' | 'localHistory';

/** The part of the Web Storage interface used here, so tests can hand in a plain fake. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The last device position as stored: the coordinates only. */
export interface StoredPosition {
  coords: { latitude: number; longitude: number };
}

/**
 * The one wrapper around the web view's local store. A store that refuses (storage disabled, quota
 * full in a private window) must not stop a sign-in or a booking: a refused write leaves the entry
 * as it was, and the run goes on with what the services hold in memory.
 */
export class StorageService {
  constructor(private readonly store: KeyValueStore) {}

  setItem(key: StorageKey, text: string): void {
    try {
      this.store.setItem(key, text);
    } catch {
      // Persisting is best effort; see above.
    }
  }

  getItem(key: StorageKey): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }

  /** A missing, empty or unreadable entry (an older build, a hand edit) reads as none. */
  private readJson<T>(key: StorageKey): T | null {
    const text = this.getItem(key);
    if (!text) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setCompanyInfo(record: CompanyInfo): void {
    this.setItem('companyInfo', JSON.stringify(record));
  }

  getCompanyInfo(): CompanyInfo | null {
    return this.readJson<CompanyInfo>('companyInfo');
  }

  setUserInfo(record: UserRecord): void {
    this.setItem('userInfo', JSON.stringify(record));
  }

  getUserInfo(): UserRecord | null {
    return this.readJson<UserRecord>('userInfo');
  }

  cleanUserInfo(): void {
    this.setItem('userInfo', '');
  }

  setLang(lang: string): void {
    this.setItem('lang', lang);
  }

  getLang(): string | null {
    return this.getItem('lang') || null;
  }

  setPosition(position: StoredPosition): void {
    const { latitude, longitude } = position.coords;
    this.setItem('position', JSON.stringify({ coords: { latitude, longitude } }));
  }

  getPosition(): StoredPosition | null {
    return this.readJson<StoredPosition>('position');
  }

  setLocationHistories(places: AddressRecord[]): void {
    this.setItem('localHistory', JSON.stringify(places));
  }

  getLocationHistories(): AddressRecord[] | null {
    return this.readJson<AddressRecord[]>('localHistory');
  }
}

/**
 * The web view's localStorage, or a store that lives for this run only where reaching it throws
 * (storage disabled by the browser's settings).
 */
export function webViewStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Falls through to the run-only store.
  }
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
  };
}
