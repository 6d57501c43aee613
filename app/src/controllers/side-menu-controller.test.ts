import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../common/user';
import { Navigator } from '../platform/screens/navigator';
import { MemoryUrl } from '../platform/screens/url';
import { SCREEN_TABLE } from '../screen-table';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeNavigator } from '../testing/fake-navigator';
import { FakeOverlays } from '../testing/fake-overlays';
import { FakeSideMenu } from '../testing/fake-side-menu';
import { aUser, fakeT as t, OK } from '../testing/fixtures';
import { SideMenuCtrl, UsageReport, type MenuEntry } from './side-menu-controller';

const CANCEL = t('commonPopup.jsCancel');
const berg = aUser({ token: 't', last_name: 'Berg', avatar_url: 'http://x/a.png' });

function setup(options: { conciergeNumber?: string; user?: UserRecord | null; ipad?: boolean } = {}) {
  let user = options.user === undefined ? berg : options.user;
  const kit = ctrlKit('app.vavozara');
  const { overlays, navigator } = kit;
  const menu = new FakeSideMenu();
  const concierge = {
    conciergeNumber: '',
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
  ctrl.created();
  return {
    ctrl,
    overlays,
    navigator,
    menu,
    login,
    contact,
    usageReport,
    setUser: (u: UserRecord) => (user = u),
  };
}

const entry = (ctrl: SideMenuCtrl, key: string): MenuEntry => {
  const found = ctrl.state.entries.find((e) => e.key === key);
  if (!found) throw new Error(`no entry ${key}`);
  return found;
};

describe('SideMenuCtrl', () => {
  describe('when the shell is created', () => {
    it('without a concierge number shows the five entries, the user and starts the usage report', () => {
      const { ctrl, usageReport } = setup();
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
        menu.opened = true;
        await ctrl.openEntry(entry(ctrl, key));
        expect(menu.isOpen()).toBe(false);
        expect(navigator.lastGo()).toMatchObject({
          state: entry(ctrl, key).target,
          options: { newHistory: true },
        });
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
      const done = ctrl.openEntry(entry(ctrl, 'menu.h5concierge'));
      expect(overlays.lastConfirm()).toMatchObject({
        options: { title: '«menu.jsPrivate_concierge»', text: '«menu.jsConcierge_info»' },
        buttons: [OK, CANCEL],
      });
      overlays.lastConfirm().press(button);
      await done;
      expect(contact.sendText.mock.calls).toEqual(calls);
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

describe('UsageReport', () => {
  function report(options: { native?: boolean; user?: UserRecord | null } = {}) {
    let user = options.user ?? null;
    const navigator = new FakeNavigator('login');
    const analytics = { capture: vi.fn(), identify: vi.fn(), reset: vi.fn() };
    const usage = new UsageReport({
      navigator,
      analytics,
      users: { getLoginUser: () => user },
      companyName: 'Nordic Chauffeur',
      isNativePlatform: () => options.native ?? true,
    });
    return { usage, navigator, analytics, setUser: (u: UserRecord | null) => (user = u) };
  }

  it('reports each change of screen once, however many shells start it', async () => {
    const { usage, navigator, analytics } = report();
    usage.start();
    usage.start();
    await navigator.go('app.vavozara');
    await navigator.go('app.contact');
    expect(analytics.capture.mock.calls).toEqual([
      ['Nordic Chauffeur Entry Page', { pageName: '/vavozara' }],
      ['Nordic Chauffeur Entry Page', { pageName: '/contact' }],
    ]);
  });

  it('reports nothing off a device', async () => {
    const { usage, navigator, analytics } = report({ native: false, user: berg });
    usage.start();
    await navigator.go('app.vavozara');
    expect(analytics.capture).not.toHaveBeenCalled();
    expect(analytics.identify).not.toHaveBeenCalled();
  });

  it.each([
    ['gender 1', 1, 'female'],
    ['gender 2', 2, 'male'],
    ['no gender', undefined, 'male'],
  ])('identifies the signed-in user with %s as %s', async (_case, gender, reported) => {
    const { usage, navigator, analytics } = report({
      user: { ...berg, first_name: 'Eva', email: 'eva@example.com', gender },
    });
    usage.start();
    await navigator.go('app.rides');
    expect(analytics.identify).toHaveBeenCalledWith('7', {
      first_name: 'Eva',
      last_name: 'Berg',
      email: 'eva@example.com',
      gender: reported,
    });
  });

  it('uses the identity of the user signed in at each change, and none while signed out', async () => {
    const { usage, navigator, analytics, setUser } = report({ user: berg });
    usage.start();
    await navigator.go('app.vavozara');
    setUser(null);
    await navigator.go('login');
    setUser({ token: 'u', customer: { customer_id: 'c-9' }, last_name: 'Lind' });
    await navigator.go('app.vavozara');
    expect(analytics.capture).toHaveBeenCalledTimes(3);
    expect(analytics.identify.mock.calls.map((call) => call[0])).toEqual(['7', 'c-9']);
  });

  it('forgets the previous identity before the first screen shown after a sign-out', async () => {
    const { usage, navigator, analytics, setUser } = report();
    const order: string[] = [];
    analytics.reset.mockImplementation(() => order.push('reset'));
    analytics.capture.mockImplementation((_e: string, p: { pageName: string }) => order.push(p.pageName));
    usage.start();
    await navigator.go('need-help');
    setUser(berg);
    await navigator.go('app.vavozara');
    setUser(null);
    await navigator.go('login');
    await navigator.go('need-help');
    expect(order).toEqual(['/need-help', '/vavozara', 'reset', '/login', '/need-help']);
  });

  it('ignores a failing analytics service', async () => {
    const { usage, navigator, analytics } = report({ user: berg });
    analytics.capture.mockImplementation(() => {
      throw new Error('offline');
    });
    usage.start();
    await expect(navigator.go('app.vavozara')).resolves.toBe(true);
  });
});

describe('the usage report over the real navigator', () => {
  it('starts with the first shell and reports its first screen, then screens outside the shell too', async () => {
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
    expect(analytics.capture).not.toHaveBeenCalled();
    user = berg;
    await nav.go('app.vavozara', {}, { newHistory: true });
    user = null;
    await nav.go('login', {}, { newHistory: true });
    user = berg;
    await nav.go('app.rides', {}, { newHistory: true });
    expect(shells).toBe(2);
    expect(analytics.capture.mock.calls.map((call) => call[1].pageName)).toEqual([
      '/vavozara',
      '/login',
      '/rides',
    ]);
    expect(analytics.identify).toHaveBeenCalledTimes(2);
  });
});
