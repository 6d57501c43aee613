/*
 * Drives the card endpoints through `call` and reads the database wherever a reply does not show
 * what was kept. A server is made and a passenger signed in before each test, and the tests count
 * on starting without cards: several look at the first row only or expect an empty list. `add`
 * posts the `VISA` fixture with a few fields changed, and `list` reads back what the same
 * passenger holds. The last block needs no server: it holds the declining test numbers against the
 * shared card rules.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passesLuhn, cardNumberFitsBrand } from '../../../common/card';
import type { CardRecord } from '../../../common/card';
import { DECLINING_TEST_NUMBERS, findCustomerCard } from '../domain/cards';
import { call, newServer, register, signIn, NEW_PASSENGER } from '../testing';

/**
 * Counted from today, so the fixture never expires; a fixed year would one day turn every accepted
 * card into a refused one.
 */
const nextYear = new Date().getUTCFullYear() + 1;
/**
 * A complete form that is accepted as it stands, so a test that changes one field knows which
 * field caused the answer. The month is "09" on purpose: the stored row must hold the number 9.
 */
const VISA = {
  card_type: 1,
  card_number: '4242424242424242',
  expire_month: '09',
  expire_year: String(nextYear),
  cvv2: '123',
  first_name: 'Alex',
  last_name: 'Demo',
  zip: '41136',
};

describe('cards', () => {
  let app: FastifyInstance;
  let token: string;
  beforeEach(async () => {
    app = await newServer();
    token = await signIn(app);
  });
  afterEach(() => app.close());

  // Later spreads win: `fields` replaces the fixture's values and `token` comes last, so no case
  // can displace it. An explicit `undefined` also replaces a value, which is how the missing CVV
  // case works.
  const add = (fields: Record<string, string | number | undefined>) =>
    call<CardRecord>(app, 'POST', '/1/customer/credit_cards', { ...VISA, ...fields, token });
  const list = () => call<CardRecord[]>(app, 'GET', '/1/customer/credit_cards', { token });

  describe('adding', () => {
    it('stores the card masked under a token of its own and lists it', async () => {
      const added = await add({});
      expect(added.code).toBe(2000);
      // The token pattern stays within the characters and length the delete route accepts in its
      // path, so a token can go into the URL unescaped.
      expect(added.result).toEqual({
        card_token: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
        card_type: 1,
        card_number: '**** **** **** 4242',
        check_pass: 1,
      });
      expect((await list()).result).toEqual([added.result]);
    });

    it('keeps the brand, masked number, ZIP result, token and expiry, and forgets number, CVV and name', async () => {
      await add({});
      const rows = await app.db.selectFrom('cards').selectAll().execute();
      // The full list of columns, sorted so their order does not matter. A new column on `cards`
      // fails here until it is added on purpose.
      expect(Object.keys(rows[0]).sort()).toEqual([
        'brand',
        'card_token',
        'check_pass',
        'created_at',
        'customer_id',
        'declines',
        'exp_month',
        'exp_year',
        'id',
        'masked_number',
      ]);
      expect(rows[0]).toMatchObject({ exp_month: 9, exp_year: nextYear });
      const stored = JSON.stringify(rows);
      // Searching the serialised rows finds a leak in whichever column it lands. The masked number
      // keeps four digits, so twelve in a row must not appear; the quotes around 123 stop an id or
      // a time containing those digits from matching.
      for (const given of ['Alex', 'Demo', '424242424242', '"123"']) expect(stored).not.toContain(given);
    });

    it('keeps a two-digit expiry year as the year of this century', async () => {
      await add({ expire_year: String(nextYear % 100) });
      const [row] = await app.db.selectFrom('cards').select('exp_year').execute();
      expect(row.exp_year).toBe(nextYear);
    });

    // American Express brings its own CVV because it takes four digits where the fixture has
    // three. A card is good through the month printed on it, so the current UTC month must still
    // pass.
    it.each([
      ['MasterCard', { card_type: 2, card_number: '5555555555554444' }],
      ['American Express', { card_type: 3, card_number: '378282246310005', cvv2: '1234' }],
      ['Discover', { card_type: 4, card_number: '6011111111111117' }],
      ['a two-digit year', { expire_year: String(nextYear % 100) }],
      [
        'this month',
        { expire_month: new Date().getUTCMonth() + 1, expire_year: new Date().getUTCFullYear() },
      ],
    ])('accepts %s', async (_label, fields) => {
      expect((await add(fields)).code).toBe(2000);
    });

    it('marks a card whose ZIP the issuer does not know', async () => {
      // An unknown ZIP is a mark on the card, not a refusal: the reply still carries a card, with
      // 0 where the fixture's ZIP gives 1.
      expect((await add({ zip: '00000' })).result.check_pass).toBe(0);
    });

    // 3000 means a field is missing, and an empty text counts as missing; 3001 means it is there
    // but wrong. Luhn example: in 4242424242424242 the eight 4s double to 8, giving 64 + 16 = 80,
    // a multiple of 10; ending in 1 instead gives 79 and fails.
    it.each([
      ['a number failing the Luhn check', { card_number: '4242424242424241' }, 3001],
      ['a number of another brand', { card_type: 2 }, 3001],
      ['a number in groups', { card_number: '4242 4242 4242 4242' }, 3001],
      ['a 4-digit CVV on a Visa', { cvv2: '1234' }, 3001],
      ['an expired card', { expire_month: 1, expire_year: 2020 }, 3001],
      ['month 13', { expire_month: 13 }, 3001],
      ['an unknown card type', { card_type: 9 }, 3001],
      ['a missing CVV', { cvv2: undefined }, 3000],
      ['a missing ZIP', { zip: '' }, 3000],
    ])('refuses %s', async (_label, fields, code) => {
      expect((await add(fields)).code).toBe(code);
      // 2100 is the empty list, so a refused card has left nothing behind.
      expect((await list()).code).toBe(2100);
    });

    it('decides at adding time whether a documented test number declines', async () => {
      const good = await add({});
      const declining = await add({ card_number: '4000000000000002' });
      // Replies do not carry the customer id, which `findCustomerCard` needs besides the token, so
      // it is looked up by the account's email.
      const me = await app.db
        .selectFrom('customers')
        .select('customer_id')
        .where('email', '=', 'demo@example.com')
        .executeTakeFirstOrThrow();
      // `declines` is not part of the reply either, hence the look through the domain function. A
      // card that is not found gives undefined, which fails the check too.
      expect((await findCustomerCard(app.db, me.customer_id, good.result.card_token))?.declines).toBe(0);
      expect((await findCustomerCard(app.db, me.customer_id, declining.result.card_token))?.declines).toBe(1);
    });
  });

  describe('listing', () => {
    it('answers 2100 with an empty list when there is no card', async () => {
      expect(await list()).toMatchObject({ code: 2100, result: [] });
    });
  });

  describe('deleting', () => {
    it('removes the card', async () => {
      const { result } = await add({});
      expect(
        (await call(app, 'DELETE', `/1/customer/credit_cards/${result.card_token}`, { token })).code,
      ).toBe(2000);
      expect((await list()).code).toBe(2100);
    });

    // The first token fits the route's pattern and fails only at the lookup; the second decodes to
    // a quote, a semicolon and two dashes and fails the pattern. Both must give the same answer.
    it.each([
      ['an unknown token', 'no-such-card'],
      ['a token of odd characters', '%27%3B--'],
    ])('answers 3301 for %s', async (_label, cardToken) => {
      expect((await call(app, 'DELETE', `/1/customer/credit_cards/${cardToken}`, { token })).code).toBe(3301);
    });

    it('answers 3301 for another passenger’s card and leaves it alone', async () => {
      const { result } = await add({});
      await register(app);
      const stranger = await signIn(app, NEW_PASSENGER.email, NEW_PASSENGER.password);
      expect(
        (await call(app, 'DELETE', `/1/customer/credit_cards/${result.card_token}`, { token: stranger }))
          .code,
      ).toBe(3301);
      expect((await call(app, 'GET', '/1/customer/credit_cards', { token: stranger })).code).toBe(2100);
      // The 3301 alone would not prove that the card survived, so the owner's list is read again.
      expect((await list()).result).toHaveLength(1);
    });
  });
});

describe('the declining test numbers', () => {
  it.each(DECLINING_TEST_NUMBERS.map((n) => [n]))('%s is a valid card number', (number) => {
    expect(passesLuhn(number)).toBe(true);
    // Types 1 to 4 are the range the add route accepts. A number failing either check would be
    // refused on adding and could never be stored as a declining card.
    expect([1, 2, 3, 4].some((type) => cardNumberFitsBrand(type, number))).toBe(true);
  });
});
