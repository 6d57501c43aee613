import type { UserRecord } from '../../../common/user';
import type { CredentialStore } from '../platform/credentials/credential-store';
import type { StorageService } from './storage-service';

/** Switches the texts and the date locale; may give back the language it settled on. */
export interface LanguageSwitch {
  use(lang: string): unknown;
}

export interface PickerNamesTarget {
  setPickerNames(weekdays: string[], months: string[]): void;
}

const EN_WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
const EN_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const FR_WEEKDAYS = ['Di', 'Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa'];
const FR_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** Fields a caller might have copied from a form; the password lives only in the credential store. */
const SECRET_FIELDS = ['password', 'loginPwd', 'pwd'];

function withoutSecrets(record: UserRecord): UserRecord {
  if (!SECRET_FIELDS.some((field) => field in record)) return record;
  const copy: UserRecord = { ...record };
  for (const field of SECRET_FIELDS) delete copy[field];
  return copy;
}

/** Holds the signed-in user record; saving it also switches the app to the user's language. */
export class UserService {
  private user: UserRecord | null = null;
  private loaded = false;

  constructor(
    private readonly storage: Pick<
      StorageService,
      'getUserInfo' | 'setUserInfo' | 'cleanUserInfo' | 'setLang'
    >,
    private readonly credentials: CredentialStore,
    private readonly language: LanguageSwitch,
    private readonly picker: PickerNamesTarget,
  ) {}

  getLoginUser(): UserRecord | null {
    if (!this.loaded) {
      const stored = this.storage.getUserInfo();
      this.user = stored ? withoutSecrets(stored) : null;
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
    this.storage.setUserInfo(user);
    return user;
  }

  /** Resolves once the stored credentials are gone too. */
  clearLoginUser(): Promise<void> {
    this.storage.cleanUserInfo();
    this.user = null;
    this.loaded = false;
    return this.credentials.clearCredentials();
  }

  setAvatar(url: string): void {
    const user = this.getLoginUser();
    if (!user) return;
    user.avatar_url = url;
    this.saveLoginUser(user);
  }

  private applyLanguage(lang: string): void {
    if (lang === 'en') this.picker.setPickerNames([...EN_WEEKDAYS], [...EN_MONTHS]);
    else this.picker.setPickerNames([...FR_WEEKDAYS], [...FR_MONTHS]);
    const settled = this.language.use(lang);
    this.storage.setLang(typeof settled === 'string' ? settled : lang);
  }
}
