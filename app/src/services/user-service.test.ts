/*
 * Runs `UserService` against the real `StorageService` over a Map, with fakes for the credentials,
 * language, picker and token storage. `setup` wires up a service for a test: leaving out `tokens`
 * gives the browser case, and passing a `FakeTokenStore` gives the device case, where the token is
 * kept apart from the rest of the record. Device tests that begin with stored data call `restore`
 * first, because `getLoginUser` takes the token from memory. The Map shows what would outlive a
 * restart, `getLoginUser` what the service answers now.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@common/user';
import type { TokenStore } from '../platform/credentials/token-store';
import { FakeCredentialStore } from '../testing/fake-credential-store';
import { StorageService } from './storage-service';
import { UserService } from './user-service';

/**
 * Carries no `lang`, so saving it leaves the language and the picker alone unless a test adds one
 * through `over`.
 */
const record = (over: Partial<UserRecord> = {}): UserRecord => ({
  token: 'tok',
  customer: { customer_id: 7 },
  last_name: 'Lindqvist',
  ...over,
});

/** The device's secure storage of the token, as a plain value. */
class FakeTokenStore implements TokenStore {
  constructor(public token: string | null = null) {}
  async saveToken(token: string) {
    this.token = token;
  }
  async loadToken() {
    return this.token;
  }
  async clearToken() {
    this.token = null;
  }
}

function setup(stored: Record<string, string> = {}, tokens: TokenStore | null = null) {
  const entries = new Map(Object.entries(stored));
  // `getItem` is a spy so that reads can be counted; writes are checked through `entries` instead.
  const local = {
    getItem: vi.fn((key: string) => entries.get(key) ?? null),
    setItem: (key: string, value: string) => void entries.set(key, value),
  };
  // Starts out filled, so that finding null after a sign-out shows the credentials were really
  // removed.
  const credentials = new FakeCredentialStore({ loginAccount: 'a@example.com', loginPwd: 'secret' });
  const calls: string[] = [];
  // Returns undefined, which makes `applyLanguage` store the language it was asked for; a returned
  // string would be stored in its place.
  const language = { use: vi.fn((lang: string) => void calls.push(`use ${lang}`)) };
  const picker = {
    setPickerNames: vi.fn(
      (weekdays: string[], months: string[]) => void calls.push(`picker ${weekdays[1]} ${months[1]}`),
    ),
  };
  const users = new UserService(new StorageService(local), credentials, language, picker, tokens);
  return { entries, local, credentials, language, picker, calls, users };
}

describe('UserService', () => {
  describe('getLoginUser', () => {
    it('loads the stored record once and then answers from memory', () => {
      const { local, users } = setup({ userInfo: JSON.stringify(record()) });
      expect(users.getLoginUser()?.last_name).toBe('Lindqvist');
      expect(users.getLoginUser()).toBe(users.getLoginUser());
      // Three calls to `getLoginUser` cost one read, because the first sets `loaded` and the
      // others return the same object.
      expect(local.getItem).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['absent', {}],
      ['empty', { userInfo: '' }],
      ['unreadable', { userInfo: '{"tok' }],
    ])('gives none when the stored record is %s', (_case, stored) => {
      expect(setup(stored).users.getLoginUser()).toBeNull();
    });
  });

  describe('saveLoginUser', () => {
    it.each([
      ['en', 'picker Mo February', ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'], ['January', 'August']],
      ['fr', 'picker Lu février', ['Di', 'Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa'], ['janvier', 'août']],
    ])(
      'applies the language %s before holding and storing the record',
      (lang, pickerCall, weekdays, [january, august]) => {
        const { entries, calls, picker, users } = setup({ lang: 'en' });
        users.saveLoginUser(record({ lang }));
        // Index 1 is Monday in the Sunday-first weekdays and February in the months, so one entry
        // shows both lists in the right language. The picker gets its names before `use` is
        // called.
        expect(calls).toEqual([pickerCall, `use ${lang}`]);
        expect(picker.setPickerNames.mock.calls[0][0]).toEqual(weekdays);
        expect(picker.setPickerNames.mock.calls[0][1]).toHaveLength(12);
        expect(picker.setPickerNames.mock.calls[0][1][0]).toBe(january);
        expect(picker.setPickerNames.mock.calls[0][1][7]).toBe(august);
        expect(entries.get('lang')).toBe(lang);
        expect(JSON.parse(entries.get('userInfo')!)).toMatchObject({ lang, token: 'tok' });
        expect(users.getLoginUser()?.lang).toBe(lang);
      },
    );

    it('gives any other language the French picker names', () => {
      const french = setup();
      french.users.saveLoginUser(record({ lang: 'fr' }));
      const other = setup();
      // `pickerNames` picks English for exactly 'en' and French for the rest, so 'de' must give
      // the same lists as 'fr'.
      other.users.saveLoginUser(record({ lang: 'de' }));
      expect(other.picker.setPickerNames.mock.calls[0]).toEqual(french.picker.setPickerNames.mock.calls[0]);
    });

    it('stores the language the translation settled on', () => {
      const { entries, language, users } = setup();
      // The mock is typed as returning undefined, hence the cast. The value applies to the next
      // call alone.
      language.use.mockReturnValueOnce('en' as never);
      users.saveLoginUser(record({ lang: 'EN-gb' }));
      expect(entries.get('lang')).toBe('en');
    });

    it('leaves every language setting alone for a record without a language', () => {
      const { entries, language, picker, users } = setup({ lang: 'fr' });
      users.saveLoginUser(record());
      expect(language.use).not.toHaveBeenCalled();
      expect(picker.setPickerNames).not.toHaveBeenCalled();
      expect(entries.get('lang')).toBe('fr');
    });

    it.each(['password', 'loginPwd', 'pwd'])('never stores or holds a %s field', (field) => {
      const { entries, users } = setup();
      // With one of these fields present, `withoutSecrets` works on a copy, so the held record is
      // not the object passed in. The last check shows that the returned object is the one held.
      const held = users.saveLoginUser(record({ [field]: 'hunter2' }));
      expect(entries.get('userInfo')).not.toContain('hunter2');
      expect(held).not.toHaveProperty(field);
      expect(users.getLoginUser()).toBe(held);
    });
  });

  describe('clearLoginUser', () => {
    it('empties userInfo, drops the record and the stored credentials', async () => {
      const { entries, credentials, users } = setup({ userInfo: JSON.stringify(record()) });
      // Loads the record into memory first, so the null below shows that the held copy went as
      // well as the stored one.
      users.getLoginUser();
      await users.clearLoginUser();
      expect(entries.get('userInfo')).toBe('');
      expect(users.getLoginUser()).toBeNull();
      expect(await credentials.loadCredentials()).toBeNull();
    });

    it('changes nothing more when done twice', async () => {
      const { entries, users } = setup({ userInfo: JSON.stringify(record()) });
      await users.clearLoginUser();
      await users.clearLoginUser();
      expect(entries.get('userInfo')).toBe('');
      expect(users.getLoginUser()).toBeNull();
    });
  });

  describe('on a device, with the token in the secure storage', () => {
    it('keeps the token there and the rest of the record in the local store', async () => {
      const tokens = new FakeTokenStore();
      const { entries, users } = setup({}, tokens);
      // The returned and held record keeps its token; only the copy written to the local store
      // goes through `withoutToken`.
      expect(users.saveLoginUser(record()).token).toBe('tok');
      // `saveLoginUser` does not wait for `saveToken`, so this lets a turn of the microtask queue
      // pass before looking at the token store.
      await Promise.resolve();
      expect(tokens.token).toBe('tok');
      expect(JSON.parse(entries.get('userInfo')!)).toEqual({
        customer: { customer_id: 7 },
        last_name: 'Lindqvist',
      });
      expect(users.getLoginUser()?.token).toBe('tok');
    });

    it('gives the record with its token back after a restart', async () => {
      const tokens = new FakeTokenStore('tok');
      const { users } = setup(
        { userInfo: JSON.stringify({ customer: { customer_id: 7 }, last_name: 'L' }) },
        tokens,
      );
      // The constructor reads nothing, so without this call the service's `token` would still be
      // null and the record would come back without 'tok'.
      await users.restore();
      expect(users.getLoginUser()).toMatchObject({ token: 'tok', last_name: 'L' });
    });

    it('moves the token of a record an earlier build stored whole', async () => {
      const tokens = new FakeTokenStore();
      const { entries, users } = setup({ userInfo: JSON.stringify(record()) }, tokens);
      // `restore` awaits the save to the token store before it rewrites `userInfo`. If that save
      // were rejected, the entry would still hold the token and the move could be tried again.
      await users.restore();
      expect(tokens.token).toBe('tok');
      expect(entries.get('userInfo')).not.toContain('tok');
      expect(users.getLoginUser()?.token).toBe('tok');
    });

    it('reads a token the storage lost as empty, so the server ends that sign-in', async () => {
      const { users } = setup(
        { userInfo: JSON.stringify({ customer: { customer_id: 7 } }) },
        new FakeTokenStore(),
      );
      // `loadToken` gives null here, yet the record survives: `getLoginUser` fills in an empty
      // token instead of treating the passenger as signed out.
      await users.restore();
      expect(users.getLoginUser()?.token).toBe('');
    });

    it('forgets the token with the record and the credentials', async () => {
      const tokens = new FakeTokenStore('tok');
      const { credentials, users } = setup(
        { userInfo: JSON.stringify({ customer: { customer_id: 7 } }) },
        tokens,
      );
      await users.restore();
      await users.clearLoginUser();
      // Read only after the awaited clear, which waits for the credential store and the token
      // store together; the record in memory is dropped before either finishes.
      expect([tokens.token, await credentials.loadCredentials(), users.getLoginUser()]).toEqual([
        null,
        null,
        null,
      ]);
    });
  });

  describe('in a browser', () => {
    it('keeps the token in the stored record, as ever', async () => {
      const { entries, users } = setup();
      // Returns at once when there is no token store, leaving the stored entry untouched.
      await users.restore();
      users.saveLoginUser(record());
      expect(JSON.parse(entries.get('userInfo')!).token).toBe('tok');
    });
  });

  describe('setAvatar', () => {
    it('saves the new photo with the record and applies its language again', () => {
      const { entries, language, users } = setup({ userInfo: JSON.stringify(record({ lang: 'fr' })) });
      // No earlier `getLoginUser` is needed: `setAvatar` loads the record itself, changes it in
      // place and hands it to `saveLoginUser`, which is why the language is applied again.
      users.setAvatar('https://cdn.example/me.png');
      expect(JSON.parse(entries.get('userInfo')!).avatar_url).toBe('https://cdn.example/me.png');
      expect(language.use).toHaveBeenCalledWith('fr');
    });

    it('does nothing while nobody is signed in', () => {
      const { entries, users } = setup();
      users.setAvatar('https://cdn.example/me.png');
      // Asks whether the entry exists at all, so even a write of some placeholder record would
      // fail the test.
      expect(entries.has('userInfo')).toBe(false);
    });
  });
});
