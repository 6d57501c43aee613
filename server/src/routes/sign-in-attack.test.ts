// Sign-in as an attacker would try it: bursts of guesses, guesses from elsewhere, and timing.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { accountFailureDelayMs } from '../domain/accounts';
import { passwordWork } from '../domain/passwords';
import { DEMO, encodeForm, newServer, NEW_PASSENGER, register, signIn } from '../testing';

/**
 * Resolves to the result code in the reply's envelope, where 2000 is a sign-in, 6000 a refused
 * password and 4290 a used-up limit. `from` is the address the guess is counted against.
 */
const login = (app: FastifyInstance, password: string, from = '127.0.0.1', username = DEMO.email) =>
  app
    .inject({
      method: 'POST',
      url: '/1/1/login',
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ username, password }),
    })
    .then((r) => (r.json() as { code: number }).code);

describe('signing in under attack', () => {
  let app: FastifyInstance;
  afterEach(async () => app.close());

  it('checks no more than the limit of 300 guesses sent at once from one address', async () => {
    app = await newServer({ SIGNIN_LIMIT_PER_ACCOUNT: '10' });
    // All 300 requests start before any is awaited. A limiter that read the count first and wrote
    // it only after the slow password check would let far more than ten through.
    const codes = await Promise.all(Array.from({ length: 300 }, () => login(app, 'guess-123')));
    expect(codes.filter((c) => c === 6000).length).toBeLessThanOrEqual(10);
    expect(codes.every((c) => c === 6000 || c === 4290)).toBe(true);
    // The passenger at that address waits the window out; elsewhere the right password works.
    expect(await login(app, DEMO.password)).toBe(4290);
    // The same account opens from a second address, so the used-up count belongs to the account
    // and address together.
    expect(await login(app, DEMO.password, '10.1.2.3')).toBe(2000);
  });

  it('counts guesses through a proxy against the client the proxy saw, whatever chain the client forged', async () => {
    // All twenty requests arrive from the proxy's address with a different first entry in the
    // header. If that entry were believed, each guess would have a fresh count and all twenty
    // would get 6000.
    app = await newServer({ SIGNIN_LIMIT_PER_ACCOUNT: '10', TRUST_PROXY: 'on' });
    const codes = [];
    for (let i = 0; i < 20; i++) {
      const reply = await app.inject({
        method: 'POST',
        url: '/1/1/login',
        remoteAddress: '10.0.0.5',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          // the client's own guess of an address, then the address the proxy appends
          'x-forwarded-for': `198.51.100.${i}, 203.0.113.7`,
        },
        payload: encodeForm({ username: DEMO.email, password: `guess-${i}` }),
      });
      codes.push((reply.json() as { code: number }).code);
    }
    // The guesses are sent one after another, so the split is exact here, unlike in the burst
    // above.
    expect(codes).toEqual([...Array(10).fill(6000), ...Array(10).fill(4290)]);
  });

  it('lets the passenger in with the right password during wrong ones sent at once from 60 addresses', async () => {
    app = await newServer();
    // The array already holds running requests, so the wrong guesses are under way when the right
    // password is sent. Each address guesses once, which is why all of them get 6000 and none
    // 4290.
    const flood = Array.from({ length: 60 }, (_, i) => login(app, `guess-${i}`, `198.51.100.${i}`));
    const mine = login(app, DEMO.password, '203.0.113.50');
    expect(await mine).toBe(2000);
    expect((await Promise.all(flood)).every((c) => c === 6000)).toBe(true);
  });

  it('lets in each of 50 passengers signing in at once from 50 addresses', async () => {
    // The raised sign-up limit leaves room for all fifty registrations, which are done before the
    // burst of sign-ins. Padding keeps the mobile numbers distinct and equally long: passenger 7
    // gets 46700000007.
    app = await newServer({ SIGNUP_LIMIT_PER_ADDRESS: '100' });
    const passengers = Array.from({ length: 50 }, (_, i) => ({
      ...NEW_PASSENGER,
      email: `rider${i}@example.com`,
      mobile: `4670000${String(i).padStart(4, '0')}`,
    }));
    for (const p of passengers) expect((await register(app, p)).code).toBe(2000);
    const codes = await Promise.all(
      passengers.map((p, i) => login(app, p.password, `198.51.100.${i}`, p.email)),
    );
    expect(codes).toEqual(Array(50).fill(2000));
  });

  it('lets the passenger in with the right password after a stranger used up the guesses', async () => {
    app = await newServer({ SIGNIN_LIMIT_PER_ACCOUNT: '3' });
    for (let i = 0; i < 3; i++) expect(await login(app, 'guess-123', '203.0.113.9')).toBe(6000);
    expect(await login(app, 'guess-123', '203.0.113.9')).toBe(4290);
    expect(await login(app, DEMO.password)).toBe(2000);
  });

  it('does the same password work for an unknown account, a wrong password and a pending reset', async () => {
    app = await newServer();
    // Any work done just once, at the first unknown account, falls here, outside the counts below.
    await login(app, 'warm-up', '10.0.0.1', 'nobody@example.com');
    // Counts finished password hashes instead of measuring time, so the result does not depend on
    // the machine. The counter is shared, so attempts must run one at a time.
    const work = async (attempt: () => Promise<number>) => {
      const before = passwordWork.completed;
      expect(await attempt()).toBe(6000);
      return passwordWork.completed - before;
    };
    const unknown = await work(() => login(app, 'guess-123', '10.0.0.2', 'nobody@example.com'));
    const wrong = await work(() => login(app, 'guess-123', '10.0.0.3'));
    // Asks for a password reset, so the next attempt meets an account with a temporary password
    // pending.
    await app.inject({
      method: 'POST',
      url: '/1/1/customer/template/password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ email: DEMO.email }),
    });
    const pending = await work(() => login(app, 'guess-123', '10.0.0.4'));
    // one slow hash each: the temporary password is checked by a keyed digest
    expect([unknown, wrong, pending]).toEqual([1, 1, 1]);
    // And the right password still works with the reset pending.
    expect(await signIn(app)).toEqual(expect.any(String));
  });

  it.each([
    [0, 0],
    [9, 0],
    [10, 250],
    [11, 500],
    [14, 4000],
    [40, 8000],
  ])('slows an account with %i failures from many addresses by %i ms, never locks it', (failures, ms) => {
    // With a limit of 10 the delay starts at the tenth failure with 250 ms and doubles with each
    // further one: 14 failures give 250 × 16 = 4000 ms. It stops growing at 8000 ms, so the
    // account stays open however many failures come.
    expect(accountFailureDelayMs(failures, 10)).toBe(ms);
  });
});
