import type { Db } from '../db/index';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from './errors';
import { escapeMarkup } from './markup';
import type { SignedInCustomer } from './tokens';
import { ORDER_CANCELLED } from '../../../common/order-state';
import { roundToCents } from '../../../common/pricing';
import { hasInvoice, ownBooking, type BookingRow } from './bookings';
import { sendMail, type MailFolder } from './mail-outbox';
import { allWithinLimits } from './rate-limit';
import type { ServerConfig } from '../config';

export interface InvoiceParty {
  company: { name: string; address: string; email: string; phone1: string; time_zone: string };
  customer: { first_name: string; last_name: string; email: string };
  car: { brand: string; model: string; license_plate: string };
}

export function addressLine(text: string): string {
  try {
    const record = JSON.parse(text) as { formatted_address?: unknown };
    if (typeof record.formatted_address === 'string') return record.formatted_address;
  } catch {
    // not JSON: a plain address, shown as it is
  }
  return text;
}

export function money(amount: number, ccy: string): string {
  return `${roundToCents(amount).toFixed(2)} ${ccy}`;
}

/**
 * A time as the passenger lived it: on the company's clock, which names itself (2026-12-25 16:59
 * CET), whatever clock the server keeps.
 */
export function companyTime(seconds: number, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'short',
    })
      .formatToParts(new Date(seconds * 1000))
      .map((p) => [p.type, p.value]),
  );
  const place = parts.timeZoneName === timeZone ? '' : ` (${timeZone})`;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute} ${parts.timeZoneName}${place}`;
}

/** The net and tax lines of an amount paid with tax: the tax is what the net leaves of it. */
function taxLines(paid: number, booking: Pick<BookingRow, 'tva' | 'ccy'>): string[] {
  const net = roundToCents(paid / (1 + booking.tva / 100));
  return [`Net: ${money(net, booking.ccy)}`, `Tax (${booking.tva} %): ${money(paid - net, booking.ccy)}`];
}

/**
 * The invoice of a finished ride, as plain text lines. A cancelled ride's invoice shows what the
 * cancellation refunded and what it kept, which is then all that was paid.
 */
export function invoiceLines(booking: BookingRow, party: InvoiceParty): string[] {
  const options = JSON.parse(booking.options_json) as { name: string; count: number }[];
  const lines = [
    `${party.company.name}`,
    `${party.company.address}`,
    ``,
    `Invoice for ride #${booking.id}`,
    `Passenger: ${party.customer.first_name} ${party.customer.last_name}`,
    `Pickup time: ${companyTime(booking.appointed_at, party.company.time_zone)}`,
    `From: ${addressLine(booking.d_address)}`,
  ];
  if (booking.type === 1) lines.push(`To: ${addressLine(booking.a_address)}`);
  else lines.push(`Hours: ${roundToCents(booking.estimate_time / 60)}`);
  lines.push(`Vehicle: ${party.car.brand} ${party.car.model} (${party.car.license_plate})`);
  for (const option of options) lines.push(`Option: ${option.name} × ${option.count}`);
  lines.push(``, `Price before promotion: ${money(booking.cost, booking.ccy)}`);
  if (booking.coupon_off > 0)
    lines.push(`Promo code ${booking.coupon}: -${money(booking.coupon_off, booking.ccy)}`);
  let paid = booking.total_cost;
  if (booking.order_state === ORDER_CANCELLED) {
    paid = booking.cancel_fee;
    lines.push(
      `Price of the ride: ${money(booking.total_cost, booking.ccy)}`,
      `Cancelled: ${companyTime(booking.cancelled_at ?? 0, party.company.time_zone)}`,
      `Refunded: ${money(booking.refund_amount, booking.ccy)}`,
      `Cancellation fee kept: ${money(booking.cancel_fee, booking.ccy)}`,
    );
  }
  lines.push(
    ...taxLines(paid, booking),
    `Total paid: ${money(paid, booking.ccy)}`,
    ``,
    `Questions: ${party.company.email}, ${party.company.phone1}`,
  );
  return lines;
}

/** Who and what a mail about one of the passenger's rides names. */
export async function loadParty(
  db: Db,
  booking: Pick<BookingRow, 'company_id' | 'car_id'>,
  customerId: number,
): Promise<InvoiceParty> {
  const [company, customer, car] = await Promise.all([
    db
      .selectFrom('companies')
      .leftJoin('fleet_companies', 'fleet_companies.company_id', 'companies.id')
      .select([
        'companies.name',
        'companies.address',
        'companies.email',
        'companies.phone1',
        'fleet_companies.time_zone',
      ])
      .where('companies.id', '=', booking.company_id)
      .executeTakeFirst(),
    db
      .selectFrom('customers')
      .select(['first_name', 'last_name', 'email'])
      .where('customer_id', '=', customerId)
      .executeTakeFirst(),
    db
      .selectFrom('cars')
      .innerJoin('car_brands', 'car_brands.id', 'cars.brand_id')
      .select(['car_brands.name as brand', 'cars.model', 'cars.license_plate'])
      .where('cars.id', '=', booking.car_id)
      .executeTakeFirst(),
  ]);
  if (!company || !customer || !car) throw new ApiError(ResultCode.NOT_FOUND, 'invoice data missing');
  // A company without a fleet of its own keeps no clock here: its times read in UTC, named so.
  return { company: { ...company, time_zone: company.time_zone ?? 'UTC' }, customer, car };
}

/**
 * Mails the invoice of a finished or cancelled ride to its passenger; 7100 while the ride is
 * neither. Each
 * request sends a mail to a real address, so they are limited per passenger and per booking
 * (4290 beyond): the endpoint must not become a way to flood a mailbox.
 */
export async function mailInvoice(
  db: Db,
  folder: MailFolder & Pick<ServerConfig, 'limits'>,
  me: SignedInCustomer,
  bookingId: number,
): Promise<void> {
  const booking = await ownBooking(db, me, bookingId);
  if (!hasInvoice(booking)) throw new ApiError(ResultCode.NOT_FINISHED, 'ride not finished');
  const { mailPerPassenger, mailPerBooking, windowS } = folder.limits;
  const within = await allWithinLimits(db, [
    { key: `mail:customer:${me.customerId}`, w: { limit: mailPerPassenger, windowS } },
    { key: `mail:invoice:${booking.id}`, w: { limit: mailPerBooking, windowS } },
  ]);
  if (!within) throw new ApiError(ResultCode.TOO_MANY_REQUESTS, 'invoice mail limit');
  const party = await loadParty(db, booking, me.customerId);
  const lines = invoiceLines(booking, party);
  await sendMail(db, folder, {
    to: party.customer.email,
    subject: `Your invoice for ride #${booking.id}`,
    kind: 'invoice',
    text: lines.join('\n'),
    html: `<pre>${escapeMarkup(lines.join('\n'))}</pre>`,
  });
}
