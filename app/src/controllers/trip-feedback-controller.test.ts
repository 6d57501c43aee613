/*
 * Drives the trip rating controller from a tap to the request it sends and the alert or move that
 * follows. The controller runs on the real TripFeedbackService over a fake request port, so the
 * assertions see the fields that go out and each test decides how the server answers. Every test
 * builds its own screen, because the ratings and the sending flag live in the controller. Answers
 * are given by hand through `http.last()`; until then a submission stays open and blocks the next
 * one.
 */
import { describe, expect, it } from 'vitest';
import { TripFeedbackService } from '../services/trip-feedback-service';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeRequestPort } from '../testing/fake-request-port';
import { OK, fakeT } from '../testing/fixtures';
import { COMMENT_MAX_LENGTH, TripFeedBackCtrl } from './trip-feedback-controller';

const api = { feedback: 'https://b.example/1/companies/orders/feedback' };
const PARAMS = {
  bookingId: 41,
  driverData: { first_name: 'Erik', last_name: 'Lund', hidden_last: 0 as 0 | 1, mobile: '', avatar_url: '' },
  carName: 'Volvo',
  carImg: 'https://b.example/media/s90.png',
};

function screen(params: Partial<typeof PARAMS> = PARAMS) {
  const kit = ctrlKit('app.trip-feedback');
  const http = new FakeRequestPort();
  const ctrl = new TripFeedBackCtrl({ ...kit, tripFeedback: new TripFeedbackService(http, api) }, params);
  return { kit, http, ctrl };
}

/**
 * A zero timer fires after the pending promise callbacks, so the move that follows the alert and
 * the work of the failure handler are done before the assertions read them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the trip feedback screen', () => {
  it('sent untouched, rates every criterion one star (2), for the ride, with no comment', async () => {
    const { kit, http, ctrl } = screen();
    ctrl.submit();
    expect(kit.overlays.loadingText).toBe(fakeT('trip_feedback.jsSubmit'));
    expect(http.last()).toMatchObject({
      method: 'post',
      url: api.feedback,
      fields: {
        appearance: 2,
        professionalism: 2,
        driving_ability: 2,
        cleanliness: 2,
        quality: 2,
        booking_id: 41,
        comment: '',
      },
    });
    http.last().succeed({ code: 2000 });
    expect(kit.overlays.loadingShown).toBe(false);
    expect(kit.overlays.lastAlert().options.title).toBe(fakeT('trip_feedback.jsThank_you'));
    // The move to the booking screen hangs on the alert's promise, so nothing navigates until OK
    // is pressed.
    kit.overlays.lastAlert().press(OK);
    await settle();
    expect(kit.navigator.lastGo()).toMatchObject({ state: 'app.vavozara', options: { newHistory: true } });
  });

  it('sends twice the stars given, and the comment without surrounding blanks, cut to what is kept', () => {
    const { http, ctrl } = screen();
    ctrl.rate('quality', 3);
    ctrl.rate('appearance', 5);
    // These are 2 + 2010 + 2 characters: trimming leaves 2010 and the cut leaves 2000. Cutting
    // first would leave 1998 after the trim, so the length also proves the order.
    ctrl.state.comment = `  ${'x'.repeat(COMMENT_MAX_LENGTH + 10)}  `;
    ctrl.submit();
    expect(http.last().fields).toMatchObject({ quality: 6, appearance: 10, professionalism: 2 });
    expect(http.last().fields.comment).toHaveLength(COMMENT_MAX_LENGTH);
  });

  describe('when sending fails', () => {
    it.each([
      ['the server’s message', 'Not finished', 'Not finished'],
      ['no message', undefined, fakeT('trip_feedback.jsFeedback_fault')],
    ])('tells %s and keeps the ratings for another try', async (_l, message, title) => {
      const { kit, http, ctrl } = screen();
      ctrl.rate('cleanliness', 4);
      ctrl.submit();
      http.last().fail(message, { code: 7100 });
      await settle();
      expect(kit.overlays.lastAlert().options.title).toBe(title);
      expect(kit.navigator.lastGo()).toBeUndefined();
      // This second request gets out only because the failure callback has cleared the sending
      // flag; the four stars go out again as 8.
      ctrl.submit();
      expect(http.requests).toHaveLength(2);
      expect(http.last().fields).toMatchObject({ booking_id: 41, cleanliness: 8 });
    });

    it('signs out on an expired sign-in', async () => {
      const { kit, http, ctrl } = screen();
      ctrl.submit();
      http.last().fail('Expired', { code: 3007 });
      await settle();
      expect(kit.logoutWhenAuthExpired).toHaveBeenCalledWith(3007);
      expect(kit.overlays.all('alert')).toHaveLength(0);
    });
  });

  it('a second tap while the first is on its way sends nothing more', () => {
    const { http, ctrl } = screen();
    ctrl.submit();
    ctrl.submit();
    expect(http.requests).toHaveLength(1);
  });

  it('"CANCEL" goes to the booking screen as a new history and sends nothing', () => {
    const { kit, http, ctrl } = screen();
    ctrl.cancel();
    expect(http.requests).toHaveLength(0);
    expect(kit.navigator.lastGo()).toMatchObject({ state: 'app.vavozara', options: { newHistory: true } });
  });

  it.each([
    [0, 'Erik Lund'],
    [1, 'Erik'],
  ] as const)('with hidden_last %s names the driver %s', (hidden, name) => {
    // The last name is present in both cases, so it is the flag alone that hides it.
    const { ctrl } = screen({ ...PARAMS, driverData: { ...PARAMS.driverData, hidden_last: hidden } });
    expect(ctrl.driverName).toBe(name);
  });
});
