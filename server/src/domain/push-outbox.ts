import type { Db } from '../db/index';

/**
 * The trips' status events for a push service, kept in an outbox so that a sender that is down
 * loses none: each event stays until the sender has taken it. True push needs the company's own
 * push credentials (Firebase Cloud Messaging for Android, the Apple Push Notification service for
 * iOS, web push keys for browsers) and the devices' push tokens, so no sender ships here: a
 * company plugs its own in (`BuildOptions.pushSender`), and without one the outbox stays empty.
 */
export interface PushEvent {
  id: number;
  customer_id: number;
  booking_id: number;
  /** the trip state the ride has reached: 1 driver on his way, 2 at the pickup, 3 on board, 4 over */
  trip_state: number;
  created_at: number;
}

/** What a company's push service is reached through; a rejection leaves the event to try again. */
export interface PushSender {
  send(event: PushEvent): Promise<void>;
}

/** Tries of one event before it is left for a person to look at. */
export const PUSH_MAX_ATTEMPTS = 10;

/** Records that rides reached these trip states, for their own passengers. */
export async function recordStatusEvents(
  db: Db,
  changes: { id: number; trip_state: number }[],
  now: number,
): Promise<void> {
  if (changes.length === 0) return;
  const owners = await db
    .selectFrom('bookings')
    .select(['id', 'customer_id'])
    .where(
      'id',
      'in',
      changes.map((c) => c.id),
    )
    .execute();
  const ownerOf = new Map(owners.map((o) => [o.id, o.customer_id]));
  const rows = changes
    .filter((c) => ownerOf.has(c.id))
    .map((c) => ({
      customer_id: ownerOf.get(c.id)!,
      booking_id: c.id,
      trip_state: c.trip_state,
      created_at: Math.floor(now),
      sent_at: null,
      attempts: 0,
    }));
  if (rows.length) await db.insertInto('push_outbox').values(rows).execute();
}

/** Hands the waiting events to the sender, oldest first; one that fails is tried again later. */
export async function deliverPending(db: Db, sender: PushSender, now: number, limit = 100): Promise<number> {
  const waiting = await db
    .selectFrom('push_outbox')
    .select(['id', 'customer_id', 'booking_id', 'trip_state', 'created_at'])
    .where('sent_at', 'is', null)
    .where('attempts', '<', PUSH_MAX_ATTEMPTS)
    .orderBy('id')
    .limit(limit)
    .execute();
  let sent = 0;
  for (const event of waiting) {
    try {
      await sender.send(event);
      await db
        .updateTable('push_outbox')
        .set({ sent_at: Math.floor(now) })
        .where('id', '=', event.id)
        .execute();
      sent++;
    } catch {
      await db
        .updateTable('push_outbox')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', event.id)
        .execute();
    }
  }
  return sent;
}
