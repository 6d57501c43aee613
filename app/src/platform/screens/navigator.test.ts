/*
 * Runs a navigator over the app's real screen table, with stub controllers and an address bar held
 * in memory. `setup` registers a logging factory for every state of the table; the tests then move
 * about and read back what was built, which hooks ran and in what order, and where the address
 * stands. Moves are asynchronous: those asked of the navigator are awaited, while those begun at
 * the address give the test no promise, so it polls the current state instead. Each test makes its
 * own navigator, so no counts or log entries carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { SCREEN_TABLE, type ScreenState, type StateName } from '../../screen-table';
import type { ScreenController, ScreenEvent, ScreenTarget, ShellEvent } from './screen-types';
import { MemoryUrl } from './url';
import { anOffer } from '../../testing/fixtures';

/** Builds every state with a controller that logs its hooks as "state:hook". */
function setup(
  options: {
    canLeave?: Partial<Record<StateName, (to: ScreenTarget) => boolean | Promise<boolean>>>;
    onError?: (error: unknown, where: string) => void;
  } = {},
) {
  const log: string[] = [];
  // A state gets its key at its first build, so one never built reads as undefined, not 0.
  const built: Record<string, number> = {};
  // Kept apart from `log`, so that the expected lists of hooks hold lifecycle entries only.
  const events: string[] = [];
  const url = new MemoryUrl('');
  const nav = new Navigator({ table: SCREEN_TABLE, url, onError: options.onError });
  const make = (state: StateName) => {
    // Counted when the controller is made, not when the screen is shown: a visit to a kept screen
    // leaves the number as it was.
    built[state] = (built[state] ?? 0) + 1;
    // One factory serves both the screens and the shell, so the type is widened to take either
    // kind of event.
    const ctrl: ScreenController & { onShellEvent?(e: ShellEvent): void } = {
      created: () => log.push(`${state}:created`),
      beforeEnter: () => log.push(`${state}:beforeEnter`),
      afterEnter: () => log.push(`${state}:afterEnter`),
      beforeLeave: () => log.push(`${state}:beforeLeave`),
      afterLeave: () => log.push(`${state}:afterLeave`),
      destroyed: () => log.push(`${state}:destroyed`),
      onScreenEvent: (e: ScreenEvent) => events.push(`${state}<-${e}`),
      onShellEvent: (e: ShellEvent) => events.push(`${state}<-${e}`),
    };
    const guard = options.canLeave?.[state];
    // Set only where a test gives a guard, so the other controllers have no `canLeave` property at
    // all.
    if (guard) ctrl.canLeave = guard;
    return ctrl;
  };
  // The shell's own state, `app`, is a key of the table too, so its builds and hooks are logged
  // like those of a screen.
  for (const state of Object.keys(SCREEN_TABLE) as StateName[]) nav.register(state, () => make(state));
  // Compares the whole entry: counting for `app` must not take in `app.profile:destroyed`.
  const destroyed = (state: string) => log.filter((l) => l === `${state}:destroyed`).length;
  return { nav, url, log, built, events, destroyed, make };
}

/** Signed in: login, then the booking screen as a new history inside the shell. */
async function inShell() {
  const t = setup();
  await t.nav.start();
  // The new history leaves no way back to login. Login stays cached all the same, and its hooks
  // are already in the log, which is why some tests empty the log before the move they look at.
  await t.nav.go('app.vavozara', {}, { newHistory: true });
  return t;
}

describe('Navigator', () => {
  describe('starting', () => {
    // An empty address, the root, an unknown one, the shell without a screen, and an address
    // inside the shell: none may open anything before login.
    it.each(['', '#/', '#/nowhere', '#/app', '#/app/contact'])(
      'shows login whatever the page was opened at (%j)',
      async (start) => {
        const url = new MemoryUrl(start);
        // No factory is registered here, so starting must also work for screens that have no
        // controller.
        const nav = new Navigator({ table: SCREEN_TABLE, url });
        await nav.start();
        expect(nav.currentState).toBe('login');
        expect(url.read()).toBe('/login');
        expect(nav.hasHistory).toBe(false);
      },
    );

    it('leads a typed unknown URL to login', async () => {
      const t = await inShell();
      await t.nav.go('app.vavozara-cars');
      // Stands for an address edited by hand. It bypasses `go`, so there is no promise to await
      // and the state is polled.
      t.url.type('/no/such/screen');
      await vi.waitFor(() => expect(t.nav.currentState).toBe('login'));
    });
  });

  describe('moving forward', () => {
    it('fills the parameters the caller leaves out with fresh defaults', async () => {
      const t = await inShell();
      const offers = [anOffer()];
      await t.nav.go('app.vavozara-cars', { offers });
      // The caller gave `offers` alone; the other two parameters are the defaults filled in for
      // it.
      expect(t.nav.view.current?.params).toEqual({ offers, is_airport: {}, resume: false });
      await t.nav.go('app.vavozara-return-cars');
      const a = t.nav.view.current?.params.offers;
      await t.nav.back();
      await t.nav.go('app.vavozara-return-cars');
      expect(t.nav.view.current?.params.offers).toEqual([]);
      // Compares identity, as two empty arrays are equal in content. Were one default array shared
      // between visits, whatever a screen put into it would turn up on the next visit.
      expect(t.nav.view.current?.params.offers).not.toBe(a);
    });

    it('runs the hooks in order: built, old leaves, new enters, then the after-hooks', async () => {
      const t = await inShell();
      // Empties the array the controllers push to, rather than replacing it, so that the list
      // below starts at this move.
      t.log.length = 0;
      await t.nav.go('app.vavozara-payment');
      // There is no `destroyed` entry: the booking screen is cached and is being left forward, so
      // it stays alive behind the payment screen.
      expect(t.log).toEqual([
        'app.vavozara-payment:created',
        'app.vavozara:beforeLeave',
        'app.vavozara-payment:beforeEnter',
        'app.vavozara:afterLeave',
        'app.vavozara-payment:afterEnter',
      ]);
    });

    it('writes the shown screen into the hash URL', async () => {
      const t = await inShell();
      await t.nav.go('app.map-locate', { locateType: 'd' });
      // The parameter `locateType` leaves no trace in the address; only the screen is written
      // there.
      expect(t.url.read()).toBe('/app/map-locate');
    });

    it('shows the back arrow only where there is history, and the menu only on the first screen', async () => {
      const t = await inShell();
      expect([t.nav.hasHistory, t.nav.isFirstOfHistory]).toEqual([false, true]);
      await t.nav.go('app.vavozara-cars');
      expect([t.nav.hasHistory, t.nav.isFirstOfHistory]).toEqual([true, false]);
      await t.nav.back();
      expect([t.nav.hasHistory, t.nav.isFirstOfHistory]).toEqual([false, true]);
    });

    it('reports every change of screen with the screen’s own URL', async () => {
      const t = setup();
      const seen: string[] = [];
      t.nav.onChange((c) => seen.push(`${c.direction} ${c.ownUrl}`));
      await t.nav.start();
      await t.nav.go('need-help');
      await t.nav.back();
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      // The own URL lacks the shell's part: the booking screen reports `/vavozara` while the
      // address bar holds `/app/vavozara`. The start and a plain new history both count as moves
      // without a direction.
      expect(seen).toEqual(['none /login', 'forward /need-help', 'back /login', 'none /vavozara']);
    });

    it('slides a new history in as a return when asked, without a way back', async () => {
      const t = await inShell();
      const seen: string[] = [];
      t.nav.onChange((c) => seen.push(`${c.direction} ${c.ownUrl}`));
      // `backTransition` changes only the direction reported and shown. The history is still new,
      // so nothing lies behind login afterwards.
      await t.nav.go('login', {}, { newHistory: true, backTransition: true });
      expect(seen).toEqual(['back /login']);
      expect([t.nav.view.direction, t.nav.hasHistory, t.nav.view.shell]).toEqual(['back', false, null]);
      // Built at the start and kept since, because login lies outside the shell that this move
      // discards.
      expect(t.built.login).toBe(1);
    });
  });

  describe('caching', () => {
    it('requests the contact screen once when it is left and opened again in the same shell', async () => {
      const t = await inShell();
      await t.nav.go('app.contact', {}, { newHistory: true });
      await t.nav.go('app.rides', {}, { newHistory: true });
      await t.nav.go('app.contact', {}, { newHistory: true });
      expect(t.built['app.contact']).toBe(1);
      // One build but two entries: a kept screen still gets `beforeEnter` on each visit, so work
      // needed per visit belongs there and not in `created`.
      expect(t.log.filter((l) => l === 'app.contact:beforeEnter')).toHaveLength(2);
    });

    it('rebuilds the contact screen with a new shell', async () => {
      const t = await inShell();
      await t.nav.go('app.contact', {}, { newHistory: true });
      // Leaving for login discards the shell and the cached contact screen with it, so the next
      // shell starts with none of the old screens.
      await t.nav.go('login', {}, { newHistory: true });
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      await t.nav.go('app.contact', {}, { newHistory: true });
      expect(t.built['app.contact']).toBe(2);
      expect(t.destroyed('app.contact')).toBe(1);
    });

    // Both screens are left forward, so the difference in outcome comes from their caching alone.
    it.each<[string, StateName, StateName, number]>([
      ['a cached screen left forward is kept', 'app.vavozara', 'app.vavozara-cars', 0],
      ['a screen without caching left forward is discarded', 'app.profile', 'app.vavozara', 1],
    ])('%s', async (_name, first, next, destroyedCount) => {
      const t = await inShell();
      // The casts only satisfy the typed parameters of `go`, which expects a particular state; the
      // value passed is still the one from the row.
      await t.nav.go(first as 'app.vavozara', {}, { newHistory: true });
      await t.nav.go(next as 'app.vavozara');
      expect(t.destroyed(first)).toBe(destroyedCount);
    });

    it('discards a cached screen left by going back, and builds it anew on its next visit', async () => {
      const t = await inShell();
      await t.nav.go('app.vavozara-cars');
      await t.nav.back();
      // Caching covers a screen left forward or for a new history; going back from it ends it even
      // though it is cached.
      expect(t.destroyed('app.vavozara-cars')).toBe(1);
      await t.nav.go('app.vavozara-cars');
      expect(t.built['app.vavozara-cars']).toBe(2);
    });

    it('shows a kept screen again without building it when going back to it', async () => {
      const t = await inShell();
      await t.nav.go('app.vavozara-cars');
      t.log.length = 0;
      await t.nav.back();
      expect(t.built['app.vavozara']).toBe(1);
      // Returning to a kept screen runs its enter hook again without building it.
      expect(t.log).toContain('app.vavozara:beforeEnter');
      expect(t.log).not.toContain('app.vavozara:created');
    });

    it('treats a move to a screen earlier in the history as going back, discarding those after it', async () => {
      const t = await inShell();
      await t.nav.go('app.vavozara-cars');
      await t.nav.go('app.vavozara-return-cars');
      // The stack is booking, vehicles, ride back, and the target is its first entry. The move
      // therefore unwinds the stack instead of adding a fourth entry, and the two screens above
      // are discarded.
      await t.nav.go('app.vavozara');
      expect(t.nav.hasHistory).toBe(false);
      expect([t.destroyed('app.vavozara-cars'), t.destroyed('app.vavozara-return-cars')]).toEqual([1, 1]);
      expect(t.built['app.vavozara']).toBe(1);
    });

    it('rebuilds a screen without caching when going back to it', async () => {
      const t = await inShell();
      await t.nav.go('app.vavozara-payment');
      await t.nav.go('app.add-payment');
      await t.nav.back();
      expect(t.nav.currentState).toBe('app.vavozara-payment');
      // The first controller was discarded when the payment screen was left forward, so going back
      // has to build a second.
      expect(t.built['app.vavozara-payment']).toBe(2);
    });

    it('discards every cached screen but the one shown on a clear of the cache', async () => {
      const t = await inShell();
      await t.nav.go('app.contact', {}, { newHistory: true });
      await t.nav.go('app.rides', {}, { newHistory: true });
      t.nav.clearCache();
      // Login goes too, though it lies outside the shell; only the screen on show, `app.rides`,
      // survives.
      expect(['login', 'app.vavozara', 'app.contact', 'app.rides'].map(t.destroyed)).toEqual([1, 1, 1, 0]);
      await t.nav.go('app.contact', {}, { newHistory: true });
      expect(t.built['app.contact']).toBe(2);
    });

    it.each<[string, ScreenState, ScreenState]>([
      ['the vehicles from the booking form', 'app.vavozara', 'app.vavozara-cars'],
      ['the ride back from the vehicles', 'app.vavozara-cars', 'app.vavozara-return-cars'],
    ])(
      'builds %s anew on every forward move, though a kept one is left from before',
      async (_n, from, to) => {
        const t = await inShell();
        // The second row starts from the vehicles, so that screen must be reached first; the first
        // row is there already.
        if (from !== 'app.vavozara') await t.nav.go(from);
        await t.nav.go(to);
        await t.nav.go('app.rides', {}, { newHistory: true });
        await t.nav.go('app.vavozara', {}, { newHistory: true });
        if (from !== 'app.vavozara') await t.nav.go(from);
        await t.nav.go(to);
        // The first visit builds one, which the new history on `app.rides` leaves alive. The
        // second forward move discards it and builds another: two built, one destroyed.
        expect([t.built[to], t.destroyed(to)]).toEqual([2, 1]);
        await t.nav.go('app.vavozara-payment');
        await t.nav.back();
        // Still two, since going back is not a forward move and shows the kept screen as it was.
        expect(t.built[to]).toBe(2);
      },
    );

    it('keeps a screen of an old history when a new history starts', async () => {
      const t = await inShell();
      await t.nav.go('app.vavozara-cars');
      await t.nav.go('app.rides', {}, { newHistory: true });
      // Dropping out of the stack does not destroy a cached screen; it lives on in the shell's
      // cache.
      expect(t.destroyed('app.vavozara-cars')).toBe(0);
      expect(t.nav.hasHistory).toBe(false);
    });
  });

  describe('the shell', () => {
    it('is built when a shell screen is entered from outside, before that screen', async () => {
      const t = setup();
      await t.nav.start();
      await t.nav.go('section', {}, { newHistory: true });
      expect(t.built.app).toBeUndefined();
      // No new history is asked for, yet entering the shell from outside starts one, as the last
      // check shows.
      await t.nav.go('app.vavozara');
      expect(t.built.app).toBe(1);
      // `indexOf` gives -1 for a missing entry, which would pass as earlier; the build count above
      // rules that out for the shell.
      expect(t.log.indexOf('app:created')).toBeLessThan(t.log.indexOf('app.vavozara:created'));
      expect(t.nav.hasHistory).toBe(false);
    });

    it('is discarded with all its screens when a screen outside it is shown', async () => {
      const t = await inShell();
      await t.nav.go('app.vavozara-cars');
      await t.nav.go('app.profile', {}, { newHistory: true });
      // A plain forward move is enough to end the shell. Its cached screens go with it, including
      // the two left over from the earlier history.
      await t.nav.go('multilingual');
      expect(['app', 'app.vavozara', 'app.vavozara-cars', 'app.profile'].map(t.destroyed)).toEqual([
        1, 1, 1, 1,
      ]);
      expect(t.nav.view.shell).toBeNull();
      expect(t.nav.view.inShell).toEqual([]);
      await t.nav.go('app.vavozara');
      expect([t.built.app, t.built['app.vavozara']]).toEqual([2, 2]);
    });

    it('is not rebuilt while the passenger moves between its screens', async () => {
      const t = await inShell();
      await t.nav.go('app.rides', {}, { newHistory: true });
      await t.nav.go('app.profile', {}, { newHistory: true });
      expect(t.built.app).toBe(1);
    });

    it('keeps a cached screen outside it, such as login, alive while shell screens are shown', async () => {
      const t = await inShell();
      await t.nav.go('login', {}, { newHistory: true });
      expect(t.built.login).toBe(1);
      // The login built at the start has waited through the whole visit to the shell and is shown
      // again.
      expect(t.destroyed('login')).toBe(0);
    });
  });

  describe('guards', () => {
    // Each row gives the guard, the screen expected afterwards and how often the profile screen is
    // destroyed. A guard may answer at once or with a promise.
    it.each([
      ['refuses', () => false, 'app.profile', 0],
      ['refuses later', () => Promise.resolve(false), 'app.profile', 0],
      ['allows', () => true, 'app.rides', 1],
    ])('keeps the screen when its guard %s', async (_name, guard, expected, destroyedCount) => {
      const t = setup({ canLeave: { 'app.profile': guard } });
      await t.nav.start();
      await t.nav.go('app.profile', {}, { newHistory: true });
      const moved = await t.nav.go('app.rides', {}, { newHistory: true });
      expect(moved).toBe(expected === 'app.rides');
      expect(t.nav.currentState).toBe(expected);
      // After a refusal the address must still name the screen that stayed, or the two would
      // disagree.
      expect(t.url.read()).toBe(SCREEN_TABLE[expected as StateName].url);
      expect(t.destroyed('app.profile')).toBe(destroyedCount);
    });

    it('tells the guard where the passenger wants to go', async () => {
      const guard = vi.fn(() => true);
      const t = setup({ canLeave: { 'app.profile': guard } });
      await t.nav.start();
      await t.nav.go('app.profile', {}, { newHistory: true });
      await t.nav.go('multilingual');
      expect(guard).toHaveBeenCalledWith({ state: 'multilingual', params: {}, direction: 'forward' });
    });

    it('lets a sign-out through to login without asking the guard', async () => {
      const guard = vi.fn(() => false);
      // This guard would refuse if it were asked, so the move can succeed only by passing it over.
      const t = setup({ canLeave: { 'app.profile': guard } });
      await t.nav.start();
      await t.nav.go('app.profile', {}, { newHistory: true });
      expect(await t.nav.go('login', {}, { newHistory: true, backTransition: true })).toBe(true);
      expect(guard).not.toHaveBeenCalled();
      expect(t.nav.currentState).toBe('login');
      expect(t.destroyed('app.profile')).toBe(1);
    });

    it('runs moves one after the other while a guard is still deciding', async () => {
      let decide!: (ok: boolean) => void;
      const t = setup({ canLeave: { 'app.profile': () => new Promise<boolean>((r) => (decide = r)) } });
      await t.nav.start();
      await t.nav.go('app.profile', {}, { newHistory: true });
      // Neither move is awaited here, so the second is asked for while the first still hangs on
      // the guard.
      const first = t.nav.go('app.rides', {}, { newHistory: true });
      const second = t.nav.go('app.contact', {}, { newHistory: true });
      // `decide` is assigned only when the guard runs, which may be after `go` has returned;
      // calling it sooner would fail on undefined.
      await vi.waitFor(() => expect(decide).toBeTypeOf('function'));
      decide(true);
      // The second move leaves `app.rides`, which has no guard, so one decision lets both through.
      expect(await Promise.all([first, second])).toEqual([true, true]);
      expect(t.nav.currentState).toBe('app.contact');
    });
  });

  describe('screens whose code arrives later', () => {
    /** Shell screens whose factories answer with a promise that the test settles. */
    function lazily(t: ReturnType<typeof setup>, states: StateName[]) {
      // Each call of a factory adds an entry, so the length counts the loads asked for.
      const pending: { state: StateName; settle: (ok: boolean) => void }[] = [];
      for (const state of states) {
        // Registering a state again puts this factory in place of the one from `setup`.
        t.nav.register(
          state,
          () =>
            new Promise<never>((resolve, reject) =>
              pending.push({
                state,
                // The controller is made only when the load succeeds, so a failed load adds
                // nothing to `built` or to the log.
                settle: (ok) => (ok ? resolve(t.make(state) as never) : reject(new Error('offline'))),
              }),
            ),
        );
      }
      return pending;
    }

    it('keeps the screen shown while the code loads, then runs the hooks in their usual order', async () => {
      const t = setup();
      await t.nav.start();
      const pending = lazily(t, ['app', 'app.rides']);
      t.log.length = 0;
      const moved = t.nav.go('app.rides', {}, { newHistory: true });
      // Two entries before either is settled: the loads of the shell and its screen run side by
      // side, not in turn.
      await vi.waitFor(() => expect(pending).toHaveLength(2));
      expect(t.nav.currentState).toBe('login');
      expect(t.log).toEqual([]);
      // The load asked for second is answered first. Nothing may run on half the code, and the
      // order of the hooks must not depend on which load arrives first.
      pending[1].settle(true);
      await Promise.resolve();
      expect(t.log).toEqual([]);
      pending[0].settle(true);
      expect(await moved).toBe(true);
      expect(t.log).toEqual([
        'app:created',
        'app.rides:created',
        'login:beforeLeave',
        'app.rides:beforeEnter',
        'login:afterLeave',
        'app.rides:afterEnter',
      ]);
      expect(t.nav.view.shell?.state).toBe('app');
    });

    it('shows a screen whose code failed to load, and loads it again on the next visit', async () => {
      const onError = vi.fn();
      const t = setup({ onError });
      await t.nav.start();
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      const pending = lazily(t, ['app.rides']);
      const first = t.nav.go('app.rides');
      await vi.waitFor(() => expect(pending).toHaveLength(1));
      pending[0].settle(false);
      // A failed load does not fail the move: the screen appears with an empty controller, and the
      // error goes to `onError` with the name of the part that failed.
      expect(await first).toBe(true);
      expect(t.nav.currentState).toBe('app.rides');
      expect(t.nav.view.current?.controller).toEqual({});
      expect(onError).toHaveBeenCalledWith(expect.any(Error), 'app.rides controller');

      await t.nav.go('app.vavozara');
      const second = t.nav.go('app.rides');
      // The second entry shows that the failure was not kept: the factory is asked again on the
      // next visit.
      await vi.waitFor(() => expect(pending).toHaveLength(2));
      pending[1].settle(true);
      await second;
      expect(t.built['app.rides']).toBe(1);
      // The hooks of one visit only, because the empty controller of the first had none to log.
      expect(t.log.filter((l) => l.startsWith('app.rides:'))).toEqual([
        'app.rides:created',
        'app.rides:beforeEnter',
        'app.rides:afterEnter',
      ]);
    });

    it('runs a move asked for during a load after it, and loads a cached screen once', async () => {
      const t = setup();
      await t.nav.start();
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      const pending = lazily(t, ['app.contact']);
      t.log.length = 0;
      const first = t.nav.go('app.contact');
      const second = t.nav.go('app.rides');
      const third = t.nav.go('app.contact');
      // Only the first move has begun; the other two wait for it, though `app.rides` could be
      // built at once.
      await vi.waitFor(() => expect(pending).toHaveLength(1));
      expect(t.nav.currentState).toBe('app.vavozara');
      pending[0].settle(true);
      expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
      expect(t.nav.currentState).toBe('app.contact');
      expect(pending).toHaveLength(1);
      expect(t.log.filter((l) => l.endsWith(':created'))).toEqual([
        'app.contact:created',
        'app.rides:created',
      ]);
      // Booking, contact and rides are stacked when the third move asks for contact. That is a
      // move back to the second entry, so it needs no load, and the booking screen still lies
      // behind it.
      expect(t.nav.hasHistory).toBe(true);
    });
  });

  describe('going back', () => {
    it('does nothing on the first screen of a history', async () => {
      const t = await inShell();
      expect(await t.nav.back()).toBe(false);
      expect(t.nav.currentState).toBe('app.vavozara');
    });

    it('follows a typed URL of the previous screen as going back', async () => {
      const t = setup();
      await t.nav.start();
      await t.nav.go('signup');
      t.url.type('/login');
      await vi.waitFor(() => expect(t.nav.currentState).toBe('login'));
      // Had the typed address counted as a forward move, login would have a history behind it;
      // here the sign-up screen is discarded instead.
      expect(t.destroyed('signup')).toBe(1);
      expect(t.nav.hasHistory).toBe(false);
    });
  });

  describe("the browser's history", () => {
    it('holds one entry per screen of the stack, and goes back to the first for a new history', async () => {
      const t = setup();
      await t.nav.start();
      await t.nav.go('need-help');
      expect(t.url.history).toEqual({ entries: ['/login', '/need-help'], index: 1 });
      await t.nav.back();
      // Going back moves the index and leaves the entry of the help screen ahead of it.
      expect(t.url.history.index).toBe(0);
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      await t.nav.go('app.vavozara-cars');
      await t.nav.go('app.vavozara-payment');
      // The new history reuses the entry at index 0, where login was, and the next screen replaces
      // the leftover help entry.
      expect(t.url.history).toEqual({
        entries: ['/app/vavozara', '/app/vavozara-cars', '/app/vavozara-payment'],
        index: 2,
      });
      await t.nav.go('app.rides', {}, { newHistory: true });
      // Only the first entry and the index are checked: after the return from index 2, entries
      // ahead of the first may remain.
      expect(t.url.history.entries[0]).toBe('/app/rides');
      expect(t.url.history.index).toBe(0);
    });

    it('follows its back button out of the help screen to login', async () => {
      const t = setup();
      await t.nav.start();
      await t.nav.go('need-help');
      // Presses the browser's own button, which reaches the navigator through the address and not
      // through `back`.
      t.url.back();
      await vi.waitFor(() => expect(t.nav.currentState).toBe('login'));
      expect(t.destroyed('need-help')).toBe(1);
      expect([t.nav.hasHistory, t.url.read()]).toEqual([false, '/login']);
    });

    it('walks back and forward through the shell, each screen with the parameters it had', async () => {
      const t = await inShell();
      const offers = [anOffer()];
      await t.nav.go('app.vavozara-cars', { offers });
      await t.nav.go('app.vavozara-payment');
      t.url.back();
      await vi.waitFor(() => expect(t.nav.currentState).toBe('app.vavozara-cars'));
      // The very same array, so the parameters were kept as objects; the address, which does not
      // carry them, could not have restored them.
      expect(t.nav.view.current?.params.offers).toBe(offers);
      t.url.back();
      await vi.waitFor(() => expect(t.nav.currentState).toBe('app.vavozara'));
      t.url.forward();
      await vi.waitFor(() => expect(t.nav.currentState).toBe('app.vavozara-cars'));
      expect(t.nav.view.current?.params.offers).toBe(offers);
      t.url.forward();
      await vi.waitFor(() => expect(t.nav.currentState).toBe('app.vavozara-payment'));
      // Depth counts screens from 1 and the index counts entries from 0, so three screens end at
      // index 2.
      expect([t.nav.view.depth, t.url.history.index]).toEqual([3, 2]);
    });

    it('stays on a screen whose guard refuses the back button, with the address bar on it', async () => {
      const t = setup({ canLeave: { 'app.vavozara-cars': () => false } });
      await t.nav.start();
      await t.nav.go('app.vavozara', {}, { newHistory: true });
      await t.nav.go('app.vavozara-cars');
      t.url.back();
      // A browser has already changed its address when the app hears of the button, so a refusal
      // must also bring the address back to the screen.
      await vi.waitFor(() => expect(t.url.read()).toBe('/app/vavozara-cars'));
      expect(t.nav.currentState).toBe('app.vavozara-cars');
      expect(t.url.history.index).toBe(1);
    });
  });

  describe('events', () => {
    it('sends the shell’s events to the screen shown and the screens’ events to the shell', async () => {
      const t = await inShell();
      await t.nav.go('app.profile', {}, { newHistory: true });
      t.nav.sendToScreen('SideMenuProfileDidClick');
      t.nav.sendToShell('ProfileChanged');
      // The whole list is compared, so an event delivered to the wrong side or to both would show.
      expect(t.events).toEqual(['app.profile<-SideMenuProfileDidClick', 'app<-ProfileChanged']);
    });

    it('keeps going when a hook throws', async () => {
      const onError = vi.fn();
      // Neither an address nor a controller for login is given; the navigator must manage without
      // both.
      const nav = new Navigator({ table: SCREEN_TABLE, onError });
      nav.register('need-help', () => ({
        beforeEnter() {
          throw new Error('boom');
        },
      }));
      await nav.start();
      // The error is reported once and not thrown to the caller, so a broken hook cannot keep a
      // passenger from reaching a screen.
      expect(await nav.go('need-help')).toBe(true);
      expect(nav.currentState).toBe('need-help');
      expect(onError).toHaveBeenCalledOnce();
    });
  });
});
