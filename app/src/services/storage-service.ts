import type { AddressRecord } from '../../../common/address';
import type { CompanyInfo, UserRecord } from '../../../common/user';

/** The only entries the app keeps in the web view's local store. */
export type StorageKey = 'lang' | 'userInfo' | 'companyInfo' | 'position' | 'localHistory';

/** The part of the Web Storage interface used here, so tests can hand in a plain fake. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The last device position as stored: the coordinates only. */
export interface StoredPosition {
  coords: { latitude: number; longitude: number };
}

export class StorageService {
  constructor(private readonly store: KeyValueStore) {}

  setItem(key: StorageKey, text: string): void {
    this.store.setItem(key, text);
  }

  getItem(key: StorageKey): string | null {
    return this.store.getItem(key);
  }

  /** A missing, empty or unreadable entry (an older build, a hand edit) reads as none. */
  private readJson<T>(key: StorageKey): T | null {
    const text = this.store.getItem(key);
    if (!text) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setCompanyInfo(record: CompanyInfo): void {
    this.store.setItem('companyInfo', JSON.stringify(record));
  }

  getCompanyInfo(): CompanyInfo | null {
    return this.readJson<CompanyInfo>('companyInfo');
  }

  setUserInfo(record: UserRecord): void {
    this.store.setItem('userInfo', JSON.stringify(record));
  }

  getUserInfo(): UserRecord | null {
    return this.readJson<UserRecord>('userInfo');
  }

  cleanUserInfo(): void {
    this.store.setItem('userInfo', '');
  }

  setLang(lang: string): void {
    this.store.setItem('lang', lang);
  }

  getLang(): string | null {
    return this.store.getItem('lang') || null;
  }

  setPosition(position: StoredPosition): void {
    const { latitude, longitude } = position.coords;
    this.store.setItem('position', JSON.stringify({ coords: { latitude, longitude } }));
  }

  getPosition(): StoredPosition | null {
    return this.readJson<StoredPosition>('position');
  }

  setLocationHistories(places: AddressRecord[]): void {
    this.store.setItem('localHistory', JSON.stringify(places));
  }

  getLocationHistories(): AddressRecord[] | null {
    return this.readJson<AddressRecord[]>('localHistory');
  }
}
