/*
 * Takes the sign-up form through its checks, the registration, the sign-in after it and the photo
 * upload, with the replies of registration and sign-in given by hand. The fake login records each
 * call in `signIns` together with `ok` and `fail`, so a test chooses both the moment and the
 * outcome. A full run has a fixed order: fill, submit, answer the request, answer the sign-in,
 * then let the timers and promises run out before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@common/user';
import type { Photo, PhotoResult } from '../platform/device/camera';
import type { SuccessHandler } from '../networks/request-port';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeRequestPort } from '../testing/fake-request-port';
import { SignupCtrl, type SignupRecord } from './signup-controller';

const API = { register: 'https://server/1/companies/1/customers/register' };
const photo: Photo = {
  file: new Blob(['jpeg']),
  previewUrl: 'data:image/jpeg;base64,AAAA',
  location: 'avatar.jpeg',
};

/**
 * The blanks around the name and the grouped number are there to be cleaned: ' Ada ' is sent as
 * 'Ada' and '06 12 34 56' as '06123456'.
 */
const filled: Partial<SignupRecord> = {
  first_name: ' Ada ',
  last_name: 'Lovelace',
  email: 'ada@example.com',
  password: 'secret1',
  passwordVerify: 'secret1',
  mobile: '06 12 34 56',
};

interface Options {
  photos?: PhotoResult[];
  uploadAnswer?: string | null;
  lang?: string;
}

function setup(options: Options = {}) {
  const kit = ctrlKit('signup');
  const { overlays, navigator } = kit;
  const http = new FakeRequestPort();
  let user: UserRecord | null = null;
  const signIns: { account: string; password: string; ok: () => void; fail: () => void }[] = [];
  const login = {
    login: vi.fn(
      (account: string, password: string, success?: SuccessHandler, fault?: (m: string) => void) => {
        signIns.push({
          account,
          password,
          ok: () => {
            // The user is set before the success handler runs, because the controller reads the
            // new token from getLoginUser() as soon as it is called.
            user = { token: 'tok-new', customer: { customer_id: 9 } };
            success?.({ code: 2000, result: user });
          },
          // The controller takes no notice of this message; it shows its own text about the
          // finished sign-up.
          fail: () => fault?.('«login.jsLogin_Fault»'),
        });
      },
    ),
  };
  const users = { getLoginUser: () => user, setAvatar: vi.fn() };
  const photos = {
    getPhoto: vi.fn(async () => options.photos?.shift() ?? ({ kind: 'none' } as PhotoResult)),
  };
  const avatars = {
    upload: vi.fn(async () => (options.uploadAnswer === undefined ? null : options.uploadAnswer)),
  };
  const ctrl = new SignupCtrl({
    ...kit,
    http,
    api: API,
    login,
    users,
    storage: { getLang: () => options.lang ?? 'fr', getCompanyInfo: () => ({ country: 'FR' }) },
    photos,
    avatars,
  });
  // Writes every field of `filled` again and then the overrides, so a second call also repairs
  // what the first one spoiled.
  const fill = (over: Partial<SignupRecord> = {}) => Object.assign(ctrl.state.record, filled, over);
  return { ctrl, overlays, navigator, http, login, signIns, users, photos, avatars, fill };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SignupCtrl', () => {
  // created() is not called here; the constructor alone already gives the empty record.
  it('starts empty, as Mr., in the app language', () => {
    const { ctrl } = setup({ lang: 'fr' });
    expect(ctrl.state.record).toEqual({
      first_name: '',
      last_name: '',
      email: '',
      password: '',
      passwordVerify: '',
      mobile: '',
      gender: 2,
      genderString: '«signup.jsMr»',
      lang: 'fr',
    });
    expect(ctrl.state.photoUrl).toBe('');
  });

  it('groups the mobile number as it is typed', () => {
    const { ctrl } = setup();
    // The country comes from the company info, 'FR' in setup(), and gives groups of two digits.
    ctrl.state.record.mobile = '06123456';
    ctrl.mobileChanged();
    expect(ctrl.state.record.mobile).toBe('06 12 34 56');
  });

  it('refuses a bad form with the sign-up texts, keeping what was typed', async () => {
    const { ctrl, overlays, http, fill } = setup();
    // The capital letter is the only difference from the valid address, and it is enough for the
    // check to refuse it.
    fill({ email: 'Ada@example.com' });
    // Three submits in a row work because a refused form returns before the controller marks
    // itself as submitting.
    ctrl.submit();
    fill({ passwordVerify: '' });
    ctrl.submit();
    fill({ mobile: '1234' });
    ctrl.submit();
    expect(overlays.loadings).toEqual([
      { text: '«signup.h5enter_valid_email»', duration: 1200 },
      { text: '«signup.h5does_not_match»', duration: 1200 },
      { text: '«signup.h5enter_valid_digits»', duration: 1200 },
    ]);
    expect(http.requests).toHaveLength(0);
    expect(ctrl.state.record.mobile).toBe('1234');
  });

  it('keeps the refused field and its message until that field is edited, for the field to be read with it', () => {
    const { ctrl, fill } = setup();
    // A repeated password that differs has its own message; the empty one in the test above gets
    // another.
    fill({ passwordVerify: 'other1' });
    ctrl.submit();
    expect(ctrl.state.wrong).toEqual({ field: 'passwordVerify', message: '«signup.jsMake_sure_password»' });
    // Editing a different field must leave the mark where it is; only an edit of the refused field
    // removes it.
    ctrl.fieldEdited('email');
    expect(ctrl.state.wrong?.field).toBe('passwordVerify');
    ctrl.fieldEdited('passwordVerify');
    expect(ctrl.state.wrong).toBeNull();
  });

  it('registers with every field and the mobile digits, signs in and opens the booking screen', async () => {
    const { ctrl, http, signIns, overlays, navigator, avatars, fill } = setup();
    fill();
    ctrl.submit();
    expect(overlays.loadingText).toBe('«signup.jsSubmit»');
    expect(http.last()).toMatchObject({
      method: 'post',
      url: API.register,
      fields: {
        first_name: 'Ada',
        last_name: 'Lovelace',
        email: 'ada@example.com',
        password: 'secret1',
        passwordVerify: 'secret1',
        mobile: '06123456',
        gender: 2,
        genderString: '«signup.jsMr»',
        lang: 'fr',
      },
    });
    http.last().succeed({ code: 2000 });
    // The sign-in uses the address and password just registered, so the passenger types nothing
    // again.
    expect(signIns).toMatchObject([{ account: 'ada@example.com', password: 'secret1' }]);
    signIns[0].ok();
    // Besides the timers this lets waiting promises settle, which the move at the end may depend
    // on.
    await vi.runAllTimersAsync();
    expect(avatars.upload).not.toHaveBeenCalled();
    expect(overlays.loadingShown).toBe(false);
    expect(navigator.lastGo()).toMatchObject({ state: 'app.vavozara', options: { newHistory: true } });
    // The form is emptied after success, so the password does not stay in the state either.
    expect(ctrl.state.record.email).toBe('');
  });

  // The last column is the number of setAvatar calls: one for a returned address, none for null.
  // Both rows must reach the booking screen.
  it.each([
    ['takes the photo', 'https://server/media/avatars/a.jpg', 1],
    ['refuses the photo', null, 0],
  ])(
    'uploads the chosen photo with the new token; when the server %s it still lands',
    async (_, answer, set) => {
      const { ctrl, http, signIns, overlays, navigator, avatars, users, fill } = setup({
        photos: [{ kind: 'photo', photo }],
        uploadAnswer: answer,
      });
      // Awaited only after the press, since the promise ends with the choice made in the sheet.
      const sheet = ctrl.showPhotoSheet();
      overlays.lastActionSheet().press('«signup.jsTake_photo»');
      await sheet;
      expect(ctrl.state.photoUrl).toBe(photo.previewUrl);
      fill();
      ctrl.submit();
      http.last().succeed({ code: 2000 });
      signIns[0].ok();
      // The upload is awaited inside the controller, so the avatar, the reset and the move come
      // only after promises have run.
      await vi.runAllTimersAsync();
      expect(avatars.upload).toHaveBeenCalledWith(photo, 'tok-new');
      expect(users.setAvatar).toHaveBeenCalledTimes(set);
      // A refused photo is passed over in silence: the account exists and works without it.
      expect(overlays.all('alert')).toHaveLength(0);
      expect(navigator.lastGo()?.state).toBe('app.vavozara');
      expect(ctrl.state.photoUrl).toBe('');
    },
  );

  it('shows the server’s refusal, or the fallback, and keeps the form', async () => {
    const { ctrl, http, overlays, signIns, fill } = setup();
    fill();
    ctrl.submit();
    http.last().fail('This email is already in use', { code: 3004 });
    expect(overlays.loadingShown).toBe(false);
    expect(overlays.lastAlert().options.title).toBe('This email is already in use');
    expect(ctrl.state.record.email).toBe('ada@example.com');
    // A second submit gets through only because the failure released the submitting flag.
    ctrl.submit();
    // With no message from the server the controller falls back on its own text.
    http.last().fail(undefined);
    expect(overlays.lastAlert().options.title).toBe('«signup.jsSign_up_fault»');
    expect(signIns).toHaveLength(0);
  });

  it('says "Signed up" over the login screen when the sign-in after it fails', async () => {
    const { ctrl, http, overlays, signIns, navigator, fill } = setup();
    fill();
    ctrl.submit();
    http.last().succeed({ code: 2000 });
    signIns[0].fail();
    // No timers are run here: the failure handler resets, hides the overlay, alerts and moves
    // within the same call.
    expect(overlays.loadingShown).toBe(false);
    expect(overlays.lastAlert().options.title).toBe('«signup.jsSign_up_success»');
    expect(navigator.lastGo()?.state).toBe('login');
    expect(ctrl.state.record.first_name).toBe('');
  });
});
