/*
 * Checks the card list screen's controller together with CreditCardsService, with a fake request
 * port in place of the network. The setup enters the screen, so a list request is already waiting
 * when a test begins. Tests then answer the latest request through succeed or fail and read the
 * outcome from the controller's state, the recorded overlays and the navigator. Deletion adds a
 * step: the confirmation must be pressed before a second request goes out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CardRecord } from '@common/card';
import { ctrlKit } from '../testing/ctrl-kit';
import { CreditCardsService } from '../services/credit-cards-service';
import { FakeRequestPort } from '../testing/fake-request-port';
import { CreditCardsCtrl } from './credit-cards-controller';

/**
 * Puts the key in guillemets and appends the parameters as JSON, so an expected title shows both
 * which text was chosen and what was filled into it.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `«${key}»${JSON.stringify(params)}` : `«${key}»`;
const OK = '«commonPopup.jsOK»';
/**
 * Both entries share one path, so the request's method has to be compared as well to tell a
 * listing from a deletion.
 */
const api = { getCreditCards: '/cards', addCreditCard: '/cards' };

/**
 * The two cards differ in what the list derives from them: check_pass 1 gives no zip mismatch,
 * while check_pass 0 gives one.
 */
const visa: CardRecord = { card_token: 'tok1', card_type: 1, card_number: '**** 4242', check_pass: 1 };
const amex: CardRecord = { card_token: 'tok2', card_type: 3, card_number: '**** 1000', check_pass: 0 };

function setup() {
  const http = new FakeRequestPort();
  const kit = ctrlKit('app.profile');
  const { overlays, navigator } = kit;
  // The kit starts on the profile screen, and going to the list from there gives the later back
  // move a place to return to.
  void navigator.go('app.card-list');
  const login = { logoutWhenAuthExpired: kit.logoutWhenAuthExpired };
  // Here t follows the spread so that it replaces the kit's own translator.
  const ctrl = new CreditCardsCtrl({ ...kit, t, cards: new CreditCardsService(http, api) });
  ctrl.afterEnter();
  return { ctrl, http, overlays, navigator, login };
}

describe('CreditCardsCtrl', () => {
  describe('listing', () => {
    it('asks for the list under the overlay on every showing and shows it in the server’s order', () => {
      const { ctrl, http, overlays } = setup();
      expect(overlays.loadingShown).toBe(true);
      http.last().succeed({ code: 2000, result: [visa, amex] });
      expect(overlays.loadingShown).toBe(false);
      expect(ctrl.state.cards).toEqual([visa, amex]);
      expect(ctrl.state.cards.map((c) => [ctrl.brandPicture(c), ctrl.zipMismatch(c)])).toEqual([
        ['card-visa', false],
        ['card-american-express', true],
      ]);
      // The same controller is entered again without being rebuilt; the request count rising from
      // 1 to 2 proves the list is not kept from the first showing.
      ctrl.afterEnter();
      expect(http.requests).toHaveLength(2);
    });

    it('empties the list for a passenger without cards (2100), with no message', () => {
      const { ctrl, http, overlays } = setup();
      // A card is listed first, so the empty list below must come from the second answer and not
      // from the initial state.
      http.last().succeed({ code: 2000, result: [visa] });
      ctrl.afterEnter();
      http.last().succeed({ code: 2100, result: [] });
      expect(ctrl.state.cards).toEqual([]);
      expect(overlays.all('alert')).toEqual([]);
    });

    it('lists a card of an unknown brand without a picture', () => {
      expect(setup().ctrl.brandPicture({ ...visa, card_type: 9 })).toBeUndefined();
    });

    describe('when the list fails', () => {
      it.each([
        ['the server’s message', 'You don’t have access', { code: 3006 }, 'You don’t have access'],
        ['the fallback', undefined, { code: '' }, '«card_list.jsTip_info»'],
      ])(
        'alerts with %s, empties the list and goes back after "OK"',
        async (_l, message, envelope, title) => {
          const { ctrl, http, overlays, navigator } = setup();
          http.last().fail(message, envelope);
          expect(ctrl.state.cards).toEqual([]);
          expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] });
          // The list stays on screen while the alert is open; the back move waits for the failure
          // handling to report "alerted", which follows the press.
          expect(navigator.currentState).toBe('app.card-list');
          overlays.lastAlert().press(OK);
          await vi.waitFor(() => expect(navigator.currentState).toBe('app.profile'));
        },
      );

      it('signs out on 3007 without an alert of its own and does not go back', async () => {
        const { http, overlays, navigator, login } = setup();
        http.last().fail('expired', { code: 3007 });
        await Promise.resolve();
        expect(login.logoutWhenAuthExpired).toHaveBeenCalledWith(3007);
        expect(overlays.all('alert')).toEqual([]);
        // Filtered by kind because the setup's own move to the list is recorded too.
        expect(navigator.moves.filter((m) => m.kind === 'back')).toEqual([]);
      });
    });
  });

  describe('deleting', () => {
    // The deletion is still waiting for the confirmation here, so awaiting it would hang. It is
    // handed back inside an object because an async function that returned the bare promise would
    // wait for it.
    async function askToDelete() {
      const s = setup();
      s.http.last().succeed({ code: 2000, result: [visa, amex] });
      const done = s.ctrl.deleteCard(amex);
      await Promise.resolve();
      return { ...s, done };
    }

    it('asks first, naming the card exactly as listed', async () => {
      const { overlays } = await askToDelete();
      expect(overlays.lastConfirm()).toMatchObject({
        options: { title: '«card_list.jsDelete_tip»{"card_number":"**** 1000"}' },
        buttons: ['«card_list.jsYes»', '«card_list.jsNo»'],
      });
    });

    it('changes nothing on "No"', async () => {
      const { overlays, http, done } = await askToDelete();
      overlays.lastConfirm().press('«card_list.jsNo»');
      await done;
      // The one request is the listing from the setup.
      expect(http.requests).toHaveLength(1);
    });

    it('deletes by the card’s token on "Yes", then lists again', async () => {
      const { overlays, http, done, ctrl } = await askToDelete();
      overlays.lastConfirm().press('«card_list.jsYes»');
      // This settles once the delete request is sent, not when it is answered, so the reply is
      // still to be given below.
      await done;
      expect(http.last()).toMatchObject({ method: 'delete', url: '/cards/tok2' });
      http.last().succeed({ code: 2000, result: null });
      expect(http.last()).toMatchObject({ method: 'get', url: '/cards' });
      http.last().succeed({ code: 2000, result: [visa] });
      expect(ctrl.state.cards).toEqual([visa]);
    });

    // For 3301 the controller drops the server's message before handing the failure on, which lets
    // the screen's own text win; other codes pass their message through, and the fallback key
    // serves when there is none.
    it.each([
      [
        '3301 in the screen’s own words',
        'Passenger doesn’t exist',
        { code: 3301 },
        '«card_list.jsCard_not_exist»',
      ],
      ['another code with its message', 'You don’t have access', { code: 3006 }, 'You don’t have access'],
      ['no reply with the fallback', undefined, { code: '' }, '«card_list.jsDelete_card_fault»'],
    ])('reports %s and keeps the list', async (_l, message, envelope, title) => {
      const { overlays, http, done, ctrl } = await askToDelete();
      overlays.lastConfirm().press('«card_list.jsYes»');
      await done;
      http.last().fail(message, envelope);
      expect(overlays.loadingShown).toBe(false);
      expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] });
      // Listing plus deletion make two; a third request would mean the list was fetched again
      // after a failure.
      expect(http.requests).toHaveLength(2);
      expect(ctrl.state.cards).toEqual([visa, amex]);
    });
  });

  it('opens the add-card screen on top of itself', async () => {
    const { ctrl, navigator } = setup();
    await ctrl.addPayment();
    expect(navigator.lastGo()).toMatchObject({ state: 'app.add-payment', options: {} });
  });
});
