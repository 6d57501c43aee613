/*
 * Drives sign-in, sign-out and the handling of an expired sign-in with fakes for the network, the
 * overlays and the navigator. The fakes for the stores and the trip write their names into one
 * shared list, so a test can assert the order of side effects as well as their presence. Replies
 * are given by hand through the fake request port, and what follows a successful sign-in or a
 * closed alert runs in promises, which is why those tests wait before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@common/user';
import { FakeNavigator } from '../testing/fake-navigator';
import { FakeOverlays } from '../testing/fake-overlays';
import { FakeRequestPort } from '../testing/fake-request-port';
import { LoginService, type LoginServiceDeps } from './login-service';
import { TripService } from './trip-service';

const api = { login: 'S/1/1/login', logout: 'S/1/logout' };
/**
 * Marks a text as looked up by its key, so an expected value shows whether it came from the
 * translations or straight from the server.
 */
const t = (key: string) => `«${key}»`;
const demo: UserRecord = { token: 'tok-1', customer: { customer_id: 7 }, last_name: 'Berg', lang: 'fr' };

/**
 * Builds a separate service and state for every test. The optional nextRide is left out, so its
 * calls are skipped throughout these tests.
 */
function setup() {
  const http = new FakeRequestPort();
  let user: UserRecord | null = null;
  const calls: string[] = [];
  const overlays = new FakeOverlays();
  const navigator = new FakeNavigator('app.rides');
  // The service keeps this very object and reads its members when they are needed, so a test may
  // replace a store function after setup and still have the replacement used.
  const deps: LoginServiceDeps = {
    http,
    api,
    t,
    users: {
      getLoginUser: () => user,
      saveLoginUser: (record) => {
        calls.push('saveLoginUser');
        user = record;
      },
      clearLoginUser: () => {
        calls.push('clearLoginUser');
        user = null;
      },
    },
    credentials: { saveCredentials: vi.fn(async () => void calls.push('saveCredentials')) },
    vavozara: { clearBookingData: () => void calls.push('clearBookingData') },
    trips: { endTrip: () => void calls.push('endTrip') },
    overlays,
    navigator,
  };
  const service = new LoginService(deps);
  return {
    http,
    deps,
    calls,
    service,
    // A function rather than a value, because the variable is reassigned later; a plain property
    // would stay at the null it held during setup.
    user: () => user,
    overlays,
    navigator,
    // Sets the user directly instead of through saveLoginUser, so the list of calls stays empty
    // until the action under test.
    signIn: (record: UserRecord | null) => (user = record),
  };
}

describe('LoginService', () => {
  describe('signing in', () => {
    it('sends the account exactly as typed with the password', () => {
      const { http, service } = setup();
      service.login('demo@example.com ', ' p w ', undefined, undefined);
      expect(http.last()).toMatchObject({
        method: 'post',
        url: api.login,
        fields: { username: 'demo@example.com ', password: ' p w ' },
      });
    });

    it('stores the credentials, then the record, then reports success', async () => {
      const { http, service, calls, deps, user } = setup();
      const success = vi.fn();
      service.login('demo@example.com', 'secret', success, vi.fn());
      http.last().succeed({ code: 2000, result: demo });
      // Success comes several promise steps after the reply, so asserting right after succeed()
      // would be too early.
      await vi.waitFor(() => expect(success).toHaveBeenCalled());
      expect(calls).toEqual(['saveCredentials', 'saveLoginUser']);
      expect(deps.credentials.saveCredentials).toHaveBeenCalledWith('demo@example.com', 'secret');
      expect(user()).toBe(demo);
    });

    it('still signs in when the credential store refuses the pair', async () => {
      const { http, service, deps, user } = setup();
      // The rejection is swallowed between the two storing steps, so the record is still saved and
      // success still reported.
      deps.credentials.saveCredentials = () => Promise.reject(new Error('unavailable'));
      const success = vi.fn();
      service.login('a', 'b', success, vi.fn());
      http.last().succeed({ code: 2000, result: demo });
      await vi.waitFor(() => expect(success).toHaveBeenCalled());
      expect(user()).toBe(demo);
    });

    it('reports "Login Fault" when the record cannot be kept', async () => {
      const { http, service, deps } = setup();
      // This throws synchronously, but inside a promise step, where it becomes a rejection and
      // ends in the fault handler instead of escaping to the request layer.
      deps.users.saveLoginUser = () => {
        throw new Error('quota');
      };
      const success = vi.fn();
      const fault = vi.fn();
      service.login('a', 'b', success, fault);
      http.last().succeed({ code: 2000, result: demo });
      await vi.waitFor(() => expect(fault).toHaveBeenCalledWith('«login.jsLogin_Fault»'));
      expect(success).not.toHaveBeenCalled();
    });

    describe('when the reply lacks a customer identifier', () => {
      // The rows stop at different points of the identifier check: a missing or empty customer, an
      // identifier that is an empty string or null, and a result that is no object. The numeric 7
      // of the demo record passes.
      it.each([
        ['no customer', { token: 't' }],
        ['an empty customer', { token: 't', customer: {} }],
        ['an empty identifier', { token: 't', customer: { customer_id: '' } }],
        ['a null identifier', { token: 't', customer: { customer_id: null } }],
        ['no result at all', undefined],
      ])('with %s it reports "Login Fault" and stores nothing', async (_case, result) => {
        const { http, service, calls } = setup();
        const fault = vi.fn();
        service.login('a', 'b', vi.fn(), fault);
        http.last().succeed({ code: 2000, result });
        // One turn is enough to expose an unwanted store: saving the credentials would be the
        // first promise step, queued before this await resumes.
        await Promise.resolve();
        expect(fault).toHaveBeenCalledWith('«login.jsLogin_Fault»');
        expect(calls).toEqual([]);
      });
    });

    describe('when the request fails', () => {
      // A non-empty server message wins, and otherwise the translated text stands in. Code 3007
      // gets no special treatment here: login() does not call logoutWhenAuthExpired, so no alert
      // appears and no state is cleared.
      it.each([
        ['the server message', 'Wrong Password', { code: 3702 }, 'Wrong Password'],
        ['"Login Fault" without a message', undefined, { code: '' }, '«login.jsLogin_Fault»'],
        [
          'the 3007 message like any other',
          'Authentication expired',
          { code: 3007 },
          'Authentication expired',
        ],
      ])('passes on %s, with the reply', (_case, message, envelope, expected) => {
        const { http, service, overlays, calls } = setup();
        const fault = vi.fn();
        service.login('a', 'b', vi.fn(), fault);
        http.last().fail(message, envelope);
        expect(fault).toHaveBeenCalledWith(expected, envelope);
        expect(overlays.shown).toEqual([]);
        expect(calls).toEqual([]);
      });
    });
  });

  describe('signing out', () => {
    it('sends the token and clears the local state without waiting for the reply', () => {
      const { http, service, calls, signIn, user } = setup();
      signIn(demo);
      service.logout();
      // The token still arrives although the user is cleared in the same call, because logout()
      // reads it first. No reply is given in this test, so the clearing cannot depend on one.
      expect(http.last()).toMatchObject({ method: 'post', url: api.logout, fields: { token: 'tok-1' } });
      expect(calls).toEqual(['clearLoginUser', 'clearBookingData', 'endTrip']);
      expect(user()).toBeNull();
    });

    it('forgets the trip the current trip screen tracks', () => {
      const trips = new TripService(new FakeRequestPort(), { getOrderState: 'S/1/state' });
      trips.trippingbook = { id: 41 } as TripService['trippingbook'];
      const { deps, signIn } = setup();
      signIn(demo);
      // Swaps the recording stub for a real TripService while the other dependencies, including
      // the signed-in user, stay those of setup().
      new LoginService({ ...deps, trips }).logout();
      expect(trips.trippingbook).toBeUndefined();
    });

    it('ignores an unreachable server', () => {
      const { http, service, calls, signIn } = setup();
      signIn(demo);
      service.logout();
      // logout() hands over no fault handler, so a failed reply has nobody to tell and must pass
      // quietly.
      expect(() => http.last().fail(undefined)).not.toThrow();
      expect(calls).toContain('clearLoginUser');
    });
  });

  describe('handling an expired sign-in', () => {
    it('lets each of several expired replies show its alert and lead to the login screen', async () => {
      const { service, overlays, navigator } = setup();
      // Both calls return before either alert is closed, and the second is handled in full
      // although the first has already cleared the user. The code counts as a number and as a
      // string.
      expect([service.logoutWhenAuthExpired(3007), service.logoutWhenAuthExpired('3007')]).toEqual([
        true,
        true,
      ]);
      const alerts = overlays.all('alert');
      expect(alerts).toHaveLength(2);
      for (const alert of alerts) alert.press('«commonPopup.jsOK»');
      await vi.waitFor(() => expect(navigator.moves).toHaveLength(2));
      expect(navigator.currentState).toBe('login');
    });

    it.each([[3007], ['3007']])(
      'signs out on %j, alerts, and shows the login screen once closed',
      async (code) => {
        const { service, calls, signIn, overlays, navigator } = setup();
        signIn(demo);
        expect(service.logoutWhenAuthExpired(code)).toBe(true);
        expect(calls).toEqual(['clearLoginUser', 'clearBookingData', 'endTrip']);
        expect(overlays.lastAlert()).toMatchObject({
          options: { title: '«3007»' },
          buttons: ['«commonPopup.jsOK»'],
        });
        // Navigation hangs on the alert's promise, so the screen must not change while the alert
        // is still open.
        expect(navigator.moves).toEqual([]);
        overlays.lastAlert().press('«commonPopup.jsOK»');
        await vi.waitFor(() => expect(navigator.currentState).toBe('login'));
        expect(navigator.lastGo()).toMatchObject({
          state: 'login',
          options: { newHistory: true, backTransition: true },
        });
        expect(navigator.hasHistory).toBe(false);
      },
    );

    // The comparison is strict: a string has to equal "3007" exactly, so "3007 " with its trailing
    // space is not trimmed into a match, and null or undefined falls through to false.
    it.each([[''], [3006], ['3007 '], [null], [undefined], [2000]])('leaves %j alone', (code) => {
      const { service, calls, overlays, http } = setup();
      expect(service.logoutWhenAuthExpired(code)).toBe(false);
      expect(calls).toEqual([]);
      expect(overlays.shown).toEqual([]);
      expect(http.requests).toEqual([]);
    });

    // Only the local clearing is shared with logout(); the request that carries the token belongs
    // to logout() alone.
    it('sends no sign-out request to the server', () => {
      const { service, http, signIn } = setup();
      signIn(demo);
      service.logoutWhenAuthExpired(3007);
      expect(http.requests).toEqual([]);
    });
  });
});
