/*
 * Tests the outbox from a booked ride's state changes through to the sender, on a server started
 * by each test and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deliverPending } from './push-outbox';
import { FakePushSender } from '../testing/fake-push-sender';
import { bookRide, bookingServer, type Session } from '../testing/bookings';

let s: Session;
afterEach(() => s.app.close());

describe('the push outbox', () => {
  it('keeps each trip state a ride reaches for its passenger and hands it to the company’s sender once', async () => {
    const sender = new FakePushSender();
    s = await bookingServer({}, { pushSender: sender });
    const { booking } = await bookRide(s);
    await s.app.dispatch.setState(booking.id, 1);
    // Repeating a state the ride already has must not add a second event; the count of 2 below
    // depends on it.
    await s.app.dispatch.setState(booking.id, 1);
    await s.app.dispatch.setState(booking.id, 2);
    sender.down = true;
    // The failed run raises attempts to 1, well under PUSH_MAX_ATTEMPTS, and leaves sent_at null,
    // so both events are still waiting for the next run.
    expect(await deliverPending(s.app.db, sender, Date.now() / 1000)).toBe(0);
    sender.down = false;
    expect(await deliverPending(s.app.db, sender, Date.now() / 1000)).toBe(2);
    expect(await deliverPending(s.app.db, sender, Date.now() / 1000)).toBe(0);
    const { customer_id } = await s.app.db
      .selectFrom('bookings')
      .select('customer_id')
      .executeTakeFirstOrThrow();
    // Events go out by ascending id, so state 1 must come before state 2.
    expect(sender.sent.map((e) => [e.booking_id, e.customer_id, e.trip_state])).toEqual([
      [booking.id, customer_id, 1],
      [booking.id, customer_id, 2],
    ]);
  });

  it('stays empty on a server without a push sender', async () => {
    s = await bookingServer();
    const { booking } = await bookRide(s);
    await s.app.dispatch.setState(booking.id, 1);
    // Reads the table unfiltered, so even an event already marked as sent would show up.
    expect(await s.app.db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
  });
});
