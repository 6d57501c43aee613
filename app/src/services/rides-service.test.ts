/*
 * Checks which requests the ride and card services send, and how the ride list is rewritten on its
 * way back, with `FakeRequestPort` in place of the network. A case makes its call and reads the
 * recorded request; for the list it also answers with `succeed`, which runs the service's decoding
 * before the caller's callback. Each case builds its own port and services, so no request carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { CreditCardsService } from './credit-cards-service';
import { FakeRequestPort } from '../testing/fake-request-port';
import { RidesService } from './rides-service';

/** The ride URLs as the composition root builds them, at the test server. */
const rideUrl = (id: number | string, operation?: string) =>
  `https://b.example/1/customers/bookings/${id}${operation ? `/${operation}` : ''}`;

const api = {
  getCreditCards: 'https://b.example/1/customer/credit_cards',
  addCreditCard: 'https://b.example/1/customer/credit_cards',
  bookRides: 'https://b.example/1/customers/bookings',
};

describe('RidesService.getRidesData', () => {
  const record = { formatted_address: 'Avenyn 1, Göteborg', place_id: 'demo:1' };

  function answer(code: number, bookings: Record<string, unknown>[]) {
    const http = new FakeRequestPort();
    const rides = new RidesService(http, api, rideUrl);
    let got: unknown;
    // The callback is handed the same envelope the service decoded in place, so `got` shows the
    // addresses as the screens would receive them. It is set once `succeed` runs below.
    rides.getRidesData({ start_time: 10, end_time: 20, order_by: 0 }, (envelope) => (got = envelope));
    expect(http.last()).toMatchObject({
      method: 'get',
      url: api.bookRides,
      fields: { start_time: 10, end_time: 20, order_by: 0 },
    });
    http.last().succeed({ code, result: { bookings } });
    return (got as { result: { bookings: Record<string, unknown>[] } }).result.bookings;
  }

  it('decodes addresses that hold an address record and keeps plain ones', () => {
    // The record's JSON has `formatted_address` at index 2, after the brace and quote, so it is
    // parsed. The second address lacks the word and is returned untouched.
    const [ride] = answer(2000, [
      { id: 1, d_address: JSON.stringify(record), a_address: 'Landvetter Airport, Härryda' },
    ]);
    expect(ride.d_address).toEqual(record);
    expect(ride.a_address).toBe('Landvetter Airport, Härryda');
  });

  // Each text leaves `decodeAddress` by a different route or reason. The first has the word at
  // index 0, which a search from index 1 misses. The second has it at index 6, so parsing is
  // tried, throws, and the text is returned. The empty one holds no word at all.
  it.each([
    ['a text that only starts with the word', 'formatted_address of nowhere'],
    ['a text that mentions it but is not JSON', 'Near {formatted_address} street'],
    ['an empty text', ''],
  ])('leaves %s as it came', (_label, text) => {
    expect(answer(2000, [{ id: 1, d_address: text, a_address: '' }])[0].d_address).toBe(text);
  });

  // The same text would be decoded under code 2000; here the code alone makes the service skip the
  // loop over the bookings.
  it('decodes nothing in a 2100 reply', () => {
    const text = JSON.stringify(record);
    expect(answer(2100, [{ id: 1, d_address: text }])[0].d_address).toBe(text);
  });

  it('asks for the invoice at the ride’s own address, with no fields of its own', () => {
    const http = new FakeRequestPort();
    new RidesService(http, api, rideUrl).emailInvoice(42);
    expect(http.last()).toMatchObject({
      method: 'get',
      url: 'https://b.example/1/customers/bookings/42/invoice',
      fields: {},
    });
  });
});

describe('CreditCardsService', () => {
  it('lists, deletes by the token as one path segment, and adds with the fields as typed', () => {
    const http = new FakeRequestPort();
    const cards = new CreditCardsService(http, api);
    cards.getMyCards();
    // The slash in the token must arrive as `%2F`; left as it is, it would split the token into
    // two path segments and address something other than this card.
    cards.deleteCard('ab_C-9/..');
    const card = {
      card_type: 1,
      card_number: '4242424242424242',
      expire_month: '09',
      expire_year: '2031',
      cvv2: '123',
      first_name: 'Alex',
      last_name: 'Demo',
      zip: '41136',
    };
    cards.addCard(card);
    expect(http.requests.map(({ method, url, fields }) => ({ method, url, fields }))).toEqual([
      { method: 'get', url: api.getCreditCards, fields: {} },
      { method: 'delete', url: `${api.getCreditCards}/ab_C-9%2F..`, fields: {} },
      { method: 'post', url: api.addCreditCard, fields: card },
    ]);
  });
});

describe('RidesService, for a booked ride', () => {
  // Takes the call as a function so that the table below can name a method with its arguments and
  // compare the one request it leads to.
  const send = (call: (rides: RidesService) => void) => {
    const http = new FakeRequestPort();
    call(new RidesService(http, api, rideUrl));
    return http.last();
  };

  // Each row gives the title, the call, then the method, path and fields expected. In the last row
  // the change and the quoted price are merged into one flat body, and the empty `note` stays in
  // it: an empty text is a value to send, not a field left out.
  it.each([
    [
      'asks for its policy with no fields of its own',
      (r: RidesService) => r.getRidePolicy(7),
      'get',
      '/7/policy',
      {},
    ],
    [
      'cancels it with the fee shown',
      (r: RidesService) => r.cancelRide(7, 12.5),
      'post',
      '/7/cancellation',
      { fee: 12.5 },
    ],
    [
      'asks for the price of a change with the changed fields only',
      (r: RidesService) => r.getChangeQuote(7, { appointed_time: 1_900_000_000, passenger_count: 3 }),
      'get',
      '/7/change_quote',
      { appointed_time: 1_900_000_000, passenger_count: 3 },
    ],
    [
      'sends the change to the ride itself with the quoted price',
      (r: RidesService) => r.changeRide(7, { note: '' }, { cost: 70, showPrice: 63 }),
      'patch',
      '/7',
      { note: '', cost: 70, showPrice: 63 },
    ],
  ])('%s', (_what, call, method, path, fields) => {
    expect(send(call)).toMatchObject({
      method,
      url: `https://b.example/1/customers/bookings${path}`,
      fields,
    });
  });
});
