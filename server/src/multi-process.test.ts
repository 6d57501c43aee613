// Two server processes on one PostgreSQL database, as behind a load balancer: what one of them
// grants or records must hold for the other.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookingRecord } from '../../common/booking';
import type { OfferRecord } from '../../common/offer';
import type { OrderStateRecord } from '../../common/order-state';
import { DEMO, NEW_PASSENGER, type Fields } from './testing';
import {
  answersByCar,
  bookingRequest,
  cardFields,
  clientPrice,
  FOUR_AM,
  raceForEveryCar,
  transferSearch,
} from './testing/bookings';
import { createScratchDatabase, type ScratchDatabase } from './testing/postgres';
import { paramFields, request, startServerProcess, type ServerProcess } from './testing/processes';

/**
 * Without this variable the whole suite is skipped, so a run can pass with nothing here having
 * been checked.
 */
const admin = process.env.TEST_DATABASE_URL;

describe.skipIf(!admin)('two server processes on one PostgreSQL database', () => {
  let scratch: ScratchDatabase;
  let dir: string;
  let sql: pg.Client;
  let a: ServerProcess;
  let b: ServerProcess;
  // Issued by server a and sent to both, so each signed-in call to b also relies on b accepting
  // a's sign-in.
  let token: string;
  // Saved through b and used in bookings on both servers, the reverse of the token's path.
  let cardToken: string;

  // The name goes into the connection's application_name, which is how `simulating` tells the
  // servers apart in pg_stat_activity. It is appended after a bare question mark, so scratch.url
  // must carry no query of its own. Each server gets its own data directory, leaving the database
  // as the state they share.
  const start = (name: string) =>
    startServerProcess({
      DATABASE_URL: `${scratch.url}?application_name=${name}`,
      DATA_DIR: path.join(dir, name),
      STATIC_DIR: path.join(dir, 'no-app'),
      SIGNIN_LIMIT_PER_ACCOUNT: '3',
      TRIP_START_DELAY_S: '0',
      TRIP_SPEED: '50',
      // a week of trip time ahead: every ride in these tests gets its driver at once
      TRIP_DISPATCH_LEAD_S: '604800',
    });

  /** Which server holds the simulator's lock: the application name of its connection. */
  const simulating = async (): Promise<string[]> =>
    (
      await sql.query<{ application_name: string }>(
        `select a.application_name from pg_locks l join pg_stat_activity a on a.pid = l.pid
         where l.locktype = 'advisory' and l.granted and a.datname = current_database()`,
      )
    ).rows.map((r) => r.application_name);

  // For tests that need an offer to exist: it fails at once on another code and hands back the
  // first offer.
  const search = async (server: ServerProcess, fields: Fields) => {
    const reply = await request<OfferRecord[]>(server.base, 'GET', '/1/companies/1/offers/availability', {
      ...fields,
      token,
    });
    expect(reply.code).toBe(2000);
    return reply.result[0];
  };
  // Hands back the whole reply unchecked, because the races expect some of these calls to be
  // refused.
  const book = (server: ServerProcess, body: Record<string, unknown>) =>
    request<BookingRecord>(server.base, 'POST', '/1/customers/bookings', paramFields(token, body));
  const orderState = (server: ServerProcess, id: number) =>
    request<OrderStateRecord>(server.base, 'GET', '/1/customers/orders/state', { booking_id: id, token });
  // The query must name its value n. PostgreSQL's count(*) is a bigint, which pg returns as text,
  // hence the Number().
  const count = async (query: string, params: unknown[] = []) =>
    Number((await sql.query<{ n: string }>(query, params)).rows[0].n);

  /** Polls until `check` holds, for at most `ms`. */
  async function eventually(check: () => Promise<boolean>, ms = 20_000): Promise<void> {
    // The deadline is looked at only after a failed check, so `check` runs at least once, and a
    // slow one may overrun `ms`.
    const until = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > until) throw new Error('condition not met in time');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  beforeAll(async () => {
    scratch = await createScratchDatabase(admin!);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'two-servers-'));
    // Both start on the new database at once: one migrates and seeds, the other waits for it.
    [a, b] = await Promise.all([start('server-a'), start('server-b')]);
    // A connection of the tests' own, to read the tables directly rather than trust what the
    // servers answer.
    sql = new pg.Client({ connectionString: scratch.url });
    await sql.connect();
    const login = await request<{ token: string }>(a.base, 'POST', '/1/1/login', {
      username: DEMO.email,
      password: DEMO.password,
    });
    token = login.result.token;
    const card = await request<{ card_token: string }>(
      b.base,
      'POST',
      '/1/customer/credit_cards',
      cardFields(token),
    );
    cardToken = card.result.card_token;
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed half-way. Servers and client go before the
    // drop, since PostgreSQL by default refuses to drop a database that still has sessions.
    a?.kill();
    b?.kill();
    await sql?.end();
    await scratch?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts failed sign-ins on both against one limit', async () => {
    // A fresh account, because this test locks its sign-in; the demo account's token serves the
    // other tests.
    const signUp = await request(a.base, 'POST', '/1/companies/1/customers/register', { ...NEW_PASSENGER });
    expect(signUp.code).toBe(2000);
    const login = (server: ServerProcess, password: string) =>
      request(server.base, 'POST', '/1/1/login', { username: NEW_PASSENGER.email, password });
    const codes = [];
    // One after the other, so the order of codes is fixed. With a limit of 3, a takes failures 1
    // and 3, b takes 2 and refuses the fourth. Counted per process, neither server would have seen
    // more than two, and all four would answer 6000.
    for (const server of [a, b, a, b]) codes.push((await login(server, 'not-the-password')).code);
    expect(codes).toEqual([6000, 6000, 6000, 4290]);
    // Once the limit is reached, even the right password is refused, and on the server that did
    // not give the first refusal.
    expect((await login(a, NEW_PASSENGER.password)).code).toBe(4290);
  });

  it('makes one booking and one payment of 20 identical requests sent at once to both', async () => {
    const offer = await search(a, transferSearch());
    const body = bookingRequest(offer, cardToken);
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => book(i % 2 ? a : b, body)));
    // The repeats must succeed too, with the id of the one booking, rather than fail as
    // duplicates.
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(2000));
    expect(new Set(replies.map((r) => r.result.id)).size).toBe(1);
    expect(await count('select count(*) as n from bookings where offer_id = $1', [offer.offer_id])).toBe(1);
    // the first booking of this database: the racing requests charged nothing besides it
    expect(await count('select count(*) as n from payments')).toBe(1);
  });

  it('lets a one-use promo code book once when raced over both', async () => {
    await sql.query(
      `insert into coupons (company_id, code, percent_off, amount_off, max_uses, uses) values (1, 'RACE1', 10, null, 1, 0)`,
    );
    // Must match the percent_off and amount_off of the row above: the price sent with the booking
    // is worked out from it.
    const discount = { amountOff: null, percentOff: 10 };
    // Six different days, 10 to 15 after FOUR_AM, so the rides do not compete for cars and the
    // coupon is what they contend for. Each offer is then booked on the server that did not make
    // it.
    const offers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        search(i % 2 ? a : b, transferSearch({ appointed_time: FOUR_AM + (i + 10) * 86_400 })),
      ),
    );
    const replies = await Promise.all(
      offers.map((offer, i) =>
        book(
          i % 2 ? b : a,
          bookingRequest(
            offer,
            cardToken,
            { coupon: 'RACE1', ...discount, ...clientPrice(offer, [], discount) },
            transferSearch({ appointed_time: FOUR_AM + (i + 10) * 86_400 }),
          ),
        ),
      ),
    );
    // Which request wins is open. The use count and the bookings are checked as well, so a loser
    // that still used up the code or left a row would show.
    expect(replies.filter((r) => r.code === 2000)).toHaveLength(1);
    expect(await count(`select uses as n from coupons where code = 'RACE1'`)).toBe(1);
    expect(await count(`select count(*) as n from bookings where coupon = 'RACE1'`)).toBe(1);
  });

  it('books each car of one minute once when passengers race for it over both, and then offers none', async () => {
    const minute = transferSearch({ appointed_time: FOUR_AM + 30 * 86_400 });
    let turn = 0;
    // Searches and bookings draw on the same counter, so successive calls go to alternate servers
    // whichever kind they are.
    const next = () => (turn++ % 2 ? a : b);
    // `search` will not do here: it insists on 2000, while the last calls of this test expect
    // 2100.
    const offers = (server: ServerProcess) =>
      request<OfferRecord[]>(server.base, 'GET', '/1/companies/1/offers/availability', { ...minute, token });
    const replies = await raceForEveryCar(
      async () => (await offers(next())).result,
      async (offer, car_id) =>
        (await book(next(), bookingRequest(offer, cardToken, { car_id }, minute))).code,
    );
    const byCar = answersByCar(replies);
    // Guards the loop below, which would pass without checking anything if no car had been raced
    // for.
    expect(Object.keys(byCar).length).toBeGreaterThan(1);
    // Exactly two answers for each car: one booking and one refusal.
    for (const codes of Object.values(byCar)) expect(codes).toEqual([2000, 3804]);
    expect((await offers(a)).code).toBe(2100);
    expect((await offers(b)).code).toBe(2100);
  });

  /** A ride a few minutes ahead, booked through `server`; its driver is sent at once. */
  async function bookSoon(server: ServerProcess): Promise<number> {
    // the demo fleet rests at noon in Gothenburg: a pickup then finds nothing, an hour later does
    for (const ahead of [300, 4200]) {
      // The same fields go into the search and the booking, so both name one pickup time.
      const fields = transferSearch({ appointed_time: Math.floor(Date.now() / 1000) + ahead });
      const reply = await request<OfferRecord[]>(server.base, 'GET', '/1/companies/1/offers/availability', {
        ...fields,
        token,
      });
      // Only a search without an offer moves on to the later time; a refused booking fails the
      // test.
      if (reply.code !== 2000) continue;
      const booked = await book(server, bookingRequest(reply.result[0], cardToken, {}, fields));
      expect(booked.code).toBe(2000);
      return booked.result.id;
    }
    throw new Error('no offer for a ride soon');
  }

  const ride = (id: number, rest = '') => `/1/customers/bookings/${id}${rest}`;
  const cancel = (server: ServerProcess, id: number, fee = 0) =>
    request<BookingRecord>(server.base, 'POST', ride(id, '/cancellation'), { fee, token });
  /** What a booking has cost: its captures less its refunds, in cents, and how many movements. */
  const paid = async (id: number) => {
    const { rows } = await sql.query<{ status: string; amount: number }>(
      `select status, amount from payments where booking_id = $1`,
      [id],
    );
    // Each amount is rounded to whole cents before adding, so no floating-point error builds up. A
    // payment of 500.00 and a refund of 450.00 give 50000 - 45000 = 5000 cents in 2 movements.
    const cents = rows.reduce(
      (sum, r) => sum + (r.status === 'refunded' ? -1 : 1) * Math.round(Number(r.amount) * 100),
      0,
    );
    return { cents, movements: rows.length };
  };
  // Callers pass different days (40 to 43), which keeps their rides from competing for the same
  // cars.
  const bookAhead = async (server: ServerProcess, days: number) => {
    const fields = transferSearch({ appointed_time: FOUR_AM + days * 86_400 });
    const booked = await book(server, bookingRequest(await search(server, fields), cardToken, {}, fields));
    expect(booked.code).toBe(2000);
    return booked.result;
  };

  it('cancels a ride once when both are asked at once, each answering with that one outcome', async () => {
    const booking = await bookAhead(a, 40);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => cancel(i % 2 ? a : b, booking.id)),
    );
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(2000));
    // Turned into text because a Set compares objects by identity. An equal cancelled_at shows
    // that the later replies report the first cancellation instead of making their own.
    const outcome = (r: (typeof replies)[number]) => {
      const { order_state, cancelled_at, refund_amount, cancel_fee } = r.result;
      return JSON.stringify({ order_state, cancelled_at, refund_amount, cancel_fee });
    };
    expect(new Set(replies.map(outcome)).size).toBe(1);
    // One payment and one full refund. A second refund would make 3 movements and a negative sum.
    expect(await paid(booking.id)).toEqual({ cents: 0, movements: 2 });
  });

  it('of a change on one and a cancellation on the other, keeps the money adding up', async () => {
    const bookings = [];
    for (const days of [41, 42, 43]) bookings.push(await bookAhead(b, days));
    // Raised after the bookings were paid, so that changing them costs more and the change has a
    // difference to charge.
    await sql.query(`update car_categories set base_fare = base_fare + 5`);
    try {
      for (const booking of bookings) {
        const fields = { appointed_time: booking.appointed_at + 600 };
        const quote = await request<{ cost: number; showPrice: number; difference: number }>(
          a.base,
          'GET',
          ride(booking.id, '/change_quote'),
          { ...fields, token },
        );
        expect(quote.result.difference).toBeGreaterThan(0);
        const [changed, cancelled] = await Promise.all([
          request(a.base, 'PATCH', ride(booking.id), {
            ...fields,
            cost: quote.result.cost,
            showPrice: quote.result.showPrice,
            token,
          }),
          cancel(b, booking.id),
        ]);
        expect(cancelled.code).toBe(2000);
        // Either order is allowed: the change gets in first, or it finds the ride cancelled and is
        // refused with 3813. The cancellation must succeed in both.
        expect([2000, 3813]).toContain(changed.code);
        // A change that got in first adds its extra charge: payment, difference, refund make 3
        // movements. Without it there are 2. The sum is zero either way.
        expect(await paid(booking.id)).toEqual({ cents: 0, movements: changed.code === 2000 ? 3 : 2 });
      }
    } finally {
      // In `finally`, so that a failed check does not leave raised fares to the tests that follow.
      await sql.query(`update car_categories set base_fare = base_fare - 5`);
    }
  });

  it('never dispatches a ride cancelled on one while the other sends drivers, nor refunds a dispatched one', async () => {
    const holder = (await simulating())[0];
    const [runner, other] = holder === 'server-a' ? [a, b] : [b, a];
    const ids: number[] = [];
    // Odd rides are booked through the runner and cancelled through the other, even ones the
    // reverse, so each cancellation reaches the server that did not take the booking.
    for (let i = 0; i < 6; i++) ids.push(await bookSoon(i % 2 ? runner : other));
    // the simulator's pass comes once a second: some cancellations beat it, some come after
    const outcomes = await Promise.all(
      ids.map(async (id, i) => {
        // Starts spread from 0 to 1250 ms, more than one interval of the simulator.
        await new Promise((resolve) => setTimeout(resolve, i * 250));
        const server = i % 2 ? other : runner;
        const policy = await request<{ fee: number }>(server.base, 'GET', ride(id, '/policy'), { token });
        const reply = await cancel(server, id, policy.result.fee);
        return { id, code: reply.code, fee: reply.result?.cancel_fee };
      }),
    );
    // Time for further passes, so that a cancelled ride dispatched late would show in its row.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    for (const { id, code, fee } of outcomes) {
      const { rows } = await sql.query<{ order_state: number; planned: boolean; trip_state: number }>(
        `select order_state::int, plan_json is not null as planned, trip_state::int from bookings where id = $1`,
        [id],
      );
      const money = await paid(id);
      if (code === 2000) {
        expect(rows[0]).toEqual({ order_state: 3, planned: false, trip_state: 0 });
        // What stays paid is exactly the fee: the fee is in whole currency units, `paid` in cents.
        expect(money.cents).toBe(Math.round(fee * 100));
      } else {
        expect(code).toBe(7200);
        expect(rows[0].planned).toBe(true);
        // The original payment alone: a refused cancellation moves no money.
        expect(money.movements).toBe(1);
      }
    }
  }, 60_000);

  it('follows through one the trip the other simulates, and hands the simulator over when that one stops', async () => {
    // The first to start took the simulator; the other only answers.
    const holder = (await simulating())[0];
    expect(await simulating()).toHaveLength(1);
    const [runner, follower] = holder === 'server-a' ? [a, b] : [b, a];
    // Booked on the server that does not simulate, so the runner can learn of the ride only
    // through the database.
    const first = await bookSoon(follower);
    const seen: number[] = [];
    await eventually(async () => {
      const { result } = await orderState(follower, first);
      // Equal latitudes count once in the Set, so two distinct values mean the car has moved
      // between polls.
      if (result.trip_state === 1) seen.push(result.last_report_lat);
      return new Set(seen).size > 1;
    });

    // PostgreSQL frees a session's advisory locks when its connection ends, which lets the
    // follower take over. This test must stay last, as the others need both servers.
    runner.kill();
    await eventually(async () => {
      const now = await simulating();
      return now.length === 1 && now[0] !== holder;
    }, 15_000);
    const second = await bookSoon(follower);
    // Any state from 1 up will do, since polls 200 ms apart could miss state 1 itself.
    await eventually(async () => (await orderState(follower, second)).result.trip_state >= 1);
  }, 90_000);
});
