/*
 * Checks the side-menu shell controller against fake ports, and once against the real Navigator
 * and UsageReport. `setup` builds a controller from a few options, runs created() on it and hands
 * back the fakes for inspection; `entry` then picks a menu entry by its key. Where an action asks
 * a question, the test starts it without awaiting, presses a button in the fake dialog and only
 * then awaits the action, which cannot finish before the answer. The last block registers a shell
 * factory for 'app' and moves in and out of it, counting the shells built and the pages reported.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@common/user';
import { Navigator } from '../platform/screens/navigator';
import { MemoryUrl } from '../platform/screens/url';
import { SCREEN_TABLE } from '../screen-table';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeOverlays } from '../testing/fake-overlays';
import { FakeSideMenu } from '../testing/fake-side-menu';
import { aUser, fakeT as t, OK } from '../testing/fixtures';
import { UsageReport } from '../services/usage-report';
import { SideMenuCtrl, type MenuEntry } from './side-menu-controller';

const CANCEL = t('commonPopup.jsCancel');
const berg = aUser({ token: 't', last_name: 'Berg', avatar_url: 'http://x/a.png' });

/**
 * Leaving `user` out gives `berg`, while an explicit null means nobody is signed in. That is why
 * the code compares with undefined: `??` would turn the null into `berg` as well.
 */
function setup(options: { conciergeNumber?: string; user?: UserRecord | null; ipad?: boolean } = {}) {
  let user = options.user === undefined ? berg : options.user;
  const kit = ctrlKit('app.vavozara');
  const { overlays, navigator } = kit;
  const menu = new FakeSideMenu();
  const concierge = {
    conciergeNumber: '',
    // The number stays '' until this is called, so the concierge test gets '+4670' in its composer
    // call only because created() asked here first.
    needConcierge() {
      this.conciergeNumber = options.conciergeNumber ?? '';
      return this.conciergeNumber !== '';
    },
  };
  const login = { logout: vi.fn() };
  const contact = { sendText: vi.fn() };
  const usageReport = { start: vi.fn() };
  const ctrl = new SideMenuCtrl({
    ...kit,
    users: { getLoginUser: () => user },
    concierge,
    login,
    contact,
    menu,
    usageReport,
    isIpad: () => options.ipad ?? false,
  });
  // Run here so that each test gets a controller whose entries and user are already filled in.
  ctrl.created();
  return {
    ctrl,
    overlays,
    navigator,
    menu,
    login,
    contact,
    usageReport,
    // Changes what the next getLoginUser() returns. The controller's own state keeps the former
    // user until an event makes it read again.
    setUser: (u: UserRecord) => (user = u),
  };
}

/**
 * Throws with the key, so a missing entry fails by name instead of passing undefined on to
 * openEntry().
 */
const entry = (ctrl: SideMenuCtrl, key: string): MenuEntry => {
  const found = ctrl.state.entries.find((e) => e.key === key);
  if (!found) throw new Error(`no entry ${key}`);
  return found;
};

describe('SideMenuCtrl', () => {
  describe('when the shell is created', () => {
    it('without a concierge number shows the five entries, the user and starts the usage report', () => {
      const { ctrl, usageReport } = setup();
      // toEqual compares arrays in order, so this fixes the order of the menu as well as its
      // contents.
      expect(ctrl.state.entries.map((e) => [e.key, e.icon, e.target])).toEqual([
        ['menu.h5easy_book', 'clock', 'app.vavozara'],
        ['menu.h5current_trip', 'map', 'app.current-trip'],
        ['menu.h5profile', 'person', 'app.profile'],
        ['menu.h5rides', 'car', 'app.rides'],
        ['menu.h5contact', 'globe', 'app.contact'],
      ]);
      expect(ctrl.state.user?.last_name).toBe('Berg');
      expect(ctrl.avatarUrl).toBe('http://x/a.png');
      expect(usageReport.start).toHaveBeenCalledTimes(1);
    });

    it('with a concierge number adds the concierge entry last', () => {
      const { ctrl } = setup({ conciergeNumber: '+4670' });
      // There is no `target` here, and that absence is what makes openEntry() ask a question
      // instead of moving.
      expect(ctrl.state.entries.at(-1)).toEqual({ key: 'menu.h5concierge', icon: 'key' });
    });

    it.each([
      [false, true],
      [true, false],
    ])('on an iPad=%s shows the logo=%s', (ipad, shown) => {
      expect(setup({ ipad }).ctrl.state.showLogo).toBe(shown);
    });
  });

  it('after a profile save shows the new name and photo', () => {
    const { ctrl, setUser } = setup();
    // The copy changes both fields at once; with '' as the photo the getter must give '' and not
    // the address it gave before.
    setUser({ ...berg, last_name: 'Lind', avatar_url: '' });
    ctrl.onShellEvent('ProfileChanged');
    expect(ctrl.state.user?.last_name).toBe('Lind');
    expect(ctrl.avatarUrl).toBe('');
  });

  describe('tapping an entry', () => {
    it.each(['menu.h5easy_book', 'menu.h5current_trip', 'menu.h5rides', 'menu.h5contact'])(
      '%s closes the menu and starts a new history at its screen',
      async (key) => {
        const { ctrl, navigator, menu } = setup();
        // Opened by hand first, so that the closed menu below is the work of openEntry().
        menu.opened = true;
        await ctrl.openEntry(entry(ctrl, key));
        expect(menu.isOpen()).toBe(false);
        expect(navigator.lastGo()).toMatchObject({
          state: entry(ctrl, key).target,
          options: { newHistory: true },
        });
        // Of the entries with a screen only Profile sends an event, so these four must leave the
        // list empty.
        expect(navigator.screenEvents).toEqual([]);
      },
    );

    it('Profile also tells the profile screen', async () => {
      const { ctrl, navigator } = setup();
      await ctrl.openEntry(entry(ctrl, 'menu.h5profile'));
      expect(navigator.currentState).toBe('app.profile');
      expect(navigator.screenEvents).toEqual(['SideMenuProfileDidClick']);
    });

    it.each([
      [OK, [['+4670', '']]],
      [CANCEL, []],
    ])('Concierge asks first; %s leads to the composer calls %j', async (button, calls) => {
      const { ctrl, overlays, contact, navigator } = setup({ conciergeNumber: '+4670' });
      // Not awaited yet: the promise waits for the dialog's answer, and awaiting it before press()
      // would hang the test.
      const done = ctrl.openEntry(entry(ctrl, 'menu.h5concierge'));
      expect(overlays.lastConfirm()).toMatchObject({
        options: { title: '«menu.jsPrivate_concierge»', text: '«menu.jsConcierge_info»' },
        buttons: [OK, CANCEL],
      });
      overlays.lastConfirm().press(button);
      await done;
      expect(contact.sendText.mock.calls).toEqual(calls);
      // True for both buttons, as the concierge branch returns before it reaches the navigator.
      expect(navigator.moves).toEqual([]);
    });
  });

  describe('the sign-out question', () => {
    it('asks "EXIT?" and on OK signs out and shows the login screen', async () => {
      const { ctrl, overlays, login, navigator } = setup();
      const done = ctrl.logoutQuestion();
      expect(overlays.lastConfirm()).toMatchObject({
        options: { title: '«menu.jsExit»', text: '«menu.jsLog_out_warning»' },
        buttons: [OK, CANCEL],
      });
      overlays.lastConfirm().press(OK);
      // The sign-out and the move come after the dialog's promise, so they can be checked only
      // once the whole action is done.
      await done;
      expect(login.logout).toHaveBeenCalledTimes(1);
      expect(navigator.lastGo()).toMatchObject({ state: 'login', options: { newHistory: true } });
    });

    it('does nothing on Cancel', async () => {
      const { ctrl, overlays, login, navigator } = setup();
      const done = ctrl.logoutQuestion();
      overlays.lastConfirm().press(CANCEL);
      await done;
      expect(login.logout).not.toHaveBeenCalled();
      expect(navigator.moves).toEqual([]);
    });
  });
});

describe('the usage report over the real navigator', () => {
  it('starts with the first shell and reports its first screen, then screens outside the shell too', async () => {
    // Signing in and out is played by assigning this variable; the controllers and the report read
    // it through their getLoginUser().
    let user: UserRecord | null = null;
    const analytics = { capture: vi.fn(), identify: vi.fn(), reset: vi.fn() };
    const nav = new Navigator({ table: SCREEN_TABLE, url: new MemoryUrl('') });
    const usageReport = new UsageReport({
      navigator: nav,
      analytics,
      users: { getLoginUser: () => user },
      companyName: 'Nordic Chauffeur',
      isNativePlatform: () => true,
    });
    let shells = 0;
    nav.register('app', () => {
      shells++;
      return new SideMenuCtrl({
        users: { getLoginUser: () => user },
        concierge: { conciergeNumber: '', needConcierge: () => false },
        login: { logout: () => (user = null) },
        contact: { sendText: vi.fn() },
        overlays: new FakeOverlays(),
        navigator: nav,
        menu: new FakeSideMenu(),
        t,
        usageReport,
        isIpad: () => false,
      });
    });
    await nav.start();
    // The report is started by a shell's created(), and no shell has been built yet, so the first
    // screen goes unreported.
    expect(analytics.capture).not.toHaveBeenCalled();
    user = berg;
    await nav.go('app.vavozara', {}, { newHistory: true });
    user = null;
    await nav.go('login', {}, { newHistory: true });
    user = berg;
    await nav.go('app.rides', {}, { newHistory: true });
    // Going to 'login' leaves the shell, so 'app.rides' needs a second one, and its created()
    // calls start() on the same report again.
    expect(shells).toBe(2);
    // Three moves give three page names. If the second start() listened a second time, '/rides'
    // would be in the list twice.
    expect(analytics.capture.mock.calls.map((call) => call[1].pageName)).toEqual([
      '/vavozara',
      '/login',
      '/rides',
    ]);
    // Two sign-ins with a sign-out between them identify twice, although the passenger is the
    // same.
    expect(analytics.identify).toHaveBeenCalledTimes(2);
  });
});
