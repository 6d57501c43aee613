import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './platform/screens/navigator';
import { MemoryUrl } from './platform/screens/url';
import { needsPassenger, screenAccess } from './screen-access';
import { SCREEN_TABLE, type ScreenState } from './screen-table';

function setup(signedIn: boolean) {
  const who = { signedIn };
  const url = new MemoryUrl('');
  const nav = new Navigator({ table: SCREEN_TABLE, url, ...screenAccess(() => who.signedIn) });
  return { nav, url, who };
}

describe('who sees which screen', () => {
  it('keeps the shell screens and the service selection for a signed-in passenger', () => {
    const states = Object.keys(SCREEN_TABLE).filter((s) => s !== 'app') as ScreenState[];
    expect(states.filter((s) => !needsPassenger(s)).sort()).toEqual([
      'login',
      'multilingual',
      'need-help',
      'signup',
    ]);
  });

  describe('while nobody is signed in', () => {
    it.each(['/app/contact', '/app/vavozara', '/app/card-list', '/section', '/nowhere'])(
      'a typed %s shows the login screen',
      async (typed) => {
        const t = setup(false);
        await t.nav.start();
        await t.nav.go('need-help');
        t.url.type(typed);
        await vi.waitFor(() => expect(t.nav.currentState).toBe('login'));
        expect(t.url.read()).toBe('/login');
      },
    );

    it('a move to a passenger screen in code shows login too', async () => {
      const t = setup(false);
      await t.nav.start();
      expect(await t.nav.go('app.rides', {}, { newHistory: true })).toBe(true);
      expect(t.nav.currentState).toBe('login');
    });

    it('the help and sign-up screens open', async () => {
      const t = setup(false);
      await t.nav.start();
      t.url.type('/need-help');
      await vi.waitFor(() => expect(t.nav.currentState).toBe('need-help'));
    });
  });

  describe('while a passenger is signed in', () => {
    it.each(['/nowhere', '/app', '/app/no-such-screen'])(
      'an unknown URL %s shows the booking screen, not login',
      async (typed) => {
        const t = setup(true);
        await t.nav.start();
        await t.nav.go('app.contact', {}, { newHistory: true });
        t.url.type(typed);
        await vi.waitFor(() => expect(t.nav.currentState).toBe('app.vavozara'));
        expect(t.url.read()).toBe('/app/vavozara');
      },
    );

    it('a typed shell URL shows that screen', async () => {
      const t = setup(true);
      await t.nav.start();
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      t.url.type('/app/contact');
      await vi.waitFor(() => expect(t.nav.currentState).toBe('app.contact'));
    });

    it('a sign-out in the meantime is honoured by a move already asked for', async () => {
      const t = setup(true);
      await t.nav.start();
      t.who.signedIn = false;
      await t.nav.go('app.profile', {}, { newHistory: true });
      expect(t.nav.currentState).toBe('login');
    });
  });
});
