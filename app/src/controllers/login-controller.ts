import { reactive, type Component } from 'vue';
import type { Envelope } from '@common/envelope';
import type { UserRecord } from '@common/user';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { PopupHandle } from '../platform/screens/overlays';
import type { EnterInfo, ScreenController } from '../platform/screens/screen-types';
import type { ParamsOf } from '../screen-table';
import type { NetworkStatus } from '../platform/device/network';
import { landingAfterSignIn } from './after-sign-in';
import type { CtrlKit } from './ctrl-kit';

/** Automatic sign-in waits this long after the screen is created. */
export const AUTO_LOGIN_DELAY_MS = 1000;

export interface LoginCtrlDeps extends CtrlKit {
  login: {
    login(
      account: string,
      password: string,
      success?: SuccessHandler,
      fault?: (message: string, envelope?: Envelope) => void,
    ): void;
  };
  forgetPwd: { resetPassword: (email: string, success?: SuccessHandler, fault?: FaultHandler) => void };
  concierge: { needConcierge(): boolean };
  users: { getLoginUser(): UserRecord | null | undefined };
  credentials: { loadCredentials(): Promise<{ loginAccount: string; loginPwd: string } | null> };
  /** The app's height in full-screen mode, in pixels. */
  screenHeight: () => number;
  /** Keyboard set-up of this screen; does nothing off a device. */
  keyboard: { showAccessoryBar(): void; disableScrollOnFocus(): void };
  isIos: () => boolean;
  /** The page shown in the forgot-password popup; it receives this controller as `ctrl`. */
  forgetPasswordPage: Component;
  /** the booking in progress kept for the passenger, which a sign-in goes back to */
  drafts: { restorable(): unknown };
  /** the next ride kept for the stored passenger, readable when the sign-in gets no reply */
  nextRide: { keptForStoredUser(): unknown };
  network: Pick<NetworkStatus, 'isOnline'>;
}

export interface LoginState {
  Username: string;
  Password: string;
  showPassword: boolean;
  logo: { width: number; height: number; marginTop: number };
  /** The forgot-password popup's address; kept when the popup is closed with "X". */
  email: string;
  resetPopupOpen: boolean;
}

/** Screens from which the passenger comes back to this one without having signed out. */
const SIGNED_OUT_SIDE = new Set(['need-help', 'signup']);

export class LoginCtrl implements ScreenController<'login'> {
  readonly state: LoginState = reactive({
    Username: '',
    Password: '',
    showPassword: false,
    logo: { width: 0, height: 0, marginTop: 0 },
    email: '',
    resetPopupOpen: false,
  });

  private autoLoginTimer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;
  private signInStarted = false;
  private resetPopup: PopupHandle | undefined;

  constructor(private readonly deps: LoginCtrlDeps) {}

  created(): void {
    this.deps.keyboard.showAccessoryBar();
    if (this.deps.isIos()) this.deps.keyboard.disableScrollOnFocus();
    const h = this.deps.screenHeight();
    this.state.logo = { width: 0.4 * h, height: 0.2 * h, marginTop: 0.15 * h };
    this.autoLoginTimer = setTimeout(() => {
      this.autoLoginTimer = undefined;
      void this.autoLogin();
    }, AUTO_LOGIN_DELAY_MS);
  }

  beforeEnter(info: EnterInfo<ParamsOf<'login'>>): void {
    this.shown = true;
    // Coming back from the signed-in screens means a sign-out: the form starts empty again.
    if (!info.fresh && (info.from === null || !SIGNED_OUT_SIDE.has(info.from))) this.resetForm();
  }

  beforeLeave(): void {
    this.shown = false;
  }

  destroyed(): void {
    clearTimeout(this.autoLoginTimer);
    this.resetPopup?.close();
  }

  /** The SIGN IN button and the keyboard's go key. */
  login(): void {
    const { Username, Password } = this.state;
    const { t, overlays } = this.deps;
    if (Username === '' || Password === '') {
      void overlays.alert({ title: t('login.jsMissing_fields'), buttons: [{ text: t('commonPopup.jsOK') }] });
      return;
    }
    this.signIn(Username, Password, (message) => {
      overlays.hideLoading();
      void overlays.alert({ title: message, buttons: [{ text: t('commonPopup.jsOK') }] });
    });
  }

  needHelp(): Promise<boolean> {
    return this.deps.navigator.go('need-help');
  }

  createAccount(): Promise<boolean> {
    return this.deps.navigator.go('signup');
  }

  togglePassword(): void {
    this.state.showPassword = !this.state.showPassword;
  }

  openForgetPassword(): void {
    if (this.resetPopup) return;
    const popup = this.deps.overlays.popup(
      this.deps.forgetPasswordPage,
      { ctrl: this },
      { cssClass: 'forget-password-popup' },
    );
    this.resetPopup = popup;
    this.state.resetPopupOpen = true;
    void popup.closed.then(() => {
      if (this.resetPopup === popup) this.resetPopup = undefined;
      this.state.resetPopupOpen = false;
    });
  }

  /** The "X" of the popup: nothing is sent and the typed address stays for the next opening. */
  closeForgetPassword(): void {
    this.resetPopup?.close();
  }

  sendResetEmail(): void {
    const { forgetPwd } = this.deps;
    forgetPwd.resetPassword(
      this.state.email.trim(),
      () => {
        this.state.email = '';
        this.resetPopup?.close();
      },
      this.deps.failure.handler('login.jsEmail_not_found'),
    );
  }

  private async autoLogin(): Promise<void> {
    // A passenger who signed in by hand within the first second must not be signed in a second
    // time and pulled back to the first screen after sign-in.
    if (this.signInStarted || !this.shown) return;
    if (!this.deps.users.getLoginUser()) return;
    let pair: { loginAccount: string; loginPwd: string } | null = null;
    try {
      pair = await this.deps.credentials.loadCredentials();
    } catch {
      pair = null; // an unreadable store is the same as no stored pair: the passenger signs in by hand
    }
    if (!pair || this.signInStarted || !this.shown) return;
    // The stored password is in the form only while this sign-in runs, and never as plain text.
    this.state.Username = pair.loginAccount;
    this.state.Password = pair.loginPwd;
    this.state.showPassword = false;
    this.signIn(pair.loginAccount, pair.loginPwd, (_message, envelope) => {
      this.state.Password = '';
      this.deps.overlays.hideLoading();
      void this.showRideOffline(envelope);
    });
  }

  /**
   * No reply at all, and the phone says it has no network: the passenger's next ride, when one is
   * kept, is worth more than a login form that cannot sign in. Any other failure stays here.
   */
  private async showRideOffline(envelope: Envelope | undefined): Promise<void> {
    if (!envelope || String(envelope.code) !== '') return;
    if (await this.deps.network.isOnline()) return;
    if (!this.shown || !this.deps.nextRide.keptForStoredUser()) return;
    void this.deps.navigator.go('next-ride', {}, { newHistory: true });
  }

  private signIn(
    account: string,
    password: string,
    fault: (message: string, envelope?: Envelope) => void,
  ): void {
    const { overlays, t, login } = this.deps;
    this.signInStarted = true;
    overlays.showLoading({ text: t('login.jsSigning_in') });
    login.login(
      account,
      password,
      () => {
        overlays.hideLoading();
        // Signed in, the password has no business in a form that stays alive in the background.
        this.state.Password = '';
        void this.deps.navigator.go(landingAfterSignIn(this.deps), {}, { newHistory: true });
      },
      fault,
    );
  }

  private resetForm(): void {
    this.state.Username = '';
    this.state.Password = '';
    this.state.showPassword = false;
  }
}
