/*
 * Runs the sign-up screen from the typed form to the booking screen. submit() checks the record
 * and posts a cleaned copy; a success leads to signIn() with that same copy, and then to
 * signedIn(), which uploads the photo and moves on. The photo is kept apart from the record
 * because it can be sent only once the sign-in has given a token. `submitting` covers this whole
 * chain, and reset() empties everything once the account exists.
 */
import { reactive } from 'vue';
import type { ApiTable } from '../api-code';
import { phoneNumFormatter } from '../filters/phone-num-formatter';
import type { AvatarUploadPort } from '../networks/avatar-upload';
import type { RequestPort } from '../networks/request-port';
import type { Photo, PhotoSource } from '../platform/device/camera';
import type { ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';
import type { LoginService } from '../services/login-service';
import type { StorageService } from '../services/storage-service';
import type { UserService } from '../services/user-service';
import {
  fieldOfCheck,
  firstFailedCheck,
  mobileDigits,
  type AccountFields,
  type WrongField,
} from './account-checks';
import { choosePhoto, showBriefMessage } from './account-photo';

export interface SignupCtrlDeps extends CtrlKit {
  http: Pick<RequestPort, 'post'>;
  api: Pick<ApiTable, 'register'>;
  login: Pick<LoginService, 'login'>;
  users: Pick<UserService, 'getLoginUser' | 'setAvatar'>;
  storage: Pick<StorageService, 'getLang' | 'getCompanyInfo'>;
  photos: PhotoSource;
  avatars: AvatarUploadPort;
}

/** The sign-up record: the screen's form, and what the registration sends. */
export interface SignupRecord extends AccountFields {
  /**
   * Both gender fields are sent as they stand, so whoever changes one must change the other with
   * it.
   */
  gender: number;
  genderString: string;
  lang: string;
}

export interface SignupState {
  record: SignupRecord;
  /** What the photo shows; '' for the default picture. */
  photoUrl: string;
  /** The field the last check refused, until the passenger edits it. */
  wrong: WrongField | null;
}

export class SignupCtrl implements ScreenController<'signup'> {
  readonly state: SignupState;

  /**
   * Read once, in the constructor; undefined when there is no company info or it names no country.
   */
  private readonly country: string | undefined;
  /**
   * Kept outside the reactive state: the page needs only `photoUrl`, while the upload needs the
   * file itself.
   */
  private photo: Photo | null = null;
  /**
   * Set when a checked form goes out. A failed registration or reset() clears it, so it stays set
   * through the sign-in and the upload.
   */
  private submitting = false;

  constructor(private readonly deps: SignupCtrlDeps) {
    this.country = deps.storage.getCompanyInfo()?.country ?? undefined;
    this.state = reactive({ record: this.emptyRecord(), photoUrl: '', wrong: null });
  }

  /** Each visit starts with an empty form (the screen is built anew for it). */
  created(): void {
    this.reset();
  }

  /** The mobile number is grouped as it is typed. */
  mobileChanged(): void {
    this.state.record.mobile = phoneNumFormatter(this.state.record.mobile, this.country);
  }

  /** A field being edited is no longer the one the last check refused. */
  fieldEdited(field: keyof AccountFields): void {
    if (this.state.wrong?.field === field) this.state.wrong = null;
  }

  async showPhotoSheet(): Promise<void> {
    const photo = await choosePhoto(this.deps, 'signup');
    // Choosing nothing keeps the photo picked earlier.
    if (!photo) return;
    this.photo = photo;
    this.state.photoUrl = photo.previewUrl;
  }

  /** Create Account and the keyboard's submit key. */
  submit(): void {
    // A second tap while the first is under way would register the same passenger twice.
    if (this.submitting) return;
    const { t, overlays, http, api } = this.deps;
    const r = this.state.record;
    const failed = firstFailedCheck(r);
    if (failed) {
      const message = t(`signup.${failed}`);
      this.state.wrong = { field: fieldOfCheck(failed), message };
      showBriefMessage(overlays, message);
      return;
    }
    this.state.wrong = null;
    // A copy, so edits made while the request runs cannot change what signIn() uses. The password
    // is left untrimmed, since blanks may be part of it.
    const sent: SignupRecord = {
      ...r,
      first_name: r.first_name.trim(),
      last_name: r.last_name.trim(),
      email: r.email.trim(),
      mobile: mobileDigits(r.mobile),
    };
    // The form shows the bare digits from here on: '06 12 34 56' becomes '06123456', and stays so
    // if the registration fails.
    r.mobile = sent.mobile;
    this.submitting = true;
    overlays.showLoading({ text: t('signup.jsSubmit') });
    // A success leaves the overlay and `submitting` on, because the sign-in and perhaps an upload
    // still follow. Only a failure ends them here, with the form kept for another try.
    http.post(
      api.register,
      { ...sent },
      () => this.signIn(sent),
      (message) => {
        this.submitting = false;
        overlays.hideLoading();
        void overlays.alert({
          title: message || t('signup.jsSign_up_fault'),
          buttons: [{ text: t('commonPopup.jsOK') }],
        });
      },
    );
  }

  private signIn(sent: SignupRecord): void {
    const { login, overlays, navigator, t } = this.deps;
    login.login(
      sent.email,
      sent.password,
      () => void this.signedIn(),
      () => {
        // The account exists; the passenger signs in by hand on the login screen.
        this.reset();
        overlays.hideLoading();
        void overlays.alert({
          title: t('signup.jsSign_up_success'),
          buttons: [{ text: t('commonPopup.jsOK') }],
        });
        void navigator.go('login');
      },
    );
  }

  private async signedIn(): Promise<void> {
    const { users, avatars, overlays, navigator } = this.deps;
    // The login's reply is not handed to this method, so the user service must already hold the
    // new user when it is called.
    const token = users.getLoginUser()?.token;
    if (this.photo && token) {
      const url = await avatars.upload(this.photo, token);
      // A null address means the photo was not taken; the passenger moves on without being told.
      if (url) users.setAvatar(url);
    }
    // Has to come after the upload, as it drops the photo.
    this.reset();
    overlays.hideLoading();
    void navigator.go('app.vavozara', {}, { newHistory: true });
  }

  private reset(): void {
    // Puts a new object in place instead of clearing the old one, so a reference to the former
    // record no longer reaches the form.
    this.state.record = this.emptyRecord();
    this.state.photoUrl = '';
    this.state.wrong = null;
    this.photo = null;
    this.submitting = false;
  }

  /**
   * Gender 2 belongs with the text 'signup.jsMr', and the language is 'en' when none is stored.
   * The text is translated at each call, so every reset takes the wording of that moment.
   */
  private emptyRecord(): SignupRecord {
    return {
      first_name: '',
      last_name: '',
      email: '',
      password: '',
      passwordVerify: '',
      mobile: '',
      gender: 2,
      genderString: this.deps.t('signup.jsMr'),
      lang: this.deps.storage.getLang() || 'en',
    };
  }
}
