/*
 * Drives a real Navigator over an in-memory URL to check where screenAccess lets a move end: on
 * the screen asked for, on login or on the booking form. Apart from the check of the table itself,
 * tests get a navigator from setup, start it, then move by go or through the URL. The access rules
 * read the flags in who when they decide, so a test can change them midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './platform/screens/navigator';
import { MemoryUrl } from './platform/screens/url';
import { needsPassenger, screenAccess } from './screen-access';
import { SCREEN_TABLE, type ScreenState } from './screen-table';
import { anOffer } from './testing/fixtures';

const offers = [anOffer()];

function setup(signedIn: boolean) {
  const who = { signedIn, booking: false };
  const url = new MemoryUrl('');
  const nav = new Navigator({
    table: SCREEN_TABLE,
    url,
    ...screenAccess(
      () => who.signedIn,
      () => who.booking,
    ),
  });
  // Every build of a screen is counted, so a test sees whether it was kept or made anew.
  const builds: ScreenState[] = [];
  for (const state of Object.keys(SCREEN_TABLE) as ScreenState[]) {
    // The empty controllers have no canLeave, so no guard can hold a move back and the outcome
    // rests on the access rules and the navigator alone.
    nav.register(state, () => {
      builds.push(state);
      return {};
    });
  }
  return { nav, url, who, builds };
}

describe('who sees which screen', () => {
  it('keeps the shell screens and the service selection for a signed-in passenger', () => {
    // What remains is neither in the shell nor 'section'. A new state outside the shell breaks
    // this list, so opening it to visitors has to be a deliberate choice.
    const states = Object.keys(SCREEN_TABLE).filter((s) => s !== 'app') as ScreenState[];
    expect(states.filter((s) => !needsPassenger(s)).sort()).toEqual([
      'login',
      'multilingual',
      'need-help',
      'next-ride',
      'signup',
    ]);
  });

  describe('while nobody is signed in', () => {
    // The last URL matches no state and reaches login through unknownUrl; the others are known
    // screens that redirect turns away.
    it.each(['/app/contact', '/app/vavozara', '/app/card-list', '/section', '/nowhere'])(
      'a typed %s shows the login screen',
      async (typed) => {
        const t = setup(false);
        await t.nav.start();
        // Moving to need-help first means the wait for login below cannot be met by the screen
        // that start() showed.
        await t.nav.go('need-help');
        t.url.type(typed);
        await vi.waitFor(() => expect(t.nav.currentState).toBe('login'));
        expect(t.url.read()).toBe('/login');
      },
    );

    it('a move to a passenger screen in code shows login too', async () => {
      const t = setup(false);
      await t.nav.start();
      // A redirected move still resolves true; false is for a guard that keeps the current screen.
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
      'an unknown URL %s shows the booking screen, not login, as the first of a history',
      async (typed) => {
        const t = setup(true);
        await t.nav.start();
        await t.nav.go('app.contact', {}, { newHistory: true });
        // Card-list is the second screen of its history, so isFirstOfHistory can be true below
        // only if the booking screen began a new one.
        await t.nav.go('app.card-list');
        t.url.type(typed);
        await vi.waitFor(() => expect(t.nav.currentState).toBe('app.vavozara'));
        expect(t.url.read()).toBe('/app/vavozara');
        // the menu button, not a back arrow to the card list
        expect(t.nav.isFirstOfHistory).toBe(true);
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
      // The flag changes after start() and before the move. Because redirect calls signedIn() for
      // each decision, the value given to setup is not held on to.
      t.who.signedIn = false;
      await t.nav.go('app.profile', {}, { newHistory: true });
      expect(t.nav.currentState).toBe('login');
    });
  });

  describe('screens made from what the screen before them hands over', () => {
    it.each([
      '/app/vavozara-cars',
      '/app/vavozara-return-cars',
      '/app/vavozara-payment',
      '/app/trip-feedback',
    ])('a typed %s without it shows the booking form', async (typed) => {
      const t = setup(true);
      await t.nav.start();
      await t.nav.go('app.contact', {}, { newHistory: true });
      await t.nav.go('app.card-list');
      // A typed URL hands nothing over: the vehicle screens find no offers, trip-feedback finds no
      // bookingId, and for payment the booking flag is still false from setup.
      t.url.type(typed);
      await vi.waitFor(() => expect(t.nav.currentState).toBe('app.vavozara'));
      expect(t.url.read()).toBe('/app/vavozara');
      expect(t.nav.isFirstOfHistory).toBe(true);
    });

    it('opens them with what they need, and the browser’s forward button brings it back', async () => {
      const t = setup(true);
      await t.nav.start();
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      await t.nav.go('app.vavozara-cars', { offers, is_airport: {} });
      expect(t.nav.currentState).toBe('app.vavozara-cars');
      t.url.back();
      await vi.waitFor(() => expect(t.nav.currentState).toBe('app.vavozara'));
      // The forward button supplies no parameters, so landing on the vehicle screen shows that the
      // offers of the earlier visit were kept for it; without them redirect would answer
      // 'app.vavozara'.
      t.url.forward();
      await vi.waitFor(() => expect(t.nav.currentState).toBe('app.vavozara-cars'));
      t.who.booking = true;
      await t.nav.go('app.vavozara-payment');
      expect(t.nav.currentState).toBe('app.vavozara-payment');
      // The id is read one level down, as params.params.bookingId, so a bookingId at the top level
      // would not count and the move would end on the booking form.
      await t.nav.go('app.trip-feedback', { params: { bookingId: 12 } }, { newHistory: true });
      expect(t.nav.currentState).toBe('app.trip-feedback');
    });

    it('sends a payment screen opened after the booking was finished to the booking form', async () => {
      const t = setup(true);
      await t.nav.start();
      await t.nav.go('app.rides', {}, { newHistory: true });
      await t.nav.go('app.vavozara-payment');
      expect(t.nav.currentState).toBe('app.vavozara');
    });
  });

  describe('fresh or kept', () => {
    it('makes the address picker, the vehicle screens and the card form anew on each opening', async () => {
      const t = setup(true);
      await t.nav.start();
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      // Going back discards the screen being left, so two rounds build each of these three screens
      // twice. The booking form beneath them is only returned to and stays at one build.
      for (let i = 0; i < 2; i++) {
        await t.nav.go('app.map-locate', { locateType: 'pickup' });
        await t.nav.back();
        await t.nav.go('app.vavozara-cars', { offers, is_airport: {} });
        await t.nav.go('app.vavozara-return-cars', { offers });
        await t.nav.back();
        await t.nav.back();
      }
      await t.nav.go('app.card-list', {}, { newHistory: true });
      for (let i = 0; i < 2; i++) {
        await t.nav.go('app.add-payment');
        await t.nav.back();
      }
      const count = (state: ScreenState) => t.builds.filter((b) => b === state).length;
      expect(
        (['app.map-locate', 'app.vavozara-cars', 'app.vavozara-return-cars', 'app.add-payment'] as const).map(
          count,
        ),
      ).toEqual([2, 2, 2, 2]);
      expect(count('app.vavozara')).toBe(1);
    });

    it('keeps the vehicle screen, with its choice, on the way back from the return-trip and payment screens', async () => {
      const t = setup(true);
      // Without a booking under way the payment move would be redirected to the booking form, and
      // the return from payment would go untested.
      t.who.booking = true;
      await t.nav.start();
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      await t.nav.go('app.vavozara-cars', { offers, is_airport: {} });
      await t.nav.go('app.vavozara-return-cars', { offers });
      await t.nav.back();
      await t.nav.go('app.vavozara-payment');
      await t.nav.back();
      expect(t.nav.currentState).toBe('app.vavozara-cars');
      // The single build comes from the first forward move; both returns show the cached
      // controller, since only the screens opened after it were discarded.
      expect(t.builds.filter((b) => b === 'app.vavozara-cars')).toHaveLength(1);
    });
  });
});
