import { reactive } from 'vue';
import type { Envelope } from '@common/envelope';
import type { ApiTable } from '../api-code';
import { phoneNumFormatter } from '../filters/phone-num-formatter';
import type { AvatarUploadPort } from '../networks/avatar-upload';
import type { RequestPort } from '../networks/request-port';
import type { CredentialStore } from '../platform/credentials/credential-store';
import type { Photo, PhotoSource } from '../platform/device/camera';
import type { ScreenController, ScreenEvent } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';
import type { StorageService } from '../services/storage-service';
import type { UserService } from '../services/user-service';
import { fieldOfCheck, firstFailedCheck, mobileDigits, type WrongField } from './account-checks';
import { choosePhoto, showBriefMessage } from './account-photo';

/** The tap shield swallows taps this long after the screen comes up. */
export const TAP_SHIELD_MS = 500;

export type LanguageChoice = 'ENG' | 'FRE';

export interface ProfileCtrlDeps extends CtrlKit {
  users: Pick<UserService, 'getLoginUser' | 'saveLoginUser' | 'setAvatar'>;
  credentials: Pick<CredentialStore, 'loadCredentials' | 'saveCredentials'>;
  storage: Pick<StorageService, 'getLang' | 'getCompanyInfo'>;
  http: Pick<RequestPort, 'patch'>;
  api: Pick<ApiTable, 'profileUpdate'>;
  photos: PhotoSource;
  avatars: AvatarUploadPort;
  /** the switch of the notices of the passenger's rides */
  notifications?: { readonly enabled: boolean; setEnabled(on: boolean): Promise<boolean> };
}

/** The profile record: the screen's form, and what the save sends. */
export interface ProfileRecord {
  first_name: string;
  last_name: string;
  email: string;
  pwd: string;
  passwordVerify: string;
  mobile: string;
  gender: number;
  genderString: string;
  lang: string;
}

export interface ProfileState {
  record: ProfileRecord;
  language: LanguageChoice;
  /** What the photo shows: the user's picture, a newly chosen one, or '' for the default picture. */
  photoUrl: string;
  /** Whether a text field was edited since the screen was created. */
  edited: boolean;
  shielded: boolean;
  /** The field the last check refused, until the passenger edits it (the password is `pwd` here). */
  wrong: WrongField | null;
  /** "Notify me about my rides" */
  notifyRides: boolean;
}

/** What the save reply's record brings into the signed-in user record. */
const REPLY_FIELDS = [
  'user_id',
  'first_name',
  'last_name',
  'mobile',
  'email',
  'address',
  'address_number',
  'address_code_postal',
  'company_id',
  'company_name',
  'gender',
] as const;

export class ProfileCtrl implements ScreenController<'app.profile'> {
  readonly state: ProfileState;

  private readonly country: string | undefined;
  private newPhoto: Photo | null = null;
  private langWhenShown = '';
  private shieldTimer: ReturnType<typeof setTimeout> | undefined;
  private saving = false;
  private passwordTouched = false;

  constructor(private readonly deps: ProfileCtrlDeps) {
    const user = deps.users.getLoginUser();
    this.country = deps.storage.getCompanyInfo()?.country ?? undefined;
    const lang = this.storedLang();
    const gender = Number(user?.gender) === 1 ? 1 : 2;
    this.state = reactive({
      record: {
        first_name: user?.first_name ?? '',
        last_name: user?.last_name ?? '',
        email: user?.email ?? '',
        pwd: '',
        passwordVerify: '',
        mobile: phoneNumFormatter(user?.mobile, this.country),
        gender,
        genderString: this.genderText(gender),
        lang,
      },
      language: lang === 'en' ? 'ENG' : 'FRE',
      photoUrl: user?.avatar_url || '',
      edited: false,
      shielded: false,
      wrong: null,
      notifyRides: deps.notifications?.enabled ?? false,
    });
  }

  /** The switch: on asks the system, which may refuse, and the switch then shows what holds. */
  async setNotifyRides(on: boolean): Promise<void> {
    const notifications = this.deps.notifications;
    if (!notifications) return;
    this.state.notifyRides = on;
    this.state.notifyRides = await notifications.setEnabled(on);
  }

  created(): void {
    void this.deps.credentials
      .loadCredentials()
      .catch(() => null)
      .then((pair) => {
        // A passenger quick enough to type a password first keeps what was typed.
        if (!pair || this.passwordTouched) return;
        this.state.record.pwd = pair.loginPwd;
        this.state.record.passwordVerify = pair.loginPwd;
      });
  }

  beforeEnter(): void {
    this.state.notifyRides = this.deps.notifications?.enabled ?? false;
    this.langWhenShown = this.storedLang();
    this.raiseShield();
  }

  onScreenEvent(event: ScreenEvent): void {
    if (event === 'SideMenuProfileDidClick') this.raiseShield();
  }

  destroyed(): void {
    clearTimeout(this.shieldTimer);
  }

  /** Every text field reports its changes here; the mobile number is grouped as it is typed. */
  fieldChanged(field: 'first_name' | 'last_name' | 'email' | 'pwd' | 'passwordVerify' | 'mobile'): void {
    this.state.edited = true;
    if (this.state.wrong?.field === (field === 'pwd' ? 'password' : field)) this.state.wrong = null;
    if (field === 'pwd' || field === 'passwordVerify') this.passwordTouched = true;
    if (field === 'mobile')
      this.state.record.mobile = phoneNumFormatter(this.state.record.mobile, this.country);
  }

  async showPhotoSheet(): Promise<void> {
    const photo = await choosePhoto(this.deps, 'profile');
    if (!photo) return;
    this.newPhoto = photo;
    this.state.photoUrl = photo.previewUrl;
  }

  async showGenderSheet(): Promise<void> {
    const { t, overlays } = this.deps;
    const choice = await overlays.actionSheet({
      title: t('profile.jsSelect_gender'),
      buttons: [t('profile.jsMrs'), t('profile.jsMr')],
      cancelText: t('profile.jsCancel'),
    });
    if (choice === null) return;
    const gender = choice === 0 ? 1 : 2;
    this.state.record.gender = gender;
    this.state.record.genderString = this.genderText(gender);
  }

  async showLanguageSheet(): Promise<void> {
    const { t, overlays } = this.deps;
    const choices: LanguageChoice[] = ['ENG', 'FRE'];
    const choice = await overlays.actionSheet({
      title: t('profile.jsSelect_Language'),
      buttons: choices,
      cancelText: t('profile.jsCancel'),
    });
    if (choice !== null) this.state.language = choices[choice];
  }

  openCardList(): Promise<boolean> {
    return this.deps.navigator.go('app.card-list');
  }

  /** SAVE CHANGES and the keyboard's submit key. */
  save(): void {
    if (this.saving) return;
    const { t, overlays, http, api } = this.deps;
    const r = this.state.record;
    const failed = firstFailedCheck({ ...r, password: r.pwd });
    if (failed) {
      const message = t(`profile.${failed}`);
      this.state.wrong = { field: fieldOfCheck(failed), message };
      showBriefMessage(overlays, message);
      return;
    }
    this.state.wrong = null;
    r.lang = this.state.language === 'ENG' ? 'en' : 'fr';
    const sent: ProfileRecord = {
      first_name: r.first_name.trim(),
      last_name: r.last_name.trim(),
      email: r.email.trim(),
      pwd: r.pwd,
      passwordVerify: r.passwordVerify,
      mobile: mobileDigits(r.mobile),
      gender: r.gender,
      genderString: r.genderString,
      lang: r.lang,
    };
    this.saving = true;
    overlays.showLoading({ text: t('profile.jsUpdating_profile') });
    http.patch(
      api.profileUpdate,
      { ...sent },
      (envelope) => void this.saved(envelope, sent),
      (message, envelope) => {
        this.saving = false;
        void this.deps.failure.handle('profile.jsUpdate_fault', message, envelope);
      },
    );
  }

  /** Asked before every change of screen; a sign-out is let through by the navigator itself. */
  async canLeave(): Promise<boolean> {
    if (!this.state.edited) return true;
    const { t, overlays } = this.deps;
    const leave = await overlays.confirm({
      title: t('profile.jsProfile_not_saved'),
      text: t('profile.jsContinue_without_saving'),
      okText: t('profile.jsCONTINUE'),
      cancelText: t('profile.jsGO_BACK'),
    });
    if (leave) this.state.edited = false;
    return leave;
  }

  private async saved(envelope: Envelope, sent: ProfileRecord): Promise<void> {
    const { users, credentials, avatars, overlays, navigator } = this.deps;
    const before = users.getLoginUser();
    const oldEmail = before?.email ?? '';
    if (this.newPhoto && before?.token) {
      const url = await avatars.upload(this.newPhoto, before.token);
      if (url) users.setAvatar(url);
    }
    this.newPhoto = null;
    overlays.hideLoading();

    const user = users.getLoginUser();
    if (!user) return; // signed out while the photo went up: nothing is left to update
    const reply = (envelope.result ?? {}) as Record<string, unknown>;
    for (const field of REPLY_FIELDS) if (reply[field] !== undefined) user[field] = reply[field] as never;

    // Sign-in matches the e-mail address: after a change of address the stored account must be
    // the new one, or the next start's automatic sign-in would fail.
    const stored = await credentials.loadCredentials().catch(() => null);
    const newEmail = typeof reply.email === 'string' && reply.email !== '' ? reply.email : sent.email;
    const emailChanged = oldEmail.toLowerCase() !== newEmail.toLowerCase();
    const account = !stored || emailChanged ? newEmail : stored.loginAccount;
    await credentials.saveCredentials(account, sent.pwd).catch(() => {
      // Without protected storage the save still stands; only the automatic sign-in is lost.
    });

    user.lang = sent.lang;
    users.saveLoginUser(user);
    navigator.sendToShell('ProfileChanged');
    this.state.edited = false;
    this.saving = false;
    const next = sent.lang !== this.langWhenShown ? 'multilingual' : 'app.vavozara';
    void navigator.go(next, {}, { newHistory: true });
  }

  private raiseShield(): void {
    clearTimeout(this.shieldTimer);
    this.state.shielded = true;
    this.shieldTimer = setTimeout(() => {
      this.shieldTimer = undefined;
      this.state.shielded = false;
    }, TAP_SHIELD_MS);
  }

  private storedLang(): string {
    return this.deps.storage.getLang() || 'en';
  }

  private genderText(gender: number): string {
    return this.deps.t(gender === 1 ? 'profile.jsMrs' : 'profile.jsMr');
  }
}
