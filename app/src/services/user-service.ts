import type { UserRecord } from '@common/user';
import { localeNames } from '../filters/date-names';
import type { CredentialStore } from '../platform/credentials/credential-store';
import type { TokenStore } from '../platform/credentials/token-store';
import type { StorageService } from './storage-service';

/** Switches the texts and the date locale; may give back the language it settled on. */
export interface LanguageSwitch {
  use(lang: string): unknown;
}

export interface PickerNamesTarget {
  setPickerNames(weekdays: string[], months: string[]): void;
}

/**
 * The picker's names for a signed-in user: the shortest weekday names with a capital (Su, Di) and
 * the months in full (January, janvier), English or else French.
 */
function pickerNames(lang: string): { weekdays: string[]; months: string[] } {
  const names = localeNames(lang === 'en' ? 'en' : 'fr');
  const capital = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);
  return { weekdays: names.weekdaysMin.map(capital), months: names.months };
}

/** Fields a caller might have copied from a form; the password lives only in the credential store. */
const SECRET_FIELDS = ['password', 'loginPwd', 'pwd'];

function withoutSecrets(record: UserRecord): UserRecord {
  if (!SECRET_FIELDS.some((field) => field in record)) return record;
  const copy: UserRecord = { ...record };
  for (const field of SECRET_FIELDS) delete copy[field];
  return copy;
}

/** The record as the local store keeps it where the token lives in the device's secure storage. */
function withoutToken(record: UserRecord): UserRecord {
  const { token: _token, ...rest } = record;
  return rest as UserRecord;
}

/**
 * Holds the signed-in user record; saving it also switches the app to the user's language. On a
 * device (`tokens` given) the record's token is kept in the secure storage beside the stored
 * credentials and the local store holds the rest of the record: `restore` reads the token back
 * before the first screen asks for the user.
 */
export class UserService {
  private user: UserRecord | null = null;
  private loaded = false;
  /** on a device, the token as read from the secure storage */
  private token: string | null = null;

  constructor(
    private readonly storage: Pick<
      StorageService,
      'getUserInfo' | 'setUserInfo' | 'cleanUserInfo' | 'setLang'
    >,
    private readonly credentials: CredentialStore,
    private readonly language: LanguageSwitch,
    private readonly picker: PickerNamesTarget,
    private readonly tokens: TokenStore | null = null,
  ) {}

  /**
   * Reads the token back from the device's secure storage. A record that still carries its token
   * (stored by an earlier build) has it moved there. Nothing to do in a browser.
   */
  async restore(): Promise<void> {
    if (!this.tokens) return;
    const stored = this.storage.getUserInfo();
    if (stored?.token) {
      await this.tokens.saveToken(stored.token);
      this.storage.setUserInfo(withoutToken(stored));
      this.token = stored.token;
    } else {
      this.token = stored ? await this.tokens.loadToken() : null;
    }
    this.loaded = false;
  }

  getLoginUser(): UserRecord | null {
    if (!this.loaded) {
      const stored = this.storage.getUserInfo();
      // A token the secure storage lost reads as empty: the server ends that sign-in (3007), and
      // the stored credentials sign the passenger in again.
      const record = stored && this.tokens ? { ...stored, token: this.token ?? '' } : stored;
      this.user = record ? withoutSecrets(record) : null;
      this.loaded = true;
    }
    return this.user;
  }

  /** The record held from now on is the one returned, which never carries a password. */
  saveLoginUser(record: UserRecord): UserRecord {
    if (record.lang) this.applyLanguage(record.lang);
    const user = withoutSecrets(record);
    this.user = user;
    this.loaded = true;
    if (this.tokens) {
      this.token = user.token;
      this.storage.setUserInfo(withoutToken(user));
      void this.tokens.saveToken(user.token);
    } else {
      this.storage.setUserInfo(user);
    }
    return user;
  }

  /** Resolves once the stored credentials, and on a device the token, are gone too. */
  async clearLoginUser(): Promise<void> {
    this.storage.cleanUserInfo();
    this.user = null;
    this.loaded = false;
    this.token = null;
    await Promise.all([this.credentials.clearCredentials(), this.tokens?.clearToken()]);
  }

  setAvatar(url: string): void {
    const user = this.getLoginUser();
    if (!user) return;
    user.avatar_url = url;
    this.saveLoginUser(user);
  }

  private applyLanguage(lang: string): void {
    const { weekdays, months } = pickerNames(lang);
    this.picker.setPickerNames(weekdays, months);
    const settled = this.language.use(lang);
    this.storage.setLang(typeof settled === 'string' ? settled : lang);
  }
}
