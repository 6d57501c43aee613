/*
 * Checks the login screen's controller: signing in by hand, the delayed sign-in with stored
 * credentials, what the form keeps between visits, and the forgot-password popup. The services are
 * mocks that record their arguments, so a test plays the server by calling the recorded callback
 * itself: for a sign-in, argument 2 is success and argument 3 is fault. The setup creates the
 * controller and enters it as a fresh visit, which is also what starts the wait for the automatic
 * sign-in. Time is faked, so a test has to advance the clock before that sign-in can happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { UserRecord } from '@common/user';
import type { EnterInfo } from '../platform/screens/screen-types';
import type { ParamsOf } from '../screen-table';
import { ctrlKit } from '../testing/ctrl-kit';
import { aUser, OK } from '../testing/fixtures';
import { AUTO_LOGIN_DELAY_MS, LoginCtrl, type LoginCtrlDeps } from './login-controller';

const user = aUser({ token: 't', customer: { customer_id: 3 } });
const ForgetPasswordPage = defineComponent({ name: 'ForgetPasswordPage', render: () => null });

/**
 * What a test changes about the passenger's situation. Left out, the options mean nothing stored,
 * no concierge, no draft, no kept ride, a platform other than iOS and a working network, so the
 * automatic sign-in stays out of tests that don't ask for it.
 */
interface Options {
  storedUser?: UserRecord | null;
  stored?: { loginAccount: string; loginPwd: string } | null;
  concierge?: boolean;
  ios?: boolean;
  /** a booking in progress is kept for the passenger */
  draft?: boolean;
  /** a next ride is kept for the passenger whose record is stored */
  keptRide?: boolean;
  /**
   * Matters after a sign-in that got no reply, where it separates a phone without a network from a
   * server that is down.
   */
  online?: boolean;
}

function setup(options: Options = {}) {
  const kit = ctrlKit('login');
  const { overlays, navigator } = kit;
  const keyboard = { showAccessoryBar: vi.fn(), disableScrollOnFocus: vi.fn() };
  const login = {
    login: vi.fn<LoginCtrlDeps['login']['login']>(),
  };
  const forgetPwd = { resetPassword: vi.fn<LoginCtrlDeps['forgetPwd']['resetPassword']>() };
  const deps: LoginCtrlDeps = {
    ...kit,
    login,
    forgetPwd,
    concierge: { needConcierge: () => options.concierge ?? false },
    users: { getLoginUser: () => options.storedUser ?? null },
    credentials: { loadCredentials: async () => options.stored ?? null },
    // The logo's expected measures follow from this height: 320, 160 and 120 are 0.4, 0.2 and 0.15
    // of 800.
    screenHeight: () => 800,
    keyboard,
    isIos: () => options.ios ?? false,
    forgetPasswordPage: ForgetPasswordPage,
    drafts: { restorable: () => (options.draft ? { screen: 'app.vavozara-cars' } : null) },
    nextRide: { keptForStoredUser: () => (options.keptRide ? { id: 1 } : null) },
    network: { isOnline: async () => options.online ?? true },
  };
  // The order is that of a first showing: build, create, then enter. Both later steps run before a
  // test gets the controller, so calls they make on the mocks are already recorded.
  const ctrl = new LoginCtrl(deps);
  ctrl.created();
  ctrl.beforeEnter(visit(null, true));
  return { ctrl, overlays, navigator, keyboard, login, forgetPwd };
}

/**
 * Describes an arrival at the login screen. It can stand below setup, which uses it, because setup
 * runs inside the tests, after the whole module has been evaluated.
 */
const visit = (from: EnterInfo['from'], fresh = false): EnterInfo<ParamsOf<'login'>> => ({
  params: {},
  direction: 'forward',
  from,
  fresh,
});

// The fake clock has to be in place before setup creates the controller; a timer started on the
// real clock could not be advanced by the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LoginCtrl', () => {
  describe('when the screen is created', () => {
    it('sizes the logo from the screen height and starts with an empty form, password hidden', () => {
      const { ctrl } = setup();
      expect(ctrl.state).toMatchObject({
        Username: '',
        Password: '',
        showPassword: false,
        logo: { width: 320, height: 160, marginTop: 120 },
      });
    });

    // The accessory bar is switched on once on either platform; the scroll setting alone depends
    // on iOS.
    it.each([
      [true, 1],
      [false, 0],
    ])('switches the accessory bar on and, on iOS=%s, stops scrolling on focus %i times', (ios, times) => {
      const { keyboard } = setup({ ios });
      expect(keyboard.showAccessoryBar).toHaveBeenCalledTimes(1);
      expect(keyboard.disableScrollOnFocus).toHaveBeenCalledTimes(times);
    });
  });

  describe('signing in by hand', () => {
    // One empty field is enough to stop the sign-in, whichever it is.
    it.each([
      ['', 'pw'],
      ['me@example.com', ''],
      ['', ''],
    ])('with account %j and password %j alerts "Missing Fields!" and sends nothing', (account, password) => {
      const { ctrl, overlays, login } = setup();
      Object.assign(ctrl.state, { Username: account, Password: password });
      ctrl.login();
      expect(overlays.lastAlert()).toMatchObject({
        options: { title: '«login.jsMissing_fields»' },
        buttons: [OK],
      });
      expect(login.login).not.toHaveBeenCalled();
    });

    // The surrounding spaces must reach the service untouched, in the password as well as the
    // account. The address in the forgot-password popup is treated differently: it is trimmed.
    it('covers the screen while signing in, with the account exactly as typed', () => {
      const { ctrl, overlays, login } = setup();
      Object.assign(ctrl.state, { Username: ' me@example.com ', Password: ' pw ' });
      ctrl.login();
      expect(overlays.loadingText).toBe('«login.jsSigning_in»');
      expect(login.login).toHaveBeenCalledWith(
        ' me@example.com ',
        ' pw ',
        expect.any(Function),
        expect.any(Function),
      );
    });

    it.each([
      [false, 'app.vavozara'],
      [true, 'section'],
    ])('with concierge=%s leads to %s as a new history', (concierge, next) => {
      const { ctrl, overlays, navigator, login } = setup({ concierge });
      Object.assign(ctrl.state, { Username: 'a', Password: 'b' });
      ctrl.login();
      // Plays the server's acceptance through the recorded success callback. The overlay and the
      // move are checked straight after, so both must happen within that call.
      login.login.mock.calls[0][2]?.({ code: 2000, result: user });
      expect(overlays.loadingShown).toBe(false);
      // A new history keeps the login screen from being the place a back move returns to.
      expect(navigator.lastGo()).toMatchObject({ state: next, options: { newHistory: true } });
    });

    describe('when the server refuses', () => {
      // The counterpart of the automatic sign-in's failure: here the passenger typed the fields,
      // so the refusal is told in an alert and both fields stay for correction.
      it('shows its message and keeps the fields', () => {
        const { ctrl, overlays, navigator, login } = setup();
        Object.assign(ctrl.state, { Username: 'a', Password: 'b' });
        ctrl.login();
        login.login.mock.calls[0][3]?.('Wrong Password');
        expect(overlays.loadingShown).toBe(false);
        expect(overlays.lastAlert()).toMatchObject({ options: { title: 'Wrong Password' }, buttons: [OK] });
        expect(ctrl.state).toMatchObject({ Username: 'a', Password: 'b' });
        expect(navigator.moves).toEqual([]);
      });
    });
  });

  describe('signing in by itself', () => {
    const stored = { loginAccount: 'demo@example.com', loginPwd: 'secret' };

    it('fills the fields and signs in 1000 ms after creation', async () => {
      const { ctrl, overlays, login } = setup({ storedUser: user, stored });
      // Stops at 999 ms to prove nothing is sent early; the next single millisecond reaches the
      // delay. The async form also lets promises settle between timers, which the stored
      // credentials need because they are loaded asynchronously.
      await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS - 1);
      expect(login.login).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(ctrl.state).toMatchObject({ Username: 'demo@example.com', Password: 'secret' });
      expect(overlays.loadingText).toBe('«login.jsSigning_in»');
      expect(login.login).toHaveBeenCalledWith(
        'demo@example.com',
        'secret',
        expect.any(Function),
        expect.any(Function),
      );
    });

    // The user record and the credentials are both required, so either one missing cancels the
    // attempt. Waiting five times the delay, 5000 ms, also rules out a late start, and no overlay
    // may flash up meanwhile.
    it.each([
      ['no user record', null, stored],
      ['no stored credentials', user, null],
    ])('does nothing with %s', async (_case, storedUser, pair) => {
      const { login, overlays } = setup({ storedUser, stored: pair });
      await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS * 5);
      expect(login.login).not.toHaveBeenCalled();
      expect(overlays.loadings).toEqual([]);
    });

    it('stays silently with the account filled in when it fails, the stored password gone', async () => {
      const { ctrl, overlays, login } = setup({ storedUser: user, stored });
      // Makes the password readable before the stored one arrives. The automatic sign-in must hide
      // it again, or the stored password would appear in plain text.
      ctrl.togglePassword();
      await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS);
      expect(ctrl.state).toMatchObject({ Password: 'secret', showPassword: false });
      login.login.mock.calls[0][3]?.('Wrong Password');
      expect(overlays.loadingShown).toBe(false);
      // No alert, since the passenger did not ask for this sign-in. The account remains as a
      // convenience, while the password is emptied and has to be typed again.
      expect(overlays.shown).toEqual([]);
      expect(ctrl.state).toMatchObject({ Username: 'demo@example.com', Password: '' });
    });

    // Three conditions must meet for the kept ride to be shown: the failure carries no code, the
    // network is off and a ride is kept. Each later row breaks one of them and leaves the
    // passenger on the login screen. Code 3702 counts as a reply even though the network is
    // reported off by then.
    describe('when no reply comes at all', () => {
      it.each([
        ['without a network, a ride kept', { online: false, keptRide: true }, { code: '' }, 'next-ride'],
        ['without a network, no ride kept', { online: false, keptRide: false }, { code: '' }, 'login'],
        ['with a network (the server is down)', { online: true, keptRide: true }, { code: '' }, 'login'],
        ['but a refusal came, offline', { online: false, keptRide: true }, { code: 3702 }, 'login'],
      ])('%s: the passenger sees %s', async (_case, over, envelope, shown) => {
        const { login, navigator } = setup({ storedUser: user, stored, ...over });
        await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS);
        login.login.mock.calls[0][3]?.('«login.jsLogin_Fault»', envelope);
        // Whether the network is on is answered by a promise, so the move comes after the fault
        // callback has returned. Advancing by 0 ms lets that promise settle without moving the
        // clock.
        await vi.advanceTimersByTimeAsync(0);
        if (shown === 'login') expect(navigator.moves).toEqual([]);
        else expect(navigator.lastGo()).toMatchObject({ state: shown, options: { newHistory: true } });
      });
    });

    // A booking in progress outranks the concierge, which would otherwise lead to the service
    // selection. The move goes to app.vavozara, not to the screen named in the draft.
    it.each([
      ['a booking in progress, with a concierge', { draft: true, concierge: true }, 'app.vavozara'],
      ['no booking in progress, with a concierge', { draft: false, concierge: true }, 'section'],
    ])('with %s a sign-in leads to %s', async (_case, over, state) => {
      const { login, navigator } = setup({ storedUser: user, stored, ...over });
      await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS);
      login.login.mock.calls[0][2]?.({ code: 2000, result: user });
      expect(navigator.lastGo()).toMatchObject({ state, options: { newHistory: true } });
    });

    // On success the password is cleared as well, not just after a failure, so it does not linger
    // in the controller's state behind the next screen.
    it('leaves no password in the form once signed in', async () => {
      const { ctrl, login, navigator } = setup({ storedUser: user, stored });
      await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS);
      login.login.mock.calls[0][2]?.({ code: 2000, result: user });
      expect(ctrl.state.Password).toBe('');
      expect(navigator.moves.at(-1)).toMatchObject({ state: 'app.vavozara' });
    });

    // Two ways to call off the waiting sign-in. After one by hand, the single call must carry the
    // typed account, which shows that the stored pair neither replaced it nor followed it. After
    // leaving, no call may be made.
    it.each([
      [
        'after a sign-in by hand in the first second',
        (ctrl: LoginCtrl) => {
          Object.assign(ctrl.state, { Username: 'typed@example.com', Password: 'typed' });
          ctrl.login();
        },
        1,
      ],
      ['once the passenger has moved to another screen', (ctrl: LoginCtrl) => ctrl.beforeLeave(), 0],
    ])('does not run %s', async (_case, act, signIns) => {
      const { ctrl, login } = setup({ storedUser: user, stored });
      act(ctrl);
      await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS * 2);
      expect(login.login).toHaveBeenCalledTimes(signIns);
      // Guarded because the second case records no call to look into.
      if (signIns) expect(login.login.mock.calls[0][0]).toBe('typed@example.com');
    });

    it('never runs once the screen is gone', async () => {
      const { ctrl, login } = setup({ storedUser: user, stored });
      // Destroyed without beforeLeave first, so the teardown must stop the timer on its own.
      ctrl.destroyed();
      await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DELAY_MS * 2);
      expect(login.login).not.toHaveBeenCalled();
    });
  });

  describe('shown again', () => {
    // The screen the passenger comes from decides. Arriving from the shell or the service
    // selection empties the form for the next person to sign in; returning from help or sign-up
    // keeps what was typed. The password's visibility goes the same way, so an emptied form starts
    // hidden again.
    it.each([
      ['after a sign-out from the shell', 'app.rides', ''],
      ['after the service selection', 'section', ''],
      ['back from the help screen', 'need-help', 'kept'],
      ['back from sign-up', 'signup', 'kept'],
    ] as const)('%s the form is %j', (_case, from, expected) => {
      const { ctrl } = setup();
      Object.assign(ctrl.state, { Username: 'kept', Password: 'kept', showPassword: true });
      // The same controller is entered a second time, now with fresh false, so what was typed is
      // still in its state when the decision is made.
      ctrl.beforeEnter(visit(from));
      expect(ctrl.state.Username).toBe(expected);
      expect(ctrl.state.Password).toBe(expected);
      expect(ctrl.state.showPassword).toBe(expected === 'kept');
    });
  });

  it.each([
    ['needHelp', 'need-help'],
    ['createAccount', 'signup'],
  ] as const)('%s moves forward to %s', async (operation, state) => {
    const { ctrl, navigator } = setup();
    await ctrl[operation]();
    expect(navigator.lastGo()).toMatchObject({ state, options: {} });
    // Unlike a successful sign-in, these moves leave the login screen in the history, so the
    // passenger can come back to it.
    expect(navigator.hasHistory).toBe(true);
  });

  it('the eye flips between showing and hiding the password', () => {
    const { ctrl } = setup();
    ctrl.togglePassword();
    expect(ctrl.state.showPassword).toBe(true);
    ctrl.togglePassword();
    expect(ctrl.state.showPassword).toBe(false);
  });

  describe('the forgot-password popup', () => {
    it('opens its page with this controller', () => {
      const { ctrl, overlays } = setup();
      ctrl.openForgetPassword();
      // The page receives the controller itself as a prop, so the popup's field and buttons work
      // on the same state as the login form.
      expect(overlays.lastPopup()).toMatchObject({
        component: ForgetPasswordPage,
        props: { ctrl },
        open: true,
      });
      expect(ctrl.state.resetPopupOpen).toBe(true);
    });

    it('closed with "X" sends nothing and keeps the address for the next opening', async () => {
      const { ctrl, overlays, forgetPwd } = setup();
      ctrl.openForgetPassword();
      ctrl.state.email = 'me@exa';
      ctrl.closeForgetPassword();
      // The open flag falls some time after the close call. Under fake timers, waitFor advances
      // the clock itself between its checks, so this does not stall.
      await vi.waitFor(() => expect(ctrl.state.resetPopupOpen).toBe(false));
      expect(overlays.lastPopup().open).toBe(false);
      ctrl.openForgetPassword();
      // The second opening creates a new popup, so the half-typed address can survive in the
      // controller's state alone.
      expect(overlays.all('popup')).toHaveLength(2);
      expect(ctrl.state.email).toBe('me@exa');
      expect(forgetPwd.resetPassword).not.toHaveBeenCalled();
    });

    it('sends the address without a loading overlay, then closes and empties the field', () => {
      const { ctrl, overlays, forgetPwd } = setup();
      ctrl.openForgetPassword();
      // Spaces around the address are sent trimmed, as the expected argument shows.
      ctrl.state.email = ' me@example.com ';
      ctrl.sendResetEmail();
      expect(forgetPwd.resetPassword).toHaveBeenCalledWith(
        'me@example.com',
        expect.any(Function),
        expect.any(Function),
      );
      expect(overlays.loadings).toEqual([]);
      forgetPwd.resetPassword.mock.calls[0][1]?.({ code: 2000 });
      expect(overlays.lastPopup().open).toBe(false);
      expect(ctrl.state.email).toBe('');
    });

    // The failure must not cost the passenger the address: the popup stays open beneath the alert
    // with the field unchanged, ready for another try. The address "nobody" also shows that the
    // form is sent without a check of its shape, leaving the answer to the server.
    it.each([
      ['the server message', 'Missing required parameter', { code: 3000 }, 'Missing required parameter'],
      ['the fallback without one', undefined, { code: '' }, '«login.jsEmail_not_found»'],
    ])('on failure alerts with %s and stays open', (_case, message, envelope, title) => {
      const { ctrl, overlays, forgetPwd } = setup();
      ctrl.openForgetPassword();
      ctrl.state.email = 'nobody';
      ctrl.sendResetEmail();
      forgetPwd.resetPassword.mock.calls[0][2]?.(message, envelope);
      expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] });
      expect(overlays.lastPopup().open).toBe(true);
      expect(ctrl.state.email).toBe('nobody');
    });
  });
});
