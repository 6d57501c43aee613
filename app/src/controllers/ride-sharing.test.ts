/*
 * Exercises the link-sharing flow end to end with a fake request port and a fake device, so each
 * test answers the server by hand and then reads the state, the popup or the alert. Opening a ride
 * takes two steps, the server's answer and then the device's word on its share sheet, which is why
 * tests settle before they look at the state. Copying, sharing and stopping all work on the link
 * and booking that opening stored. The closing table tests cover the two plain text helpers of the
 * trip panel.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { RidesService } from '../services/rides-service';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeDevice } from '../testing/fake-device';
import { FakeRequestPort } from '../testing/fake-request-port';
import { qrImageOf, RideSharing } from './ride-sharing';
import { carLine, initialsOf } from './trip-controller';

const SharePage = defineComponent({ name: 'SharePage', render: () => null });
const URL_OF_41 = 'https://b.example/share/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';

/**
 * Every call builds a new subject with its own port and device, so no state passes between tests.
 * The kind decides whether a share sheet exists: canShare ends up false for 'web' and true for
 * 'ios'.
 */
function sharing(kind: 'web' | 'ios' = 'web') {
  const kit = ctrlKit('app.current-trip');
  const http = new FakeRequestPort();
  const device = new FakeDevice({ kind });
  const rides = new RidesService(
    http,
    { bookRides: '' } as never,
    (id, op) => `https://b.example/1/customers/bookings/${id}/${op}`,
  );
  const subject = new RideSharing({
    ...kit,
    rides,
    shareSheet: device.shareSheet,
    companyName: 'Nordic',
    sharePage: SharePage,
  });
  return { kit, http, device, subject };
}

/**
 * A zero timeout runs only after the pending promise callbacks, so the canShare step inside open
 * has finished by then. Without it the state would still hold its initial values.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sharing a ride', () => {
  it('asks the server for a link to the ride and shows it with its QR code', async () => {
    const { kit, http, subject } = sharing();
    subject.open(41);
    expect(http.last()).toMatchObject({
      method: 'post',
      url: 'https://b.example/1/customers/bookings/41/share',
    });
    http.last().succeed({ code: 2000, result: { url: URL_OF_41, expires_at: null } });
    await settle();
    expect(kit.overlays.lastPopup()).toMatchObject({ component: SharePage, props: { sharing: subject } });
    expect(subject.state).toMatchObject({ bookingId: 41, url: URL_OF_41, expiresAt: null, canShare: false });
    expect(subject.state.qrImage).toBe(qrImageOf(URL_OF_41));
    // The prefix holds no percent signs, so decoding the whole address leaves it as it is and
    // turns only the encoded SVG back into readable markup.
    expect(decodeURIComponent(subject.state.qrImage)).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg /);
  });

  describe('in a browser without a share sheet', () => {
    it('copies the link and says so', async () => {
      const { http, device, subject } = sharing('web');
      subject.open(41);
      http.last().succeed({ code: 2000, result: { url: URL_OF_41, expires_at: null } });
      await settle();
      await subject.copyLink();
      expect(device.calls).toContain(`shareSheet.copy ${URL_OF_41}`);
      expect(subject.state.copied).toBe(true);
    });

    it('tells the passenger to copy it by hand when the clipboard refuses', async () => {
      const { kit, http, device, subject } = sharing('web');
      device.clipboardWorks = false;
      subject.open(41);
      http.last().succeed({ code: 2000, result: { url: URL_OF_41, expires_at: null } });
      await settle();
      // Not awaited, because copyLink itself waits for its alert to be answered and nobody presses
      // the button here. Settling gives it time to reach the alert.
      void subject.copyLink();
      await settle();
      expect(subject.state.copied).toBe(false);
      expect(kit.overlays.lastAlert().options.title).toBe('«share_ride.jsCopy_fault»');
    });
  });

  it('hands the link to the system share sheet on a phone', async () => {
    const { http, device, subject } = sharing('ios');
    subject.open(41);
    http.last().succeed({ code: 2000, result: { url: URL_OF_41, expires_at: null } });
    await settle();
    expect(subject.state.canShare).toBe(true);
    await subject.shareLink();
    expect(device.calls).toContain(`shareSheet.share ${URL_OF_41}`);
  });

  it('shows the server’s refusal and no popup when the ride cannot be shared', async () => {
    const { kit, http, subject } = sharing();
    subject.open(41);
    http.last().fail('This ride is over and can no longer be shared.', { code: 3815 });
    await settle();
    // The popup is opened only on the success path, after the link has been stored, so a refusal
    // must leave none behind.
    expect(kit.overlays.all('popup')).toHaveLength(0);
    expect(kit.overlays.lastAlert().options.title).toBe('This ride is over and can no longer be shared.');
  });

  it('stops sharing: every link to the ride is revoked, the popup closes and the passenger is told', async () => {
    const { kit, http, subject } = sharing();
    subject.open(41);
    http.last().succeed({ code: 2000, result: { url: URL_OF_41, expires_at: null } });
    await settle();
    // Called without an id, it falls back to the bookingId that open stored. Before open has
    // settled that id is null and no request would go out.
    subject.stopSharing();
    expect(http.last()).toMatchObject({
      method: 'delete',
      url: 'https://b.example/1/customers/bookings/41/share',
    });
    http.last().succeed({ code: 2000, result: null });
    // No settling is needed here: the success callback closes the popup and raises the alert in
    // the same turn.
    expect(kit.overlays.lastPopup().open).toBe(false);
    expect(kit.overlays.lastAlert().options.title).toBe('«share_ride.jsStopped»');
  });
});

describe('the trip panel', () => {
  // At most two initials are taken, from the first two words rather than the first and last: "jean
  // pierre martin" gives JP, not JM. Surrounding and doubled spaces count for nothing, and an
  // empty name gives an empty text.
  it.each([
    ['Erik Lund', 'EL'],
    ['Åsa', 'Å'],
    ['  jean  pierre  martin ', 'JP'],
    ['', ''],
  ])('shows %j as the initials %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // Missing, empty and blank parts are all left out together with their separating space, so a car
  // with only a brand reads "Tesla".
  it.each([
    [{ colour: 'Black', brand: 'Volvo', model: 'S90' }, 'Black Volvo S90'],
    [{ brand: 'Volvo', model: 'S90' }, 'Volvo S90'],
    [{ colour: ' ', brand: 'Tesla', model: '' }, 'Tesla'],
  ])('names the car %j as %j', (car, line) => {
    expect(carLine(car)).toBe(line);
  });
});
