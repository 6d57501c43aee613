/*
 * Checks HttpService in both directions: from its four verbs down to the request handed to fetch,
 * and from a reply's text up to the handler that gets called. Most cases run on a stubbed fetch: a
 * request is started, the test answers it through the stub, then awaits `settle()` before looking
 * at the handlers, because outcomes arrive through promises. Message texts come from a small local
 * table or, in one group, from the real LanguageService. The last group swaps the stub for a local
 * HTTP server and compares what actually arrived there.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@common/envelope';
import type { UserRecord } from '@common/user';
import { createApi } from '../api-code';
import { LanguageService } from '../services/language-service';
import { HttpService } from './http-services';
import { HttpUtils } from './http-utils';
import { settle, stubFetch } from '../testing/test-fetch';

/**
 * The entries reach different branches of the service's message lookup. 3808 to 3810 carry
 * placeholders, 4000 has a text that Number() turns into 17 and so counts as no message, and the
 * dotted key fails the digits-only check. 3810 repeats both placeholders to show how many get
 * replaced; its wording here is not the bundled one.
 */
const en: Record<string, string> = {
  '3001': 'Please fill in the value in correct format',
  '3007': 'Authentication expired, please sign in again',
  '3808':
    'Sorry no driver and no car are available for the time you requested. You can try a different time or call us at company_phone and we will be happy to help you.',
  '3809':
    'Sorry no car is available at the time you requested. You can try a different time or call us at company_phone and we will be happy to help you.',
  '3810': 'Ask company_name at company_phone; company_name at company_phone.',
  '4000': '17',
  'login.h5email': 'Email',
};
/**
 * Giving the key back for a missing text matters: the service compares the result with the key to
 * tell that there is no message. Code 3999 goes this way.
 */
const translate = (key: string) => en[key] ?? key;

/**
 * Builds a new record on each call, with the overrides spread last so that they win. The service
 * reads the token for the request fields and company_name and company_phone1 for the placeholders.
 */
const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  token: 'tok-1',
  customer: { customer_id: 9 },
  company_name: 'Nordic Chauffeur',
  company_phone1: '+33 1 23 45 67 89',
  ...over,
});

const api = createApi({ serverUrl: 'https://s.example', version: '/1', companyId: '1', companyName: 'N' });

/**
 * The default applies to an omitted argument only; passing null gives a layer with nobody signed
 * in.
 */
function layer(signedIn: UserRecord | null = user()) {
  const stub = stubFetch();
  // `getLoginUser` looks at `users.current` when it is called, so a test can sign the user out
  // between two requests by assigning null.
  const users = { current: signedIn, getLoginUser: () => users.current };
  const http = new HttpService(new HttpUtils(api, { fetch: stub.fetch }), users, translate);
  return { stub, users, http };
}

/**
 * Runs one request through a fresh signed-in layer and returns both handler mocks, so a case can
 * check the handler that ran as well as the one that must not. The reply can be given only after
 * the call, since the stub needs a request to answer.
 */
async function outcome(
  method: 'get' | 'post' | 'patch' | 'delete',
  status: number,
  body: string,
  url = api.getOffers,
) {
  const { stub, http } = layer();
  const success = vi.fn();
  const fault = vi.fn();
  http[method](url, {}, success, fault);
  stub.last().reply(status, body);
  await settle();
  return { success, fault };
}

describe('HttpService', () => {
  describe('the token', () => {
    // The token is written onto the caller's own record, so the new key lands after `a` and is
    // still there afterwards. A record used again after a sign-out would carry the old token,
    // because the service sets a token but does not remove one.
    it('comes last when the fields have none, and the field record is changed in place', () => {
      const { stub, http } = layer();
      const fields = { a: 1 };
      http.get(api.getOffers, fields);
      expect(stub.last().url).toBe(`${api.getOffers}?a=1&token=tok-1`);
      expect(fields).toEqual({ a: 1, token: 'tok-1' });
    });

    // Assigning to an existing property keeps its position in the object, so 'old' is replaced
    // where it stood and the token still goes out before the rating.
    it('keeps the place of a token field already set', () => {
      const { stub, http } = layer();
      http.post(api.feedback, { token: 'old', rating: 5 });
      expect(stub.last().body).toBe('token=tok-1&rating=5');
    });

    // Each call passes its own empty record. With a shared one, the token set by the first request
    // would go out again with the second.
    it('is read afresh for every request, so none goes out after a sign-out', () => {
      const { stub, users, http } = layer();
      http.get(api.bookRides, {});
      users.current = null;
      http.get(api.bookRides, {});
      expect(stub.calls.map((call) => call.url)).toEqual([
        `${api.bookRides}?token=tok-1`,
        `${api.bookRides}?`,
      ]);
    });
  });

  describe('replies', () => {
    // 2100 counts as a success even with an empty result, so telling it from 2000 is left to the
    // handler. The envelope is passed on as parsed, which means a handler can meet a code as a
    // number or as text.
    it.each([
      ['done', '{"code":2000,"result":{"id":1}}', { code: 2000, result: { id: 1 } }],
      ['nothing found', '{"code":2100,"result":[]}', { code: 2100, result: [] }],
      ['a success code sent as text', '{"code":"2000"}', { code: '2000' }],
    ])('hands the envelope of %s to the success handler', async (_case, body, envelope) => {
      const { success, fault } = await outcome('get', 200, body);
      expect(success).toHaveBeenCalledExactlyOnceWith(envelope);
      expect(fault).not.toHaveBeenCalled();
    });

    // The 500 and the unreadable body are stopped in HttpUtils and arrive through its error
    // handler. The array and the object without a code are valid JSON, so they get through as
    // replies and are turned down by `isEnvelope`. Both ways must end in the same arguments.
    it.each([
      ['an HTTP error whose body is an envelope', 500, '{"code":3007}'],
      ['an unreadable body', 200, 'not json'],
      ['JSON that is not an envelope', 200, '[1,2]'],
      ['an object without a code', 200, '{"result":1}'],
    ])('gives the fault handler no message and an empty code for %s', async (_case, status, body) => {
      const { success, fault } = await outcome('post', status, body);
      expect(fault).toHaveBeenCalledExactlyOnceWith(undefined, { code: '' });
      expect(success).not.toHaveBeenCalled();
    });

    // The last three rows have no message for different reasons: 3999 comes back from the lookup
    // unchanged, 4000 finds a text that reads as 17, and "login.h5email" is turned away before the
    // lookup because it is not all digits. The envelope is still passed on, so a caller can act on
    // the code.
    it.each([
      ['a code with a text', '{"code":3001}', 'Please fill in the value in correct format'],
      ['a code given as text', '{"code":"3007"}', 'Authentication expired, please sign in again'],
      ['a code without a text', '{"code":3999}', undefined],
      ['a text that reads as a number', '{"code":4000}', undefined],
      ['a code naming a screen text', '{"code":"login.h5email"}', undefined],
    ])('gives the fault handler the message of %s with the server envelope', async (_case, body, message) => {
      const { fault } = await outcome('delete', 200, body);
      expect(fault).toHaveBeenCalledExactlyOnceWith(message, JSON.parse(body) as Envelope);
    });

    describe('when a GET meets a code that names the company', () => {
      // The user is looked up again when the reply arrives, not remembered from the moment of
      // sending. With nobody signed in by then, the placeholder would stay in the text.
      it('fills in the signed-in company phone', async () => {
        const { fault } = await outcome('get', 200, '{"code":3809}');
        expect(fault.mock.calls[0][0]).toBe(
          'Sorry no car is available at the time you requested. You can try a different time or call us at +33 1 23 45 67 89 and we will be happy to help you.',
        );
      });

      // String.replace with a text pattern stops after one match, so the second company_name and
      // company_phone stay as words.
      it('replaces only the first occurrence of each placeholder', async () => {
        const { fault } = await outcome('get', 200, '{"code":3810}');
        expect(fault.mock.calls[0][0]).toBe(
          'Ask Nordic Chauffeur at +33 1 23 45 67 89; company_name at company_phone.',
        );
      });

      // In a plain replacement string `$&` means the matched text, which would give "company_phone
      // 555" here.
      it('takes the company data literally, even with replacement patterns in it', async () => {
        const { stub, http } = layer(user({ company_phone1: '$& 555' }));
        const fault = vi.fn();
        http.get(api.getOffers, {}, undefined, fault);
        stub.last().reply(200, '{"code":3808}');
        await settle();
        expect(fault.mock.calls[0][0]).toContain('call us at $& 555 and');
      });
    });

    describe('with the bundled texts and their lookup', () => {
      // Set up once while the tests are being collected, and shared by the cases below. Both
      // language sources answer 'en', so the expected texts do not depend on the machine's locale.
      const language = new LanguageService({ getLang: () => 'en', setLang: () => {} }, () => 'en', {
        applyDateLocale: () => {},
      });
      language.init();

      // The expected texts repeat the bundled ones word for word, double space included, so a
      // change to those texts has to be made here too. The 3810 row sends its code as text while
      // the placeholder set holds numbers, so it also covers the conversion.
      it.each<[string, 'get' | 'post', string, string | undefined]>([
        [
          'a GET answered with 3809 names the phone',
          'get',
          '{"code":3809}',
          'Sorry no car is available at the time you requested. You can try a different time or call us at +33 1 23 45 67 89 and we will be happy to help you.',
        ],
        [
          'a POST answered with 3809 keeps the word',
          'post',
          '{"code":3809}',
          'Sorry no car is available at the time you requested. You can try a different time or call us at company_phone and we will be happy to help you.',
        ],
        [
          'a GET answered with 3810 keeps its two spaces',
          'get',
          '{"code":"3810"}',
          'Sorry no driver is available at the time you requested.  You can try a different time or call us at +33 1 23 45 67 89 and we will be happy to help you.',
        ],
        ['a code without a text gives none', 'get', '{"code":3999}', undefined],
      ])('%s', async (_case, method, body, message) => {
        const stub = stubFetch();
        // Put together by hand because `layer` is tied to the small table's lookup.
        const http = new HttpService(
          new HttpUtils(api, { fetch: stub.fetch }),
          { getLoginUser: () => user() },
          (key) => language.t(key),
        );
        const fault = vi.fn();
        http[method](api.getOffers, {}, undefined, fault);
        stub.last().reply(200, body);
        await settle();
        expect(fault).toHaveBeenCalledExactlyOnceWith(message, JSON.parse(body) as Envelope);
      });
    });

    // The fill-in depends on the method as well as on the code: the same 3809 that names the phone
    // for a GET keeps the word here.
    it.each(['post', 'patch', 'delete'] as const)('leaves the placeholder in a %s reply', async (method) => {
      const { fault } = await outcome(method, 200, '{"code":3809}');
      expect(fault.mock.calls[0][0]).toContain('call us at company_phone and');
    });

    // One request is answered with a success code and the other with a fault code, so each of the
    // two missing handlers gets its turn.
    it('drops the outcome when a handler is absent', async () => {
      const { stub, http } = layer();
      http.get(api.getOffers, {});
      http.get(api.getOffers, {});
      stub.calls[0].reply(200, '{"code":2000}');
      stub.calls[1].reply(200, '{"code":3001}');
      await expect(settle()).resolves.toBeUndefined();
    });

    it('does not call the fault handler when the success handler throws', async () => {
      const stub = stubFetch();
      // Without this mock the default would rethrow the exception from a timer, where it would
      // surface as an uncaught error of the test run.
      const onHandlerError = vi.fn();
      const http = new HttpService(
        new HttpUtils(api, { fetch: stub.fetch, onHandlerError }),
        { getLoginUser: () => null },
        translate,
      );
      const fault = vi.fn();
      http.get(
        api.getOffers,
        {},
        () => {
          throw new Error('screen bug');
        },
        fault,
      );
      stub.last().reply(200, '{"code":2000}');
      await settle();
      expect(fault).not.toHaveBeenCalled();
      expect(onHandlerError).toHaveBeenCalledOnce();
    });
  });

  describe('on the wire, against a real HTTP server', () => {
    interface Seen {
      method: string;
      url: string;
      headers: IncomingHttpHeaders;
      body: string;
    }
    let server: Server;
    let seen: Seen[];
    // Holds the URLs as given to fetch, while `seen` holds what the server received. The two can
    // differ when the query is empty.
    let requested: string[];
    let wire: ReturnType<typeof createApi>;

    beforeAll(async () => {
      server = createServer((req, res) => {
        // The test page has another origin, so the server answers as our CORS-enabled server does.
        res.setHeader('Access-Control-Allow-Origin', '*');
        // A browser sends an OPTIONS preflight before a cross-origin PATCH or DELETE, and the real
        // request follows only if its method is named here.
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE');
        res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
        let body = '';
        // latin1 turns each byte into one character, so a chunk boundary cannot split a character
        // and a raw non-ASCII byte would show up in the comparison.
        req.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
        req.on('end', () => {
          // Preflights are answered but not recorded, so `seen[0]` is the request under test
          // whether or not the environment sends one.
          if (req.method !== 'OPTIONS')
            seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
          res.setHeader('Content-Type', 'application/json');
          res.end('{"code":2000,"result":"ok"}');
        });
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens; the
      // API table therefore has to be built after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      wire = createApi({
        serverUrl: `http://127.0.0.1:${port}`,
        version: '/1',
        companyId: '1',
        companyName: 'N',
      });
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // The server callback and `recording` read these variables on each request, so assigning new
    // arrays is enough to start a test with empty records.
    beforeEach(() => {
      seen = [];
      requested = [];
    });

    // Turns the handler pair into a promise: success resolves with the envelope, a fault rejects
    // with its message or "no reply". An unexpected fault thus fails the test at its await.
    function send(
      method: 'get' | 'post' | 'patch' | 'delete',
      url: string,
      fields: Record<string, unknown>,
      signedIn: UserRecord | null,
    ) {
      const recording: typeof fetch = (input, init) => {
        requested.push(String(input));
        return fetch(input, init);
      };
      const utils = new HttpUtils(wire, { fetch: recording });
      const http = new HttpService(utils, { getLoginUser: () => signedIn }, translate);
      return new Promise<Envelope>((resolve, reject) =>
        http[method](url, fields, resolve, (message) => reject(new Error(message ?? 'no reply'))),
      );
    }

    it('sends a lone question mark for a GET without fields or user', async () => {
      await expect(send('get', wire.getCompanyInfor, {}, null)).resolves.toEqual({
        code: 2000,
        result: 'ok',
      });
      expect(requested).toEqual([`${wire.getCompanyInfor}?`]);
      // Browsers keep the empty query on the request line; the fetch of this test environment,
      // like Node's, drops it, so the server may see either.
      expect(seen).toMatchObject([
        { method: 'GET', url: expect.stringMatching(/^\/1\/companies\/1\/info\??$/), body: '' },
      ]);
      // HttpUtils sets the form content type for each method, even for a GET that has no body.
      expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    });

    // The null note is dropped, and the token, added last by the service, closes the JSON as well
    // as standing in front of `param`.
    it('sends the booking with the token plain and again inside the JSON', async () => {
      await send('post', wire.booking, { d_address: 'Quai d’Orsay', passenger_count: 2, note: null }, user());
      const json = '{"d_address":"Quai d’Orsay","passenger_count":2,"token":"tok-1"}';
      expect(seen[0]).toMatchObject({ method: 'POST', url: '/1/customers/bookings' });
      expect(seen[0].body).toBe(`token=tok-1&param=${encodeURIComponent(json)}`);
      // The apostrophe is U+2019, whose UTF-8 bytes are E2 80 99.
      expect(seen[0].body).toContain('Quai%20d%E2%80%99Orsay');
    });

    // The profile URL selects the JSON form, and a PATCH carries its parameters in the query, so
    // the body stays empty.
    it('sends the profile update in the query of a PATCH with no body', async () => {
      await send('patch', wire.profileUpdate, { first_name: 'Zoé' }, user());
      expect(seen[0].url).toBe(
        `/1/customer?token=tok-1&param=${encodeURIComponent('{"first_name":"Zoé","token":"tok-1"}')}`,
      );
      expect(seen[0].body).toBe('');
    });

    // The list is joined to "seat,water,wifi" before it is encoded, so its separators become %2C.
    it('sends lists with encoded commas and names as UTF-8 bytes', async () => {
      await send(
        'post',
        wire.register,
        { first_name: 'Zoé', options: ['seat', 'water', 'wifi'], vip: true, km: 12.5 },
        null,
      );
      expect(seen[0].body).toBe('first_name=Zo%C3%A9&options=seat%2Cwater%2Cwifi&vip=true&km=12.5');
    });

    // The card is named in the path, so the token is the only field. The URL is longer than the
    // profile one and therefore keeps the plain form.
    it('sends a card deletion in the query of a DELETE', async () => {
      await send('delete', `${wire.getCreditCards}/ct_42`, {}, user());
      expect(seen[0]).toMatchObject({
        method: 'DELETE',
        url: '/1/customer/credit_cards/ct_42?token=tok-1',
        body: '',
      });
    });
  });
});
