/*
 * Builds the text of a ride's cancellation and change mails and passes it on for sending. The two
 * mail functions load the party, have the lines built from the booking rows and give them to one
 * shared sender, which asks the limit first and then sends the same text as plain and HTML bodies.
 * The line builders get no database handle, so their text can be checked on its own. A result of
 * false means the limit held the mail back; an error while loading or sending is not caught here
 * and reaches the caller.
 */
import type { ChangeQuote } from '../../../common/booking';
import type { ServerConfig } from '../config';
import type { Db } from '../db/index';
import type { BookingRow } from './bookings';
import { addressLine, companyTime, loadParty, money, type InvoiceParty } from './invoices';
import { sendMail, type MailFolder } from './mail-outbox';
import { escapeMarkup } from './markup';
import { countWithinLimit } from './rate-limit';

/*
 * The passenger hears of every cancellation and change of a ride by mail, with what it cost or
 * gave back. The mails count against the passenger's mail limit like invoices; one over it is
 * not sent, and the cancellation or change it tells of stands all the same.
 */

type MailSettings = MailFolder & Pick<ServerConfig, 'limits'>;

function rideLines(booking: BookingRow, party: InvoiceParty): string[] {
  const lines = [`From: ${addressLine(booking.d_address)}`];
  // Only type 1 has a drop-off to print; for other types a_address is not read at all.
  if (booking.type === 1) lines.push(`To: ${addressLine(booking.a_address)}`);
  lines.push(`Vehicle: ${party.car.brand} ${party.car.model} (${party.car.license_plate})`);
  return lines;
}

function footer(party: InvoiceParty): string[] {
  return [``, `Questions: ${party.company.email}, ${party.company.phone1}`];
}

/**
 * Expects the row as it stands after the cancellation, because the time, the fee and the refund
 * are all read from it. A null cancelled_at would be formatted as time 0.
 */
export function cancellationLines(booking: BookingRow, party: InvoiceParty): string[] {
  const tz = party.company.time_zone;
  return [
    party.company.name,
    ``,
    `Your ride #${booking.id} is cancelled.`,
    `Pickup time: ${companyTime(booking.appointed_at, tz)}`,
    ...rideLines(booking, party),
    `Cancelled: ${companyTime(booking.cancelled_at ?? 0, tz)}`,
    ``,
    `Price of the ride: ${money(booking.total_cost, booking.ccy)}`,
    `Cancellation fee kept: ${money(booking.cancel_fee, booking.ccy)}`,
    `Refunded to your card: ${money(booking.refund_amount, booking.ccy)}`,
    ...footer(party),
  ];
}

/**
 * Pickup time, passengers, bags and price show the old value when it differs. Addresses, vehicle,
 * names, flights and note come from the new state alone, with no mark that they changed.
 */
export function changeLines(
  before: BookingRow,
  after: BookingRow,
  quote: ChangeQuote,
  party: InvoiceParty,
): string[] {
  const tz = party.company.time_zone;
  // Compares the formatted texts, not the raw values, so a difference too small to show in print
  // adds no "was". Passenger counts 3 and 2 give "3 (was 2)"; 1 and 1 give "1".
  const was = (now: string, then: string) => (now === then ? now : `${now} (was ${then})`);
  const lines = [
    party.company.name,
    ``,
    `Your ride #${after.id} is changed.`,
    `Pickup time: ${was(companyTime(after.appointed_at, tz), companyTime(before.appointed_at, tz))}`,
    ...rideLines(after, party),
    `Passengers: ${was(String(after.passenger_count), String(before.passenger_count))}`,
  ];
  if (after.passenger_names) lines.push(`Names: ${after.passenger_names.split(',').join(', ')}`);
  lines.push(`Bags: ${was(String(after.bag_count), String(before.bag_count))}`);
  // One of the two parts is enough for the line; trim removes the space left at the end when the
  // flight is empty.
  if (after.d_airline || after.d_flight)
    lines.push(`Pickup flight: ${after.d_airline} ${after.d_flight}`.trim());
  if (after.a_airline || after.a_flight)
    lines.push(`Drop-off flight: ${after.a_airline} ${after.a_flight}`.trim());
  if (after.note) lines.push(`Note: ${after.note}`);
  // The price line compares the two rows, while the money line follows the sign of
  // quote.difference. A refund is negated before printing, so -4.35 appears as 4.35.
  lines.push(
    ``,
    `Price: ${was(money(after.total_cost, after.ccy), money(before.total_cost, before.ccy))}`,
    quote.difference > 0
      ? `Charged to your card: ${money(quote.difference, after.ccy)}`
      : quote.difference < 0
        ? `Refunded to your card: ${money(-quote.difference, after.ccy)}`
        : `Nothing more is charged or refunded.`,
    ...footer(party),
  );
  return lines;
}

/** Sends one mail about a ride when the passenger's mail limit allows; whether it was sent. */
async function mailAboutRide(
  db: Db,
  settings: MailSettings,
  customerId: number,
  mail: { subject: string; kind: string; lines: string[]; to: string },
): Promise<boolean> {
  const { mailPerPassenger, windowS } = settings.limits;
  // Cancellations and changes share this key, so both draw on one allowance per customer. The
  // check must come before sendMail, as nothing afterwards holds a mail back.
  if (!(await countWithinLimit(db, `mail:customer:${customerId}`, { limit: mailPerPassenger, windowS }))) {
    return false;
  }
  const text = mail.lines.join('\n');
  // The pre element keeps the line breaks in the HTML body. Escaping is needed because names,
  // notes and addresses from the booking may contain markup characters.
  await sendMail(db, settings, {
    to: mail.to,
    subject: mail.subject,
    kind: mail.kind,
    text,
    html: `<pre>${escapeMarkup(text)}</pre>`,
  });
  return true;
}

export async function mailCancellation(
  db: Db,
  settings: MailSettings,
  customerId: number,
  booking: BookingRow,
): Promise<boolean> {
  // Loaded before the limit is asked, since both the recipient and the lines depend on it.
  const party = await loadParty(db, booking, customerId);
  return mailAboutRide(db, settings, customerId, {
    to: party.customer.email,
    subject: `Your ride #${booking.id} is cancelled`,
    kind: 'ride-cancelled',
    lines: cancellationLines(booking, party),
  });
}

export async function mailChange(
  db: Db,
  settings: MailSettings,
  customerId: number,
  change: { before: BookingRow; booking: BookingRow; quote: ChangeQuote },
): Promise<boolean> {
  // The party belongs to the booking as changed; the earlier row only supplies the old values.
  const party = await loadParty(db, change.booking, customerId);
  return mailAboutRide(db, settings, customerId, {
    to: party.customer.email,
    subject: `Your ride #${change.booking.id} is changed`,
    kind: 'ride-changed',
    lines: changeLines(change.before, change.booking, change.quote, party),
  });
}
