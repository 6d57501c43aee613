/*
 * Pins down how HttpUtils writes fields as text and how one request ends in one handler call. The
 * encoding groups work on pure functions and on a shared instance that sends nothing. The later
 * groups give a new instance a stubbed fetch, start a request, and then answer it, break it or let
 * the clock run out. Outcomes arrive through promises or timers, so those tests wait for
 * `settle()` or advance fake timers before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOOKING_TIMEOUT_MS,
  HttpUtils,
  REQUEST_TIMEOUT_MS,
  decimalText,
  percentEncode,
  type HttpMethod,
} from './http-utils';
import { settle, stubFetch } from '../testing/test-fetch';

/**
 * These are the two URLs HttpUtils compares against. `other` equals neither, so it gets the plain
 * form and the ordinary time-out.
 */
const api = {
  booking: 'https://s.example/1/customers/bookings',
  profileUpdate: 'https://s.example/1/customer',
};
const other = 'https://s.example/1/companies/1/offers/availability';

describe('HttpUtils', () => {
  // Can be shared because `obj2params` keeps no state and leaves the field record unchanged.
  const utils = new HttpUtils(api);

  describe('percent-encoding', () => {
    it("leaves only letters, digits and - _ . ! ~ * ' ( ) as they are", () => {
      const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;
      for (let code = 0x20; code < 0x7f; code++) {
        const char = String.fromCharCode(code);
        // Outside the unreserved set the expected form is the code in two upper-case hex digits:
        // "&" is 0x26 and becomes %26, "+" is 0x2B and becomes %2B.
        const expected = unreserved.test(char)
          ? char
          : `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
        expect(percentEncode(char)).toBe(expected);
      }
    });

    it.each([
      ['é', '%C3%A9'],
      ['a b', 'a%20b'],
      ['€', '%E2%82%AC'],
      ['🚗', '%F0%9F%9A%97'],
      ['x\uD800y', 'x%EF%BF%BDy'],
    ])('encodes %j as the bytes %s', (text, encoded) => {
      expect(percentEncode(text)).toBe(encoded);
    });
  });

  describe('text form of numbers', () => {
    // String() writes the last three with an exponent. For 1.5e-7 the digits are 15 and the point
    // lands at 1 - 7 = -6, so six zeros go between "0." and 15. For -2.5e22 the point lands at 23,
    // so the two digits 25 are followed by 21 zeros.
    it.each([
      [3, '3'],
      [1.5, '1.5'],
      [0.25, '0.25'],
      [-48.8566, '-48.8566'],
      [-0, '0'],
      [1e21, '1000000000000000000000'],
      [1.5e-7, '0.00000015'],
      [-2.5e22, '-25000000000000000000000'],
    ])('writes %s as %s', (n, text) => {
      expect(decimalText(n)).toBe(text);
    });
  });

  describe('the plain form', () => {
    // An empty text counts as a value and goes out as `c=`, whereas undefined and null remove the
    // field altogether. Lists are joined, and records turned into JSON, before the encoding.
    it.each<[string, Record<string, unknown>, string]>([
      ['a text unchanged but encoded', { name: 'Zoé Ann&Co' }, 'name=Zo%C3%A9%20Ann%26Co'],
      ['numbers in their shortest form', { a: 3, b: 1.5, c: 0.25 }, 'a=3&b=1.5&c=0.25'],
      ['flags', { yes: true, no: false }, 'yes=true&no=false'],
      ['a list joined with commas', { names: ['Ann', 'Bob', 'Cy'] }, 'names=Ann%2CBob%2CCy'],
      ['a nested record as its JSON text', { addr: { lat: 1 } }, 'addr=%7B%22lat%22%3A1%7D'],
      ['fields without a value left out', { a: undefined, b: null, c: '' }, 'c='],
      ['the fields in their order', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
      ['nothing for no fields', {}, ''],
    ])('sends %s', (_case, fields, text) => {
      expect(utils.obj2params(fields, other, 'POST')).toBe(text);
    });
  });

  describe('the JSON param form', () => {
    const fields = { passenger_count: 2, note: 'Gare de l’Est', promo: null, token: 'T0k+/=' };
    // The characters + / = in the token show where encoding applies: they stay as they are in
    // front, but are encoded inside `param`. The null promo is missing from the JSON.
    const expected = `token=T0k+/=&param=${encodeURIComponent('{"passenger_count":2,"note":"Gare de l’Est","token":"T0k+/="}')}`;

    // The profile URL selects this form on its own; the booking URL does so only together with
    // POST.
    it.each<[string, string, HttpMethod]>([
      ['a booking POST', api.booking, 'POST'],
      ['a profile PATCH', api.profileUpdate, 'PATCH'],
      ['the profile URL with any method', api.profileUpdate, 'GET'],
    ])('is used for %s, with the token twice', (_case, url, method) => {
      expect(utils.obj2params({ ...fields }, url, method)).toBe(expected);
    });

    // The URL is compared as a whole, so a longer path below the booking one gets the plain form.
    it.each<[string, string, HttpMethod]>([
      ['the bookings list (same URL, GET)', api.booking, 'GET'],
      ['a URL that only starts like the booking one', `${api.booking}/12/invoice`, 'POST'],
    ])('is not used for %s', (_case, url, method) => {
      expect(utils.obj2params({ a: 1 }, url, method)).toBe('a=1');
    });

    // The prefix does not depend on a token field, and the JSON gets no token key either.
    it('still starts with token= when nobody is signed in', () => {
      expect(utils.obj2params({ a: 1 }, api.booking, 'POST')).toBe(
        `token=&param=${encodeURIComponent('{"a":1}')}`,
      );
    });
  });

  describe('sending', () => {
    it.each<[HttpMethod, string, string | undefined]>([
      ['GET', `${other}?a=1&b=x%20y`, undefined],
      ['DELETE', `${other}?a=1&b=x%20y`, undefined],
      ['PATCH', `${other}?a=1&b=x%20y`, undefined],
      ['POST', other, 'a=1&b=x%20y'],
    ])('puts the fields of a %s where they belong', (method, url, body) => {
      const stub = stubFetch();
      const http = new HttpUtils(api, { fetch: stub.fetch });
      // The cast only satisfies the type checker. The four methods share one signature, and the
      // row's own method is the one called.
      http[method.toLowerCase() as 'get'](other, { a: 1, b: 'x y' }, vi.fn(), vi.fn());
      expect(stub.last()).toMatchObject({
        method,
        url,
        body,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
    });

    it.each(['get', 'delete', 'patch'] as const)(
      'adds a lone question mark to a %s without fields',
      (method) => {
        const stub = stubFetch();
        new HttpUtils(api, { fetch: stub.fetch })[method](other, {}, vi.fn(), vi.fn());
        expect(stub.last().url).toBe(`${other}?`);
      },
    );
  });

  describe('replies', () => {
    let stub: ReturnType<typeof stubFetch>;
    let http: HttpUtils;
    const onReply = vi.fn();
    const onError = vi.fn();

    // Starts the request before each test, which then only has to answer or break it. The mocks
    // outlive a test, so their calls are cleared first.
    beforeEach(() => {
      stub = stubFetch();
      http = new HttpUtils(api, { fetch: stub.fetch });
      onReply.mockReset();
      onError.mockReset();
      http.get(other, {}, onReply, onError);
    });

    // Statuses from 200 to 299 count as success here, and the envelope's own code is not judged at
    // this level.
    it('hands over the parsed body of a success status', async () => {
      stub.last().reply(204, '{"code":2100,"result":[]}');
      await settle();
      expect(onReply).toHaveBeenCalledExactlyOnceWith({ code: 2100, result: [] });
      expect(onError).not.toHaveBeenCalled();
    });

    it.each([
      ['an error status, without reading its envelope', 500, '{"code":3007}'],
      ['a redirect status', 302, '{"code":2000}'],
      ['an empty body', 200, ''],
      ['a body that is not JSON', 200, '<html>oops</html>'],
    ])('reports no usable reply for %s', async (_case, status, body) => {
      stub.last().reply(status, body);
      await settle();
      expect(onError).toHaveBeenCalledOnce();
      expect(onReply).not.toHaveBeenCalled();
      // The bodies of the 500 and 302 rows would parse as envelopes, so they must be left unread
      // rather than read and ignored.
      if (status >= 300) expect(stub.last().bodyRead()).toBe(false);
    });

    it('reports no usable reply when the connection fails', async () => {
      stub.last().fail();
      await settle();
      expect(onError).toHaveBeenCalledOnce();
    });
  });

  describe('time-outs', () => {
    // The fake clock has to be in place before a request calls setTimeout, or its time-out would
    // run on the real one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The long limit belongs to the booking POST alone; a GET on the same URL keeps the short one.
    it.each<[string, HttpMethod, string, number]>([
      ['the booking POST', 'POST', api.booking, BOOKING_TIMEOUT_MS],
      ['another POST', 'POST', other, REQUEST_TIMEOUT_MS],
      ['the bookings list GET on the booking URL', 'GET', api.booking, REQUEST_TIMEOUT_MS],
      ['a PATCH', 'PATCH', api.profileUpdate, REQUEST_TIMEOUT_MS],
      ['a DELETE', 'DELETE', other, REQUEST_TIMEOUT_MS],
    ])('gives up on %s after %s ms', async (_case, method, url, limit) => {
      const stub = stubFetch();
      const onError = vi.fn();
      new HttpUtils(api, { fetch: stub.fetch })[method.toLowerCase() as 'get'](url, {}, vi.fn(), onError);
      // One millisecond before the limit, such as 119,999 for the booking, nothing may have
      // happened; the next millisecond ends the request.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(onError).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onError).toHaveBeenCalledOnce();
      expect(stub.last().signal.aborted).toBe(true);
    });

    it('lets a reply that arrives after the time-out reach no handler', async () => {
      const stub = stubFetch();
      const onReply = vi.fn();
      const onError = vi.fn();
      new HttpUtils(api, { fetch: stub.fetch }).get(other, {}, onReply, onError);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      stub.last().reply(200, '{"code":2000}');
      // Advancing the clock again gives the late reply's promises a chance to run, so a second
      // outcome would show up here.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      expect(onReply).not.toHaveBeenCalled();
      expect(onError).toHaveBeenCalledOnce();
    });

    it('stops the clock once a reply has arrived', async () => {
      const stub = stubFetch();
      const onError = vi.fn();
      new HttpUtils(api, { fetch: stub.fetch }).get(other, {}, vi.fn(), onError);
      stub.last().reply(200, '{"code":2000}');
      // Waits 120,000 ms, four times the limit of this GET, to show that no error outcome follows
      // the reply.
      await vi.advanceTimersByTimeAsync(BOOKING_TIMEOUT_MS);
      expect(onError).not.toHaveBeenCalled();
    });
  });

  // The request is marked as settled before its handler runs, so the exception can only go to
  // `onHandlerError`, which receives the same error object.
  it('does not turn an exception in the reply handler into an error outcome', async () => {
    const stub = stubFetch();
    const onHandlerError = vi.fn();
    const onError = vi.fn();
    const failure = new Error('screen bug');
    new HttpUtils(api, { fetch: stub.fetch, onHandlerError }).get(
      other,
      {},
      () => {
        throw failure;
      },
      onError,
    );
    stub.last().reply(200, '{"code":2000}');
    await settle();
    expect(onError).not.toHaveBeenCalled();
    expect(onHandlerError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});
