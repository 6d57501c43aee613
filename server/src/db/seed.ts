/*
 * Fills a new database with a demo company, one passenger, an airport with its airlines and a
 * daily timetable, then hands over to the booking seed for the fleet and prices. Everything runs
 * on a single transaction handle passed down from the entry point. The order matters: the booking
 * seed reads the company row written first, and the id counters are synced once all rows with
 * fixed ids are in.
 */
import type { ServerConfig } from '../config';
import { hashPassword } from '../domain/passwords';
import { nowS } from '../domain/tokens';
import type { Db } from './index';
import { syncIdCounters } from './dialect';
import { DEMO_CANCEL_POLICY, seedBookings } from './seed-bookings';

/**
 * Spread into the companies row as it stands, so each key must be a column there. The id, the
 * terms and the cancellation policy are added at the insert.
 */
export const DEMO_COMPANY = {
  name: 'Nordic Chauffeur',
  phone1: '+46 31 123 45 67',
  email: 'bookings@nordic-chauffeur.example',
  address: 'Kungsportsavenyen 1, 411 36 Göteborg, Sweden',
  lat: 57.7089,
  lng: 11.9746,
  country: 'SE',
  currency: 'EUR',
  tax_rate: 10,
};

/**
 * The cancellation paragraph repeats DEMO_CANCEL_POLICY in words: 3600 seconds is one hour, 86,400
 * is 24 hours, and a 100 percent fee is a full charge. Changing the policy means changing this
 * text too, as nothing ties them together.
 */
const TERMS_HTML = `<h3>Terms and conditions</h3>
<p>Bookings are confirmed once payment has been authorised. The price shown when you book is the
price you pay, unless you change the ride.</p>
<h4>Cancellations</h4>
<p>You can cancel or change a ride in the app free of charge until one hour before pickup for a
transfer and 24 hours before pickup for an hourly hire; it is then refunded in full. Later
cancellations and no-shows are charged in full.</p>
<h4>Waiting time</h4>
<p>At airports, the first 60 minutes after landing are free; elsewhere, the first 15 minutes after
the pickup time. Further waiting is charged by the hour.</p>
<h4>Luggage and passengers</h4>
<p>Each vehicle carries at most the number of passengers and bags shown when you book.</p>
<p>Questions: <a href="mailto:${DEMO_COMPANY.email}">${DEMO_COMPANY.email}</a>.</p>`;

export const DEMO_AIRPORT = { code: 'GOT', name: 'Göteborg Landvetter Airport', lat: 57.6628, lng: 12.2798 };

/** Airlines at GOT; the charter carrier has no code, as some small operators do not. */
const AIRLINES = [
  { id: 1, name: 'SAS', fs: 'SK', icao: 'SAS' },
  { id: 2, name: 'Norwegian', fs: 'DY', icao: 'NOZ' },
  { id: 3, name: 'KLM', fs: 'KL', icao: 'KLM' },
  { id: 4, name: 'Lufthansa', fs: 'LH', icao: 'DLH' },
  { id: 5, name: 'Finnair', fs: 'AY', icao: 'FIN' },
  { id: 6, name: 'Air France', fs: 'AF', icao: 'AFR' },
  { id: 7, name: 'Västkust Charter', fs: null, icao: null },
];

/** [airline, direction 0 arrival / 1 departure, flight number, other airport, HH:MM UTC] */
const TIMETABLE: [number, 0 | 1, number, string, string][] = [
  [1, 1, 151, 'ARN', '04:50'],
  [1, 0, 152, 'ARN', '06:40'],
  [1, 1, 155, 'ARN', '07:15'],
  [1, 0, 158, 'ARN', '09:05'],
  [1, 1, 161, 'ARN', '12:30'],
  [1, 0, 162, 'ARN', '14:20'],
  [1, 1, 167, 'ARN', '16:45'],
  [1, 0, 170, 'ARN', '18:35'],
  [1, 1, 481, 'CPH', '05:40'],
  [1, 0, 482, 'CPH', '08:10'],
  [1, 1, 487, 'CPH', '15:05'],
  [1, 0, 488, 'CPH', '19:50'],
  [1, 0, 1440, 'OSL', '21:15'],
  [1, 1, 1441, 'OSL', '06:05'],
  [2, 1, 5202, 'ARN', '05:30'],
  [2, 0, 5203, 'ARN', '08:55'],
  [2, 1, 4311, 'LGW', '10:20'],
  [2, 0, 4312, 'LGW', '15:40'],
  [2, 1, 1771, 'AGP', '07:00'],
  [2, 0, 1772, 'AGP', '22:05'],
  [3, 0, 1151, 'AMS', '09:40'],
  [3, 1, 1152, 'AMS', '10:30'],
  [3, 0, 1155, 'AMS', '16:25'],
  [3, 1, 1156, 'AMS', '17:10'],
  [3, 0, 1159, 'AMS', '21:45'],
  [3, 1, 1160, 'AMS', '05:55'],
  [4, 0, 2418, 'FRA', '10:50'],
  [4, 1, 2419, 'FRA', '11:35'],
  [4, 0, 2422, 'MUC', '17:55'],
  [4, 1, 2423, 'MUC', '18:40'],
  [5, 0, 853, 'HEL', '08:30'],
  [5, 1, 854, 'HEL', '09:15'],
  [5, 0, 857, 'HEL', '19:05'],
  [5, 1, 858, 'HEL', '19:50'],
  [6, 0, 1066, 'CDG', '12:05'],
  [6, 1, 1067, 'CDG', '12:55'],
  [7, 0, 301, 'VBY', '07:40'],
  [7, 1, 302, 'VBY', '16:00'],
];

/**
 * Turns a timetable time into minutes after midnight: '04:50' gives 4 * 60 + 50 = 290. The input
 * is not checked, so an entry must be written as HH:MM.
 */
const minutes = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

/** Company, demo passenger and flights timetable; the booking data is seeded next to it. */
export async function seedCore(db: Db, config: ServerConfig): Promise<void> {
  const now = nowS();
  // Goes in before the booking seed, which takes the fleet's currency and tax rate from this row
  // and would otherwise fall back to its defaults.
  await db
    .insertInto('companies')
    .values({ id: config.companyId, ...DEMO_COMPANY, terms_html: TERMS_HTML, ...DEMO_CANCEL_POLICY })
    .execute();
  // user_id starts as 0 because it is derived from customer_id, which the database assigns only on
  // insert; returning hands that id to the update below.
  const inserted = await db
    .insertInto('customers')
    .values({
      user_id: 0,
      company_id: config.companyId,
      email: config.demoEmail,
      mobile: '46701234567',
      first_name: 'Alex',
      last_name: 'Demo',
      gender: 2,
      lang: 'en',
      avatar_url: '',
      address: 'Avenyn',
      address_number: '12',
      address_code_postal: '41136',
      password_hash: await hashPassword(config.demoPassword, config.passwordCost),
      temp_password_hash: null,
      temp_password_digest: null,
      temp_password_expires_at: null,
      created_at: now,
    })
    .returning('customer_id')
    .executeTakeFirstOrThrow();
  // Gives the account id its final value, so customer 1 becomes user 1001 and the two ids stay
  // distinct.
  await db
    .updateTable('customers')
    .set({ user_id: 1000 + inserted.customer_id })
    .where('customer_id', '=', inserted.customer_id)
    .execute();

  // The airport and airlines are stored ahead of the schedules, whose rows refer to them by code
  // and by id.
  await db.insertInto('airports').values(DEMO_AIRPORT).execute();
  await db.insertInto('airlines').values(AIRLINES).execute();
  // Each tuple becomes one row tied to the demo airport: the first, [1, 1, 151, 'ARN', '04:50'],
  // is a departure to ARN at minute 290.
  await db
    .insertInto('flight_schedules')
    .values(
      TIMETABLE.map(([airline_id, direction, flight_number, other_airport, at]) => ({
        airline_id,
        airport_code: DEMO_AIRPORT.code,
        direction,
        flight_number,
        other_airport,
        minute_utc: minutes(at),
      })),
    )
    .execute();
}

/** Seeds an empty, migrated database, in one transaction so a failure leaves nothing half done. */
export async function seedAll(db: Db, config: ServerConfig): Promise<void> {
  // The steps must be given trx rather than db, or their writes would fall outside the transaction
  // and survive a rollback.
  await db.transaction().execute(async (trx) => {
    await seedCore(trx, config);
    await seedBookings(trx, config);
    // Comes last because the seeds insert rows with ids of their own choosing, such as airlines 1
    // to 7, and the counters have to move past the highest of them.
    await syncIdCounters(trx);
  });
}
