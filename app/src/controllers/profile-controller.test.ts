/*
 * Drives the profile controller through opening, editing, saving and leaving, with the real user
 * and storage services running over an in-memory map and fakes for requests, overlays and
 * credentials. `setup` builds one controller, opens its screen and flushes what that started. A
 * test then edits `state.record`, reports the edit through `fieldChanged`, calls `save`, answers
 * the recorded request by hand and flushes again before looking at the results. Timers are fake
 * throughout, so nothing delayed happens until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@common/user';
import type { Photo, PhotoResult } from '../platform/device/camera';
import { StorageService } from '../services/storage-service';
import { UserService } from '../services/user-service';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeCredentialStore } from '../testing/fake-credential-store';
import type { FakeOverlays } from '../testing/fake-overlays';
import { FakeRequestPort } from '../testing/fake-request-port';
import { aUser } from '../testing/fixtures';
import { ProfileCtrl, TAP_SHIELD_MS } from './profile-controller';

const API = { profileUpdate: 'https://server/1/customer' };

/**
 * `over` is spread last, so even an explicit `undefined` replaces the value here; the title test
 * removes the gender that way.
 */
const signedIn = (over: Partial<UserRecord> = {}): UserRecord =>
  aUser({
    user_id: 1007,
    first_name: 'Ada',
    last_name: 'Lovelace',
    email: 'ada@example.com',
    mobile: '0612345678',
    gender: 1,
    avatar_url: 'https://server/media/avatars/old.jpg',
    lang: 'en',
    company_id: 1,
    ...over,
  });

/**
 * The preview address differs from both avatar addresses used below, so an assertion on `photoUrl`
 * shows which picture is on display.
 */
const photo: Photo = {
  file: new Blob(['jpeg']),
  previewUrl: 'data:image/jpeg;base64,AAAA',
  location: 'avatar.jpeg',
};

interface Options {
  user?: UserRecord;
  lang?: 'en' | 'fr';
  country?: string;
  /**
   * Left out, a default pair is stored; `null` stands for a device with no stored pair. `setup`
   * therefore compares with `undefined` rather than using `??`.
   */
  stored?: { loginAccount: string; loginPwd: string } | null;
  /**
   * Handed out from the front, one per `getPhoto` call, and used up in the process; once empty,
   * the answer is `none`.
   */
  photos?: PhotoResult[];
  uploadAnswer?: string | null;
}

async function setup(options: Options = {}) {
  const user = options.user ?? signedIn();
  // The map must be filled before the controller is built, because its constructor reads the user,
  // the language and the country. Tests also read it afterwards to see what was really written.
  // `JSON.stringify` drops undefined properties, so a user with an undefined gender is stored
  // without one.
  const entries = new Map<string, string>([
    ['userInfo', JSON.stringify(user)],
    ['lang', options.lang ?? 'en'],
    ['companyInfo', JSON.stringify({ country: options.country ?? 'FR' })],
  ]);
  const storage = new StorageService({
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
  });
  // The stored account differs from the user's e-mail address in letter case only. That lets the
  // save tests tell an account that was kept from one replaced by the address.
  const credentials = new FakeCredentialStore(
    options.stored === undefined ? { loginAccount: 'Ada@Example.com', loginPwd: 'secret1' } : options.stored,
  );
  const kit = ctrlKit('app.profile');
  const { overlays, navigator } = kit;
  const language = { use: vi.fn((lang: string) => lang) };
  const users = new UserService(storage, credentials, language, overlays);
  const http = new FakeRequestPort();
  const photos = {
    getPhoto: vi.fn(async () => options.photos?.shift() ?? ({ kind: 'none' } as PhotoResult)),
  };
  const avatars = {
    upload: vi.fn(async () => (options.uploadAnswer === undefined ? null : options.uploadAnswer)),
  };
  const ctrl = new ProfileCtrl({ ...kit, users, credentials, storage, http, api: API, photos, avatars });
  // `created` starts loading the stored password, and `beforeEnter` notes the language and raises
  // the tap shield. Running all timers settles both, so each test starts with the password filled
  // in and the shield down.
  ctrl.created();
  ctrl.beforeEnter();
  await vi.runAllTimersAsync();
  return {
    ctrl,
    entries,
    credentials,
    overlays,
    language,
    users,
    http,
    navigator,
    photos,
    avatars,
    login: kit,
  };
}

/** The server's answer to a save: the record as it now stands. */
const reply = (over: Partial<UserRecord> = {}) => ({
  code: 2000,
  result: { ...signedIn(), token: undefined, address: '1 Main St', ...over },
});

// Must be in place before `setup`, which runs the fake timers itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ProfileCtrl', () => {
  describe('when the screen opens', () => {
    // The constructor leaves both password fields empty; `secret1` arrives from the credential
    // store once `created` has loaded the pair. The ten stored digits are shown in pairs for
    // country FR.
    it('fills the form from the user, the stored password and the app language', async () => {
      const { ctrl } = await setup({ lang: 'fr' });
      expect(ctrl.state.record).toEqual({
        first_name: 'Ada',
        last_name: 'Lovelace',
        email: 'ada@example.com',
        pwd: 'secret1',
        passwordVerify: 'secret1',
        mobile: '06 12 34 56 78',
        gender: 1,
        genderString: '«profile.jsMrs»',
        lang: 'fr',
      });
      expect(ctrl.state.language).toBe('FRE');
      expect(ctrl.state.photoUrl).toBe('https://server/media/avatars/old.jpg');
    });

    // Only a gender equal to 1 gives the other title. `Number(undefined)` is NaN and 7 is not 1,
    // so both fall back to 2, as if 2 had been stored.
    it.each([
      [2, '«profile.jsMr»'],
      [undefined, '«profile.jsMr»'],
      [7, '«profile.jsMr»'],
    ])('shows the title of gender %s as %s', async (gender, text) => {
      const { ctrl } = await setup({ user: signedIn({ gender }) });
      expect(ctrl.state.record.genderString).toBe(text);
      expect(ctrl.state.language).toBe('ENG');
    });

    it('groups the mobile number the other way for another country, and as it is typed', async () => {
      const { ctrl } = await setup({ country: 'SE' });
      // The same ten digits that France shows in pairs are grouped 3-3-4 here. A number still
      // being typed follows the same pattern: 0701234 becomes 070 1234.
      expect(ctrl.state.record.mobile).toBe('061 234 5678');
      ctrl.state.record.mobile = '0701234';
      ctrl.fieldChanged('mobile');
      expect(ctrl.state.record.mobile).toBe('070 1234');
    });

    it('shields the screen from taps for a moment, again when the menu entry is tapped', async () => {
      const { ctrl } = await setup();
      expect(ctrl.state.shielded).toBe(false);
      ctrl.beforeEnter();
      expect(ctrl.state.shielded).toBe(true);
      // One millisecond short of the limit the shield still holds; the next one lowers it, which
      // pins the duration exactly.
      vi.advanceTimersByTime(TAP_SHIELD_MS - 1);
      expect(ctrl.state.shielded).toBe(true);
      vi.advanceTimersByTime(1);
      expect(ctrl.state.shielded).toBe(false);
      ctrl.onScreenEvent('SideMenuProfileDidClick');
      expect(ctrl.state.shielded).toBe(true);
    });
  });

  describe('saving', () => {
    it('refuses a bad form with the brief profile message and sends nothing', async () => {
      const { ctrl, overlays, http } = await setup();
      // Assigned directly, without `fieldChanged`, so the refusals come from the check that `save`
      // makes itself.
      ctrl.state.record.pwd = ctrl.state.record.passwordVerify = 'x'.repeat(17);
      ctrl.save();
      ctrl.state.record.pwd = ctrl.state.record.passwordVerify = 'secret1';
      // Only the capital A sets this address apart from the one the other tests save without
      // trouble.
      ctrl.state.record.email = 'Ada@example.com';
      ctrl.save();
      expect(overlays.loadings).toEqual([
        { text: '«profile.h5password_too_long»', duration: 1200 },
        { text: '«profile.h5enter_valid_email»', duration: 1200 },
      ]);
      expect(http.requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1200);
      expect(overlays.loadingShown).toBe(false);
      // the message stays tied to the field it is about until the passenger edits that field
      expect(ctrl.state.wrong).toEqual({ field: 'email', message: '«profile.h5enter_valid_email»' });
      // Editing another field leaves the message alone, because `fieldChanged` clears it only when
      // the edited field is the one refused.
      ctrl.fieldChanged('pwd');
      expect(ctrl.state.wrong?.field).toBe('email');
      ctrl.fieldChanged('email');
      expect(ctrl.state.wrong).toBeNull();
    });

    it('sends the record with the mobile digits, then updates the user, the password and the menu', async () => {
      const { ctrl, http, overlays, users, credentials, navigator, entries } = await setup();
      ctrl.state.record.first_name = '  Augusta ';
      ctrl.state.record.pwd = ctrl.state.record.passwordVerify = 'newpass1';
      // Marks the form as edited. Without this, the `canLeave` assertion at the end would pass
      // even if the save never cleared the mark.
      ctrl.fieldChanged('first_name');
      ctrl.save();
      expect(overlays.loadingText).toBe('«profile.jsUpdating_profile»');
      // The form shows 06 12 34 56 78 and a name with spaces around it; the request carries bare
      // digits and the trimmed name, while the form's own record keeps its formatting.
      expect(http.last()).toMatchObject({
        method: 'patch',
        url: API.profileUpdate,
        fields: {
          first_name: 'Augusta',
          last_name: 'Lovelace',
          email: 'ada@example.com',
          pwd: 'newpass1',
          passwordVerify: 'newpass1',
          mobile: '0612345678',
          gender: 1,
          genderString: '«profile.jsMrs»',
          lang: 'en',
        },
      });
      // The new user id and the address show that reply fields are copied into the signed-in
      // record. The token is not among the copied fields, so the reply's undefined token leaves
      // the existing one in place.
      http.last().succeed(reply({ first_name: 'Augusta', user_id: 2007, address: '1 Main St' }));
      await vi.runAllTimersAsync();

      expect(overlays.loadingShown).toBe(false);
      expect(users.getLoginUser()).toMatchObject({
        token: 'tok-1',
        user_id: 2007,
        first_name: 'Augusta',
        address: '1 Main St',
        lang: 'en',
      });
      expect(JSON.parse(entries.get('userInfo')!)).toMatchObject({ first_name: 'Augusta' });
      // The password goes to the credential store only; the user record takes just the listed
      // reply fields and the language.
      expect(entries.get('userInfo')).not.toContain('newpass1');
      // The account stays as it was typed at sign-in; only the password is new.
      expect(credentials.saved).toEqual({ loginAccount: 'Ada@Example.com', loginPwd: 'newpass1' });
      expect(navigator.shellEvents).toEqual(['ProfileChanged']);
      expect(navigator.lastGo()).toMatchObject({ state: 'app.vavozara', options: { newHistory: true } });
      expect(await ctrl.canLeave()).toBe(true);
      expect(overlays.all('confirm')).toHaveLength(0);
    });

    // The old and new addresses differ even when lowercased, so the stored account is replaced by
    // the new address, while the unchanged password is saved along with it.
    it('keeps automatic sign-in working after a change of e-mail address', async () => {
      const { ctrl, http, credentials } = await setup();
      ctrl.state.record.email = 'augusta@example.org';
      ctrl.save();
      http.last().succeed(reply({ email: 'augusta@example.org' }));
      await vi.runAllTimersAsync();
      expect(credentials.saved).toEqual({ loginAccount: 'augusta@example.org', loginPwd: 'secret1' });
    });

    it('switches the app to the new language and passes through the blank screen', async () => {
      const { ctrl, http, overlays, language, entries, navigator } = await setup();
      await pressSheet(overlays, () => ctrl.showLanguageSheet(), 'FRE');
      ctrl.save();
      expect(http.last().fields.lang).toBe('fr');
      // The reply still says `en`, yet the language that was sent wins: `lang` is not copied from
      // the reply but set from the request.
      http.last().succeed(reply({ lang: 'en' }));
      await vi.runAllTimersAsync();
      // The controller is not given `language` itself; the switch happens through the user service
      // when the record is saved.
      expect(language.use).toHaveBeenLastCalledWith('fr');
      expect(entries.get('lang')).toBe('fr');
      expect(overlays.pickerNames?.months[0]).toBe('janvier');
      // The sent `fr` differs from the `en` noted when the screen was entered, so the route goes
      // through `multilingual` instead of straight into the app.
      expect(navigator.lastGo()).toMatchObject({ state: 'multilingual', options: { newHistory: true } });
    });

    it('uploads a new photo after the save and keeps its address in the user record', async () => {
      const { ctrl, http, overlays, avatars, users, navigator } = await setup({
        photos: [{ kind: 'photo', photo }],
        uploadAnswer: 'https://server/media/avatars/new.jpg',
      });
      await pressSheet(overlays, () => ctrl.showPhotoSheet(), '«profile.jsSelect_photo»');
      expect(ctrl.state.photoUrl).toBe(photo.previewUrl);
      ctrl.save();
      // The upload waits for the save to be accepted, so a refused save sends no photo.
      expect(avatars.upload).not.toHaveBeenCalled();
      http.last().succeed(reply());
      await vi.runAllTimersAsync();
      expect(avatars.upload).toHaveBeenCalledWith(photo, 'tok-1');
      // The reply also carries the old avatar address, but that field is not copied, so it cannot
      // overwrite the new one.
      expect(users.getLoginUser()?.avatar_url).toBe('https://server/media/avatars/new.jpg');
      expect(navigator.lastGo()?.state).toBe('app.vavozara');
    });

    it('moves on without a word when the photo upload fails, the old photo kept', async () => {
      const { ctrl, http, overlays, users, navigator } = await setup({
        photos: [{ kind: 'photo', photo }],
        uploadAnswer: null,
      });
      await pressSheet(overlays, () => ctrl.showPhotoSheet(), '«profile.jsTake_photo»');
      ctrl.save();
      http.last().succeed(reply({ first_name: 'Augusta' }));
      await vi.runAllTimersAsync();
      // A null upload answer skips `setAvatar`, and the rest of the save carries on, so the new
      // name still lands.
      expect(users.getLoginUser()).toMatchObject({
        first_name: 'Augusta',
        avatar_url: 'https://server/media/avatars/old.jpg',
      });
      expect(overlays.all('alert')).toHaveLength(0);
      expect(navigator.lastGo()?.state).toBe('app.vavozara');
    });

    it('tells a refused save and keeps the form, the user and the password as they were', async () => {
      const { ctrl, http, overlays, users, credentials, navigator } = await setup();
      ctrl.state.record.pwd = ctrl.state.record.passwordVerify = 'newpass1';
      ctrl.save();
      http.last().fail('This email is already in use', { code: 3004 });
      await vi.runAllTimersAsync();
      expect(overlays.loadingShown).toBe(false);
      expect(overlays.lastAlert().options.title).toBe('This email is already in use');
      expect(ctrl.state.record.pwd).toBe('newpass1');
      expect(users.getLoginUser()?.first_name).toBe('Ada');
      expect(credentials.saved?.loginPwd).toBe('secret1');
      expect(navigator.moves).toHaveLength(0);

      overlays.lastAlert().press('«commonPopup.jsOK»');
      // Emptying the list makes `last()` refer to the second save. That save only goes out because
      // the failure handler resets `saving`; otherwise it would return early and leave no request
      // to answer.
      http.requests.length = 0;
      ctrl.save();
      // With no message from the server, the alert falls back to the text key the controller
      // passes along.
      http.last().fail(undefined);
      await vi.runAllTimersAsync();
      expect(overlays.lastAlert().options.title).toBe('«profile.jsUpdate_fault»');
    });

    it('signs out on an expired sign-in instead of telling it', async () => {
      const { ctrl, http, overlays, login } = await setup();
      ctrl.save();
      http.last().fail('expired', { code: 3007 });
      await vi.runAllTimersAsync();
      expect(login.logoutWhenAuthExpired).toHaveBeenCalledWith(3007);
      expect(overlays.all('alert')).toHaveLength(0);
    });
  });

  describe('the photo, title and language sheets', () => {
    it('set the title and the language, and a cancel changes nothing', async () => {
      const { ctrl, overlays } = await setup();
      // The buttons are listed as Mrs, Mr, so this press yields index 1, which becomes gender 2.
      await pressSheet(overlays, () => ctrl.showGenderSheet(), '«profile.jsMr»');
      expect(ctrl.state.record).toMatchObject({ gender: 2, genderString: '«profile.jsMr»' });
      expect(overlays.lastActionSheet().options).toMatchObject({
        title: '«profile.jsSelect_gender»',
        cancelText: '«profile.jsCancel»',
      });
      await pressSheet(overlays, () => ctrl.showGenderSheet(), '«profile.jsCancel»');
      await pressSheet(overlays, () => ctrl.showLanguageSheet(), 'FRE');
      await pressSheet(overlays, () => ctrl.showLanguageSheet(), '«profile.jsCancel»');
      expect(ctrl.state.record.gender).toBe(2);
      expect(ctrl.state.language).toBe('FRE');
    });

    it.each([
      ['not-a-picture', '«profile.jsPhoto_not_picture»'],
      ['too-large', '«profile.jsPhoto_too_large»'],
    ] as const)('tell a chosen file that is %s, and keep the old photo', async (kind, message) => {
      // A result other than a photo makes `choosePhoto` return nothing, so the controller returns
      // before touching `photoUrl`.
      const { ctrl, overlays, photos } = await setup({ photos: [{ kind }] });
      await pressSheet(overlays, () => ctrl.showPhotoSheet(), '«profile.jsSelect_photo»');
      expect(photos.getPhoto).toHaveBeenCalledWith('library');
      expect(overlays.lastAlert().options.title).toBe(message);
      expect(ctrl.state.photoUrl).toBe('https://server/media/avatars/old.jpg');
    });
  });

  describe('leaving with unsaved edits', () => {
    it('asks first; GO BACK stays and CONTINUE leaves without asking again', async () => {
      const { ctrl, overlays } = await setup();
      ctrl.state.record.first_name = 'Augusta';
      ctrl.fieldChanged('first_name');

      // Not awaited yet: the promise settles only when a button of the dialog is pressed.
      const stay = ctrl.canLeave();
      expect(overlays.lastConfirm().options).toEqual({
        title: '«profile.jsProfile_not_saved»',
        text: '«profile.jsContinue_without_saving»',
        okText: '«profile.jsCONTINUE»',
        cancelText: '«profile.jsGO_BACK»',
      });
      overlays.lastConfirm().press('«profile.jsGO_BACK»');
      expect(await stay).toBe(false);
      expect(ctrl.state.record.first_name).toBe('Augusta');

      const leave = ctrl.canLeave();
      overlays.lastConfirm().press('«profile.jsCONTINUE»');
      expect(await leave).toBe(true);
      // CONTINUE cleared the edited mark, so this third call answers at once and the count of
      // dialogs stays at two.
      expect(await ctrl.canLeave()).toBe(true);
      expect(overlays.all('confirm')).toHaveLength(2);
    });

    // Only `fieldChanged` sets the edited mark, and the three sheets write to the state without
    // calling it.
    it('does not count a chosen title, language or photo as an edit', async () => {
      const { ctrl, overlays } = await setup({ photos: [{ kind: 'photo', photo }] });
      await pressSheet(overlays, () => ctrl.showGenderSheet(), '«profile.jsMr»');
      await pressSheet(overlays, () => ctrl.showLanguageSheet(), 'FRE');
      await pressSheet(overlays, () => ctrl.showPhotoSheet(), '«profile.jsSelect_photo»');
      expect(await ctrl.canLeave()).toBe(true);
      expect(overlays.all('confirm')).toHaveLength(0);
    });
  });

  it('opens the card list from the card entry', async () => {
    const { ctrl, navigator } = await setup();
    await ctrl.openCardList();
    expect(navigator.lastGo()?.state).toBe('app.card-list');
  });
});

/** Opens a sheet, presses one of its buttons and waits for what follows. */
async function pressSheet(overlays: FakeOverlays, open: () => Promise<void>, button: string): Promise<void> {
  // The promise is kept rather than awaited, since it settles only after the press. This relies on
  // `open` showing its sheet synchronously, before its first wait; otherwise `lastActionSheet`
  // would not find it.
  const done = open();
  overlays.lastActionSheet().press(button);
  await done;
}
