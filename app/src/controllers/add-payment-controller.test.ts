/*
 * Drives the add-card controller through checking, sending and leaving, with a fake request port
 * and fake overlays in place of the server and the screen. Each setup opens the form from the card
 * list, so going back has a known destination. A test fills the form, calls save, then answers the
 * captured request or presses the alert's button by hand. Because the controller ignores a save
 * while an attempt is open, tests that save again must first close the alert and let its promise
 * settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { ctrlKit } from '../testing/ctrl-kit';
import type { EnterInfo } from '../platform/screens/screen-types';
import { CreditCardsService } from '../services/credit-cards-service';
import { FakeRequestPort } from '../testing/fake-request-port';
import { AddPaymentCtrl, type CardForm } from './add-payment-controller';

/**
 * The translation of the test kit wraps a key in these marks, so the tests compare keys and not
 * wording.
 */
const OK = '«commonPopup.jsOK»';

/**
 * The blanks around the first name are deliberate: they show that the request is trimmed while the
 * form keeps what was typed.
 */
const GOOD_VISA: CardForm = {
  card_type: 1,
  card_number: '4242424242424242',
  expire_month: '09',
  expire_year: '2031',
  cvv2: '123',
  first_name: ' Alex ',
  last_name: 'Demo',
  zip: '41136',
};

const visit = (direction: EnterInfo['direction']): EnterInfo => ({
  params: {},
  direction,
  from: null,
  fresh: false,
});

function setup() {
  const http = new FakeRequestPort();
  const kit = ctrlKit('app.card-list');
  const { overlays, navigator } = kit;
  // Puts the card list behind the form, so that a successful save has a screen to go back to.
  void navigator.go('app.add-payment');
  const keyboard = { showAccessoryBar: vi.fn() };
  // Answers true for 3007 alone, which is how the controller learns that a sign-out has taken over
  // and that it should stay silent.
  const login = { logoutWhenAuthExpired: vi.fn((code: unknown) => code === 3007) };
  const ctrl = new AddPaymentCtrl({
    ...kit,
    cards: new CreditCardsService(http, { getCreditCards: '/cards', addCreditCard: '/cards/add' }),
    login,
    keyboard,
  });
  ctrl.created();
  ctrl.beforeEnter(visit('forward'));
  // Looks the form up on each call, because clearing replaces the whole form object; a reference
  // kept from before would fill a discarded one.
  const fill = (card: Partial<CardForm> = {}) => Object.assign(ctrl.state.form, GOOD_VISA, card);
  return { ctrl, http, overlays, navigator, keyboard, login, fill };
}

describe('AddPaymentCtrl', () => {
  it('starts empty with Visa chosen and the keyboard’s accessory bar on', () => {
    const { ctrl, keyboard } = setup();
    // Blanks every key of the sample card and then puts card_type back to 1, so a field added to
    // the sample is expected to start empty too.
    expect(ctrl.state.form).toEqual({
      ...GOOD_VISA,
      ...Object.fromEntries(Object.keys(GOOD_VISA).map((k) => [k, ''])),
      card_type: 1,
    });
    expect(keyboard.showAccessoryBar).toHaveBeenCalledOnce();
  });

  describe('checks in order, sending nothing on the first that fails', () => {
    // The order is missing fields, then the number, then the CVV. A card with number "4242" and
    // CVV "1" fails both later checks but is told only about the number. A number typed in groups
    // is refused because only its outer blanks are trimmed. The last column leaves the form
    // untouched for the first case.
    it.each([
      ['all fields empty: only the missing fields', {}, 'jsMissing_fields', true],
      ['no ZIP', { zip: '  ' }, 'jsMissing_fields', false],
      ['Visa with 15 digits', { card_number: '424242424242424' }, 'jsWrong_card', false],
      ['a number typed in groups', { card_number: '4242 4242 4242 4242' }, 'jsWrong_card', false],
      [
        'MasterCard with 17 digits',
        { card_type: 2, card_number: '55555555555544440' },
        'jsWrong_card',
        false,
      ],
      [
        'American Express with a 3-digit CVV',
        { card_type: 3, card_number: '378282246310005' },
        'jsWrong_cvv2',
        false,
      ],
      ['Visa with a 4-digit CVV', { cvv2: '1234' }, 'jsWrong_cvv2', false],
      [
        'a wrong number and a wrong CVV: the number',
        { card_number: '4242', cvv2: '1' },
        'jsWrong_card',
        false,
      ],
    ])('%s', (_label, change, key, empty) => {
      const { ctrl, http, overlays, fill } = setup();
      if (!empty) fill(change);
      ctrl.save();
      expect(overlays.lastAlert()).toMatchObject({
        options: { title: `«add_Payment.${key}»` },
        buttons: [OK],
      });
      expect(http.requests).toEqual([]);
      // A refused card stays as typed, blanks around the name included, since save trims a copy
      // and not the form.
      if (!empty) expect(ctrl.state.form).toMatchObject({ ...GOOD_VISA, ...change });
    });

    it.each([
      ['Visa with 13 digits', { card_number: '4222222222222' }],
      ['MasterCard', { card_type: 2, card_number: '5105105105105100' }],
      ['American Express with 4-digit CVV', { card_type: 3, card_number: '378282246310005', cvv2: '1234' }],
      ['Discover 6011', { card_type: 4, card_number: '6011111111111117' }],
      ['Discover 65', { card_type: 4, card_number: '6512345678901234' }],
    ])('accepts %s', (_label, change) => {
      const { ctrl, http, fill } = setup();
      fill(change);
      ctrl.save();
      expect(http.requests).toHaveLength(1);
    });
  });

  it('makes one attempt of a press that reaches it twice: one alert, and Save works again once it is closed', async () => {
    const { ctrl, http, overlays, fill } = setup();
    fill({ cvv2: '1' });
    ctrl.save();
    ctrl.save();
    expect(overlays.all('alert')).toHaveLength(1);
    overlays.lastAlert().press(OK);
    // The attempt ends in the finally of the alert's promise, which runs only after this test
    // yields. Without the wait the next save would still be ignored.
    await Promise.resolve();
    ctrl.save();
    expect(overlays.all('alert')).toHaveLength(2);

    overlays.lastAlert().press(OK);
    await Promise.resolve();
    // Filling again puts the valid CVV back, so the next save gets past the checks and reaches the
    // server.
    fill();
    ctrl.save();
    ctrl.save();
    // The flag is set before the request goes out, so the second call finds it and returns.
    expect(http.requests).toHaveLength(1);
  });

  it('sends the card as typed, names trimmed, under the overlay', () => {
    const { ctrl, http, overlays, fill } = setup();
    fill();
    ctrl.save();
    expect(overlays.loadingShown).toBe(true);
    expect(http.last()).toMatchObject({
      method: 'post',
      url: '/cards/add',
      fields: { ...GOOD_VISA, first_name: 'Alex' },
    });
  });

  describe('after a save', () => {
    it('says "Saved" and goes back when its "OK" is tapped', async () => {
      const { ctrl, http, overlays, navigator, fill } = setup();
      fill();
      ctrl.save();
      http.last().succeed({ code: 2000, result: {} });
      expect(overlays.loadingShown).toBe(false);
      overlays.lastAlert().press(OK);
      // Going back hangs on a chain of promises after the press, so the test waits for the result
      // instead of counting turns.
      await vi.waitFor(() => expect(navigator.currentState).toBe('app.card-list'));
    });

    it('stays on the form when the alert is closed another way', async () => {
      const { ctrl, http, overlays, navigator, fill } = setup();
      fill();
      ctrl.save();
      http.last().succeed({ code: 2000 });
      // Closing without the button must not count as a press: the controller goes back only when
      // the alert's answer is not null.
      overlays.lastAlert().dismiss();
      await Promise.resolve();
      expect(navigator.currentState).toBe('app.add-payment');
    });
  });

  describe('when the server refuses', () => {
    // The server's message wins when there is one. Without it, a code such as 4290 gets the form's
    // general text.
    it.each([
      [
        'its message',
        'Please fill in the value in correct format',
        { code: 3001 },
        'Please fill in the value in correct format',
      ],
      [
        'the form’s own text for a code without one',
        undefined,
        { code: 4290 },
        '«add_Payment.jsSubmit_fault»',
      ],
    ])('shows %s and keeps the form for another try', async (_l, message, envelope, title) => {
      const { ctrl, http, overlays, fill } = setup();
      fill();
      ctrl.save();
      http.last().fail(message, envelope);
      expect(overlays.loadingShown).toBe(false);
      expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] });
      expect(ctrl.state.form.card_number).toBe(GOOD_VISA.card_number);
      // The refusal's alert holds the attempt open again, so it has to be closed before the second
      // save can send.
      overlays.lastAlert().press(OK);
      await Promise.resolve();
      ctrl.save();
      expect(http.requests).toHaveLength(2);
    });

    it('shows nothing when no reply came, and keeps the form', () => {
      const { ctrl, http, overlays, fill } = setup();
      fill();
      ctrl.save();
      // An empty code together with no message stands for a missing reply, the one failure that is
      // left unmentioned.
      http.last().fail(undefined, { code: '' });
      expect(overlays.all('alert')).toEqual([]);
      expect(ctrl.state.form.cvv2).toBe('123');
    });

    it('signs out on 3007 and shows nothing of its own', () => {
      const { ctrl, http, overlays, login, fill } = setup();
      fill();
      ctrl.save();
      // A message comes along here, yet no alert may appear, because the sign-out is asked first
      // and ends the handling.
      http.last().fail('Authentication expired, please sign in again', { code: 3007 });
      expect(login.logoutWhenAuthExpired).toHaveBeenCalledWith(3007);
      expect(overlays.all('alert')).toEqual([]);
    });
  });

  it('forgets the card once left, and opens empty again, also when it was kept', () => {
    const { ctrl, fill } = setup();
    fill({ card_type: 3 });
    ctrl.afterLeave();
    expect(ctrl.state.form).toMatchObject({ card_type: 1, card_number: '', cvv2: '', expire_year: '' });
    fill();
    // Only an entry with direction "back" keeps the form, so "forward" has to empty it even though
    // afterLeave did not run in between.
    ctrl.beforeEnter(visit('forward'));
    expect(ctrl.state.form.card_number).toBe('');
  });
});
