/*
 * Drives `UsageReport` with a fake navigator and mocked analytics calls, checking what a change of
 * screen reports and for whom. A test builds its parts through `report`, subscribes with `start`,
 * then moves between screens and reads the mocks. The signed-in user sits in a closure that
 * `setUser` replaces, so a test can sign someone in or out between two moves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@common/user';
import { FakeNavigator } from '../testing/fake-navigator';
import { aUser } from '../testing/fixtures';
import { UsageReport } from './usage-report';

/**
 * The id '7' expected further down comes from `aUser`, since no `customer` is given here.
 */
const berg = aUser({ token: 't', last_name: 'Berg', avatar_url: 'http://x/a.png' });

describe('UsageReport', () => {
  function report(options: { native?: boolean; user?: UserRecord | null } = {}) {
    // `getLoginUser` closes over this variable rather than its first value, so a later `setUser`
    // shows at the next change of screen.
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
    // The second call stops at the `started` flag; without it two listeners would be registered
    // and each move captured twice.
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

  // `Number(gender) === 1` decides the outcome, so an absent gender becomes NaN and is sent as
  // 'male', just like 2.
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
    // Three screens but two identities: `login` is captured without an `identify` call because the
    // user is null at that moment.
    expect(analytics.identify.mock.calls.map((call) => call[0])).toEqual(['7', 'c-9']);
  });

  it('forgets the previous identity before the first screen shown after a sign-out', async () => {
    const { usage, navigator, analytics, setUser } = report();
    // Both mocks write to one list, because what matters is the order between `reset` and
    // `capture`, not their separate counts.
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
    // The first '/need-help' brings no reset, as nobody had been identified yet. '/login' brings
    // one and clears `identified`, so the second '/need-help' brings none.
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
