/*
 * Drives the account endpoints through in-process requests: signing in and out, registering,
 * password reset, profile updates and photo upload, then the request log and a restart on the same
 * data. Checks mainly read the numeric code inside the JSON reply, since a refused request can
 * still come back with HTTP status 200. The main suite builds a new server and an empty mail
 * folder before each test, and outgoing mail is observed as files in that folder. Tests about
 * elapsed time fake the clock and move it forward, so none of them waits. The log and restart
 * suites build their own servers because they need other settings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, callParam, DEMO, NEW_PASSENGER, newServer, register, signIn } from '../testing';

/**
 * Just the first bytes of a picture, which is enough for the upload tests: they compare what is
 * served with what was sent byte for byte and do not open the image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');

/**
 * Builds the body by hand so that a test decides the order of the parts and can repeat a name. A
 * part with a filename becomes a file, one without becomes a plain text field. The result has the
 * shape app.inject expects, so callers spread it into the request options.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = '----test-boundary-7d1';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Files are declared as image/jpeg whatever their bytes are, so a test that sends PNG bytes
    // also covers a declared type that does not match.
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: image/jpeg`
      : `form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    // Buffers go in untouched; turning binary data into a string first would corrupt bytes that
    // are not valid UTF-8.
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form. Without them a parser would see a
  // body that was cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A complete, valid update for the demo account that keeps its e-mail address and password, so by
 * default it changes neither. Overrides are spread last and win over the defaults, which lets a
 * refusal test spoil a single field. The mobile number holds blanks on purpose: it has to come
 * back as 46701234567.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  first_name: 'Alexandra',
  last_name: 'Demo',
  email: DEMO.email,
  pwd: DEMO.password,
  passwordVerify: DEMO.password,
  mobile: '46 70 123 45 67',
  gender: 1,
  genderString: 'Mrs.',
  lang: 'fr',
  ...overrides,
});

describe('accounts', () => {
  let app: FastifyInstance;
  let mailDir: string;

  beforeEach(async () => {
    mailDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mail-test-'));
    // The limits are set low so that tests reach them in a few requests: the fourth sign-in after
    // three failures and the third reset request are the ones refused.
    app = await newServer({ MAIL_DIR: mailDir, SIGNIN_LIMIT_PER_ACCOUNT: '3', RESET_LIMIT_PER_ACCOUNT: '2' });
  });
  afterEach(async () => {
    // Runs even when a test fails halfway, so a faked clock cannot leak into the next test. The
    // folder is removed after the server has closed, when the server no longer needs it.
    vi.useRealTimers();
    await app.close();
    fs.rmSync(mailDir, { recursive: true, force: true });
  });

  describe('signing in', () => {
    it('answers the whole user record with a fresh token', async () => {
      const reply = await call<Record<string, unknown>>(app, 'POST', '/1/1/login', {
        username: DEMO.email,
        password: DEMO.password,
      });
      expect(reply.status).toBe(200);
      expect(reply.code).toBe(2000);
      expect(reply.result).toMatchObject({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        customer: { customer_id: expect.any(Number) },
        user_id: expect.any(Number),
        first_name: 'Alex',
        last_name: 'Demo',
        email: DEMO.email,
        mobile: '46701234567',
        gender: 2,
        avatar_url: '',
        lang: 'en',
        company_id: 1,
        company_name: 'Nordic Chauffeur',
        company_phone1: '+46 31 123 45 67',
        address: expect.any(String),
        address_number: expect.any(String),
        address_code_postal: expect.any(String),
      });
      // Searches the serialised result, so a stored password hash would be found at any depth and
      // under any field name.
      expect(JSON.stringify(reply.result)).not.toMatch(/hash|scrypt/);
    });

    // The blanks are trimmed and the capitals ignored for the address only; the table below shows
    // that a blank added to the password makes it wrong.
    it('takes the address whatever its case and surrounding blanks', async () => {
      const reply = await call(app, 'POST', '/1/1/login', {
        username: ` ${DEMO.email.toUpperCase()} `,
        password: DEMO.password,
      });
      expect(reply.code).toBe(2000);
    });

    // A wrong password and an unknown account share code 6000, so the reply does not reveal which
    // addresses have an account. A field left out is a different case and gives 3000.
    it.each([
      ['a wrong password', { username: DEMO.email, password: 'not-the-password' }, 6000],
      ['an unknown account', { username: 'nobody@example.com', password: DEMO.password }, 6000],
      ['the password with a blank added', { username: DEMO.email, password: `${DEMO.password} ` }, 6000],
      ['no password', { username: DEMO.email }, 3000],
      ['no account', { password: DEMO.password }, 3000],
    ])('refuses %s', async (_label, fields, code) => {
      expect((await call(app, 'POST', '/1/1/login', fields)).code).toBe(code);
    });

    it('answers 3002 for a company that does not exist', async () => {
      // The credentials are right here, so the refusal can come only from company 999 in the path.
      expect((await call(app, 'POST', '/1/999/login', DEMO_FIELDS)).code).toBe(3002);
    });

    describe('after too many failed attempts on one account', () => {
      it('refuses even the right password until the window has passed', async () => {
        // Only Date is faked. Real timers keep running, so server work that waits on them still
        // completes while the test controls the time.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Three failures use up SIGNIN_LIMIT_PER_ACCOUNT. Each still answers 6000; the limit shows
        // on the next attempt, which gets 4290 although its password is right.
        for (let i = 0; i < 3; i++) {
          expect(
            (await call(app, 'POST', '/1/1/login', { username: DEMO.email, password: 'wrong-one' })).code,
          ).toBe(6000);
        }
        expect((await call(app, 'POST', '/1/1/login', DEMO_FIELDS)).code).toBe(4290);
        // Sixteen minutes later the failures no longer count and the same credentials are
        // accepted.
        vi.setSystemTime(Date.now() + 16 * 60 * 1000);
        expect((await call(app, 'POST', '/1/1/login', DEMO_FIELDS)).code).toBe(2000);
      });
    });
  });

  describe('the token', () => {
    it('stops working after sign-out', async () => {
      const token = await signIn(app);
      // In these tests 2100 from this endpoint means the token was accepted, while 3007 means it
      // was refused. Asking before and after sign-out proves that the sign-out made the
      // difference.
      expect((await call(app, 'GET', '/1/customer/credit_cards', { token })).code).toBe(2100);
      expect((await call(app, 'POST', '/1/logout', { token })).code).toBe(2000);
      expect((await call(app, 'GET', '/1/customer/credit_cards', { token })).code).toBe(3007);
    });

    it('expires after its lifetime', async () => {
      // The clock is faked before signing in, so the token's start and the later jump are measured
      // on the same clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      const token = await signIn(app);
      // One second past 30 days, so the token must have lapsed by then.
      vi.setSystemTime(Date.now() + 30 * 24 * 3600 * 1000 + 1000);
      expect((await call(app, 'GET', '/1/customer/credit_cards', { token })).code).toBe(3007);
    });

    // The 43 letters have the form of a real token, as the sign-in test describes it, so that row
    // needs a token that is well formed but was not issued. The value 'x y' does not have that
    // form.
    it.each([
      ['missing', undefined],
      ['unknown', 'A'.repeat(43)],
      ['of the wrong shape', 'x y'],
    ])('is refused with 3007 when %s', async (_label, token) => {
      expect((await call(app, 'GET', '/1/customer/credit_cards', { token })).code).toBe(3007);
    });
  });

  describe('registering', () => {
    it('creates an account that can sign in at once', async () => {
      expect((await register(app)).code).toBe(2000);
      const token = await signIn(app, NEW_PASSENGER.email, NEW_PASSENGER.password);
      // Signs in a second time through call because this test needs the user record, while signIn
      // supplies just the token.
      const reply = await call<{ mobile: string }>(app, 'POST', '/1/1/login', {
        username: NEW_PASSENGER.email,
        password: NEW_PASSENGER.password,
      });
      expect(token).toBeTruthy();
      expect(reply.result).toMatchObject({
        mobile: '46707654321',
        gender: 1,
        lang: 'fr',
        first_name: 'Maja',
      });
    });

    // Each row spoils one aspect of an otherwise valid sign-up. The length rows sit one step
    // outside the range: 5 characters where a password needs 6, and 51 where a name may have 50.
    // An empty or absent required field gives 3000, a present but unacceptable one 3001, and a
    // value that is already taken 3003 or 3004.
    it.each([
      ['an e-mail address already in use', { email: DEMO.email }, 3004],
      ['the same address in capitals', { email: DEMO.email.toUpperCase() }, 3004],
      ['a mobile number already in use', { mobile: '46701234567' }, 3003],
      ['a malformed e-mail address', { email: 'maja@localhost' }, 3001],
      ['a password of 5 characters', { password: '12345', passwordVerify: '12345' }, 3001],
      ['passwords that differ', { passwordVerify: 'other-pass' }, 3001],
      ['a mobile number of 4 digits', { mobile: '1234' }, 3001],
      ['a first name of 51 characters', { first_name: 'a'.repeat(51) }, 3001],
      ['a gender other than 1 or 2', { gender: 7 }, 3001],
      ['no last name', { last_name: '' }, 3000],
      ['no e-mail address', { email: undefined }, 3000],
    ])('refuses %s', async (_label, overrides, code) => {
      expect((await register(app, overrides)).code).toBe(code);
    });

    it('makes one account of two sign-ups with one address sent at the same instant', async () => {
      // The second sign-up has its own mobile number, so the address is the only thing the two can
      // clash on. Both are started before either is awaited, which would expose a check and an
      // insert that are not tied together.
      const codes = await Promise.all([register(app), register(app, { mobile: '46 70 111 22 33' })]);
      // Either request may win the race, so the codes are sorted before they are compared.
      expect(codes.map((r) => r.code).sort()).toEqual([2000, 3004]);
    });

    it('is limited per client address, attempts that fail included', async () => {
      // A separate server, because the limit under test must not affect the other registration
      // tests. It is closed in the finally block, as afterEach knows only the shared one.
      const limited = await newServer({ SIGNUP_LIMIT_PER_ADDRESS: '2' });
      try {
        // Uses inject directly in order to set remoteAddress, the client address the limit counts
        // by. The number n gives each sign-up its own e-mail address and mobile number, so a
        // refusal cannot come from a duplicate.
        const from = (remoteAddress: string, n: number) =>
          limited.inject({
            method: 'POST',
            url: '/1/companies/1/customers/register',
            remoteAddress,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({
              ...Object.fromEntries(Object.entries(NEW_PASSENGER).map(([k, v]) => [k, String(v)])),
              email: `p${n}@example.com`,
              mobile: `4670000000${n}`,
            }).toString(),
          });
        const codes = [];
        // Sent one after another, because the expected codes depend on the order: with a limit of
        // 2 the third request is the one refused.
        for (const n of [1, 2, 3]) codes.push((await from('203.0.113.7', n)).json().code);
        expect(codes).toEqual([2000, 2000, 4290]);
        // A fourth sign-up from another address succeeds, so the count is kept per address and not
        // for the server as a whole.
        expect((await from('203.0.113.8', 4)).json().code).toBe(2000);
      } finally {
        await limited.close();
      }
    });
  });

  describe('password reset', () => {
    // Reads the folder afresh on each call and returns the full text of each message, so the
    // length of the list is the number of mails sent so far.
    const mails = () => fs.readdirSync(mailDir).map((f) => fs.readFileSync(path.join(mailDir, f), 'utf8'));

    it('mails a temporary password that signs in and then replaces the old one', async () => {
      expect((await call(app, 'POST', '/1/1/customer/template/password', { email: DEMO.email })).code).toBe(
        2000,
      );
      const [mail] = mails();
      expect(mail).toContain(`To: ${DEMO.email}`);
      // If the mail holds no password this yields an empty string, and the pattern check on the
      // next line fails with a clear message.
      const temp = /temporary password is: (\S+)/.exec(mail)?.[1] ?? '';
      expect(temp).toMatch(/^[A-Za-z0-9]{12}$/);
      // Until the mailed password is used, the old one still works: a stranger cannot lock anybody out.
      await signIn(app, DEMO.email, DEMO.password);
      // This sign-in is what makes the change final: the old password worked one step earlier and
      // answers 6000 one step later.
      await signIn(app, DEMO.email, temp);
      expect((await call(app, 'POST', '/1/1/login', DEMO_FIELDS)).code).toBe(6000);
    });

    it('lets the mailed password lapse after its lifetime', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await call(app, 'POST', '/1/1/customer/template/password', { email: DEMO.email });
      const temp = /temporary password is: (\S+)/.exec(mails()[0])?.[1] ?? '';
      // The mailed password is refused 61 minutes after it was requested. As it was not used in
      // that time, the original password still signs in.
      vi.setSystemTime(Date.now() + 61 * 60 * 1000);
      expect((await call(app, 'POST', '/1/1/login', { username: DEMO.email, password: temp })).code).toBe(
        6000,
      );
      await signIn(app);
    });

    // The reply matches the one for a known address, so the mail folder is the only place where
    // the difference shows.
    it('gives an unknown address the same success and sends nothing', async () => {
      const reply = await call(app, 'POST', '/1/1/customer/template/password', {
        email: 'nobody@example.com',
      });
      expect(reply.code).toBe(2000);
      expect(mails()).toEqual([]);
    });

    it.each([
      ['an empty address', '', 3000],
      ['a malformed address', 'not-an-address', 3001],
    ])('refuses %s', async (_label, email, code) => {
      expect((await call(app, 'POST', '/1/1/customer/template/password', { email })).code).toBe(code);
    });

    // Two requests succeed and the third is refused. The count of mails confirms that the refused
    // request did not send one.
    it('is limited per account', async () => {
      const ask = () => call(app, 'POST', '/1/1/customer/template/password', { email: DEMO.email });
      expect((await ask()).code).toBe(2000);
      expect((await ask()).code).toBe(2000);
      expect((await ask()).code).toBe(4290);
      expect(mails()).toHaveLength(2);
    });
  });

  describe('updating the profile', () => {
    it('saves the fields and answers the record the profile copies', async () => {
      const token = await signIn(app);
      const reply = await callParam<Record<string, unknown>>(app, 'PATCH', '/1/customer', token, profile());
      expect(reply.code).toBe(2000);
      expect(reply.result).toMatchObject({
        user_id: expect.any(Number),
        first_name: 'Alexandra',
        mobile: '46701234567',
        gender: 1,
        lang: 'fr',
        company_id: 1,
        company_name: 'Nordic Chauffeur',
        address: expect.any(String),
      });
      // Signs in again to read the stored record, since the reply to the update alone would not
      // prove that the change was saved.
      const again = await call<Record<string, unknown>>(app, 'POST', '/1/1/login', DEMO_FIELDS);
      expect(again.result).toMatchObject({ first_name: 'Alexandra', lang: 'fr' });
    });

    it('changes the password and ends the sign-ins on other phones only', async () => {
      // Two sign-ins to one account stand for two phones. The password is changed with the second
      // token, which must survive, while the first must stop working.
      const other = await signIn(app);
      const token = await signIn(app);
      const reply = await callParam(
        app,
        'PATCH',
        '/1/customer',
        token,
        profile({ pwd: 'brand-new-1', passwordVerify: 'brand-new-1' }),
      );
      expect(reply.code).toBe(2000);
      expect((await call(app, 'GET', '/1/customer/credit_cards', { token })).code).toBe(2100);
      expect((await call(app, 'GET', '/1/customer/credit_cards', { token: other })).code).toBe(3007);
      await signIn(app, DEMO.email, 'brand-new-1');
    });

    // Notices go to the old address, so the owner hears of a change even when the account has just
    // been moved to another address.
    describe('tells the address the account had when', () => {
      const mails = () => fs.readdirSync(mailDir).map((f) => fs.readFileSync(path.join(mailDir, f), 'utf8'));

      // The third column is a pattern the text of the notice must match. Both rows also check that
      // the new password is not in the mail.
      it.each([
        ['the e-mail address changes', { email: 'alex.new@example.com' }, /is now alex\.new@example\.com/],
        [
          'the password changes',
          { pwd: 'brand-new-1', passwordVerify: 'brand-new-1' },
          /password .* was changed/,
        ],
      ])('%s', async (_label, overrides, says) => {
        const token = await signIn(app);
        expect((await callParam(app, 'PATCH', '/1/customer', token, profile(overrides))).code).toBe(2000);
        const sent = mails();
        expect(sent).toHaveLength(1);
        expect(sent[0]).toContain(`To: ${DEMO.email}`);
        expect(sent[0]).toMatch(says);
        expect(sent[0]).not.toContain('brand-new-1');
      });

      it('no more often than the mail limit, while every change is still saved', async () => {
        const token = await signIn(app);
        for (let i = 0; i < 12; i++) {
          // Alternates between two passwords, starting with the one not in use, so each of the 12
          // updates is a real change. Sending the same password twice would not call for a notice.
          const pwd = i % 2 ? DEMO.password : 'brand-new-1';
          const reply = await callParam(
            app,
            'PATCH',
            '/1/customer',
            token,
            profile({ pwd, passwordVerify: pwd }),
          );
          expect(reply.code).toBe(2000);
        }
        // The limit is read from the settings, so the test follows a changed value. It must stay
        // below 12, or the loop would not exceed it.
        expect(mails()).toHaveLength(app.settings.limits.mailPerPassenger);
      });

      it('and only then: a new name or number sends nothing', async () => {
        const token = await signIn(app);
        // The profile still carries the e-mail address and password, but with their current
        // values, and that must not count as a change.
        const reply = await callParam(app, 'PATCH', '/1/customer', token, profile({ last_name: 'Demová' }));
        expect(reply.code).toBe(2000);
        expect(mails()).toEqual([]);
      });
    });

    it.each([
      ['passwords that differ', { passwordVerify: 'something-else' }, 3001],
      ['a password of 5 characters', { pwd: 'abcde', passwordVerify: 'abcde' }, 3001],
      ['another account’s e-mail address', { email: NEW_PASSENGER.email }, 3004],
      ['another account’s mobile number', { mobile: '46707654321' }, 3003],
      ['an unknown language', { lang: 'de' }, 3001],
      ['no first name', { first_name: '' }, 3000],
    ])('refuses %s', async (_label, overrides, code) => {
      // Creates the second account first, so that its e-mail address and mobile number are really
      // taken when the demo account asks for them.
      await register(app);
      const token = await signIn(app);
      expect((await callParam(app, 'PATCH', '/1/customer', token, profile(overrides))).code).toBe(code);
    });

    it('refuses a param that is not a JSON object', async () => {
      const token = await signIn(app);
      // The param decodes to [1], which is valid JSON but an array, so parsing alone would not
      // reject it.
      const reply = await app.inject({ method: 'PATCH', url: `/1/customer?token=${token}&param=%5B1%5D` });
      expect(reply.json()).toEqual({ code: 3001, result: null });
    });
  });

  describe('uploading a photo', () => {
    // Takes the same list of parts as multipart, so each test states exactly which parts are sent
    // and in which order.
    const upload = (parts: Parameters<typeof multipart>[0]) =>
      app.inject({ method: 'POST', url: '/1/customers/avatar', ...multipart(parts) });

    // Both rows send the filename avatar.jpeg, yet the PNG must be stored as .png: the extension
    // follows the bytes and not the name the client gave.
    it.each([
      ['PNG', PNG, /\.png$/],
      ['JPEG', JPEG, /\.jpg$/],
    ])('stores a %s picture and serves it at the returned address', async (_kind, bytes, ext) => {
      const token = await signIn(app);
      // The file comes before the token, and a text field reuses the name avatar. The route has to
      // hold the file until it knows the sender, and must not take the text field for the picture.
      const reply = await upload([
        { name: 'avatar', value: bytes, filename: 'avatar.jpeg' },
        { name: 'token', value: token },
        { name: 'avatar', value: 'file:///phone/photo.jpg' },
      ]);
      const { code, result } = reply.json() as { code: number; result: string };
      expect(code).toBe(2000);
      expect(result).toMatch(ext);
      // The result is a full address, but inject talks to the server directly, so only the path is
      // used.
      const served = await app.inject({ method: 'GET', url: new URL(result).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      const user = await call<{ avatar_url: string }>(app, 'POST', '/1/1/login', DEMO_FIELDS);
      expect(user.result.avatar_url).toBe(result);
    });

    // The first row has a picture's filename but not its content. The second starts like a PNG and
    // is padded with 3 MiB, so its size is what gets it refused. Sending no file counts as
    // missing, 3000, and the rest as malformed, 3001.
    it.each([
      [
        'a file that is not a picture',
        [{ name: 'avatar', value: 'GIF89a not really', filename: 'a.jpeg' }],
        3001,
      ],
      [
        'a picture over the size limit',
        [{ name: 'avatar', value: Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]), filename: 'a.jpeg' }],
        3001,
      ],
      ['no file', [], 3000],
      ['a file under another name', [{ name: 'photo', value: PNG, filename: 'a.jpeg' }], 3001],
    ])('refuses %s', async (_label, parts, code) => {
      const token = await signIn(app);
      const reply = await upload([{ name: 'token', value: token }, ...parts]);
      // A refusal is reported in the body while the HTTP status stays 200, even for a file that is
      // too large.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code, result: null });
    });

    it('refuses an upload without a valid token', async () => {
      const reply = await upload([{ name: 'avatar', value: PNG, filename: 'avatar.jpeg' }]);
      expect(reply.json()).toEqual({ code: 3007, result: null });
    });

    it('refuses a form body', async () => {
      // The token is not valid either, but the type of the body is checked first, so the answer is
      // 3001 and not 3007.
      expect((await call(app, 'POST', '/1/customers/avatar', { token: 'x', avatar: 'y' })).code).toBe(3001);
    });
  });
});

/**
 * Declared below the suite that uses it. That works because it is read only inside test bodies,
 * which run after the whole module has loaded.
 */
const DEMO_FIELDS = { username: DEMO.email, password: DEMO.password };

describe('the request log', () => {
  it('holds no password or token of a sign-in or a profile update', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // Tells the stream that the chunk has been handled; without this call it would not pass on
        // the next one.
        done();
      },
    });
    // Requests are logged at debug; that level shows every one of them.
    const app = await newServer({ LOG_LEVEL: 'debug' }, { logStream: sink });
    try {
      const token = await signIn(app);
      await callParam(
        app,
        'PATCH',
        '/1/customer',
        token,
        profile({ pwd: 'Other-pass-99', passwordVerify: 'Other-pass-99' }),
      );
      await call(app, 'GET', '/1/customer/credit_cards', { token });
      const log = lines.join('');
      // Proves that requests did reach the log. With an empty log the checks below would pass
      // without showing anything.
      expect(log).toContain('/1/customer/credit_cards');
      for (const secret of [DEMO.password, token, 'Other-pass-99', encodeURIComponent('Other-pass-99')]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });
});

describe('after a restart of the server', () => {
  it('a sign-up, its profile changes and its photo are all still there', async () => {
    // Both servers share this folder, so whatever the second one knows must have been written to
    // disk by the first.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'restart-test-'));
    try {
      const first = await newServer({ DATA_DIR: dataDir });
      await register(first);
      const token = await signIn(first, NEW_PASSENGER.email, NEW_PASSENGER.password);
      const changed = {
        first_name: 'Majken',
        last_name: 'Lindberg',
        email: 'majken@example.se',
        pwd: 'secret-88',
        passwordVerify: 'secret-88',
        mobile: '46707654000',
        gender: 2,
        genderString: 'Mr.',
        lang: 'en',
      };
      // The update replaces the e-mail address and the password as well, so the sign-in after the
      // restart works only if the changed values were saved. The token stays valid for the upload
      // that follows.
      expect((await callParam(first, 'PATCH', '/1/customer', token, changed)).code).toBe(2000);
      const photo = await first.inject({
        method: 'POST',
        url: '/1/customers/avatar',
        ...multipart([
          { name: 'token', value: token },
          { name: 'avatar', value: JPEG, filename: 'avatar.jpeg' },
        ]),
      });
      const photoUrl = (photo.json() as { result: string }).result;
      // The first server is closed before the second opens the same folder, as in a real restart.
      await first.close();

      const second = await newServer({ DATA_DIR: dataDir });
      try {
        const again = await call<Record<string, unknown>>(second, 'POST', '/1/1/login', {
          username: changed.email,
          password: changed.pwd,
        });
        expect(again.result).toMatchObject({
          first_name: 'Majken',
          last_name: 'Lindberg',
          mobile: '46707654000',
          gender: 2,
          lang: 'en',
          avatar_url: photoUrl,
        });
        // Checks the file itself as well as its address in the user record, since the two could be
        // lost separately.
        const served = await second.inject({ method: 'GET', url: new URL(photoUrl).pathname });
        expect(served.rawPayload.equals(JPEG)).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
