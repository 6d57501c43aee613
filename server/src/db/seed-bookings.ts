import type { ServerConfig } from '../config';
import type { Db } from './index';

/**
 * Demo fleet, options, drivers and promo codes. The own company is the one of COMPANY_ID; a
 * partner company (the next id) serves offers of its own in US dollars, which the app marks as
 * provided by a different company. Pickups from 12:00 to 13:00 company time find no vehicle, far
 * from the booking form's default of 04:00, so the first search succeeds and a search at noon
 * shows the "nothing available" path.
 */
export const DEMO_TIME_ZONE = 'Europe/Stockholm';
export const DEMO_CLOSED_HOURS = { from: 12, to: 13 };
/** Back to the garage and ready again a quarter of an hour after a ride. */
export const DEMO_TURNAROUND_S = 900;
/** A chauffeur is at the pickup 15 minutes after the landing, for flights up to 4 hours late. */
export const DEMO_FLIGHT_FOLLOW = { flight_wait_s: 900, flight_follow_max_s: 4 * 3600 };

/**
 * Both companies' cancellation policy: a transfer is cancelled or changed free until an hour
 * before its pickup, an hourly hire until a day before; later, a cancellation keeps the whole
 * price. A company changes its columns, not the code.
 */
export const DEMO_CANCEL_POLICY = {
  transfer_free_cancel_s: 3600,
  hourly_free_cancel_s: 86_400,
  late_cancel_fee_percent: 100,
};

export function partnerCompanyId(config: Pick<ServerConfig, 'companyId'>): number {
  return config.companyId + 1;
}

/**
 * The seeded promo codes: percentage (once per passenger), fixed amount, both, and one already
 * used up.
 */
export const DEMO_COUPONS = [
  { code: 'WELCOME10', percent_off: 10, amount_off: null, max_uses: null, max_uses_per_customer: 1, uses: 0 },
  { code: 'FIVEOFF', percent_off: null, amount_off: 5, max_uses: null, max_uses_per_customer: null, uses: 0 },
  { code: 'SPRING', percent_off: 10, amount_off: 5, max_uses: null, max_uses_per_customer: null, uses: 0 },
  { code: 'THANKYOU', percent_off: 20, amount_off: null, max_uses: 1, max_uses_per_customer: null, uses: 1 },
] as const;

export async function seedBookings(db: Db, config: Pick<ServerConfig, 'companyId'>): Promise<void> {
  const own = config.companyId;
  const partner = partnerCompanyId(config);
  const already = await db
    .selectFrom('fleet_companies')
    .select('company_id')
    .where('company_id', '=', own)
    .executeTakeFirst();
  if (already) return;

  const company = await db
    .selectFrom('companies')
    .select(['currency', 'tax_rate', 'lat', 'lng'])
    .where('id', '=', own)
    .executeTakeFirst();
  const ownCcy = company?.currency || 'EUR';
  const ownTva = company?.tax_rate ?? 10;

  const hasPartner = await db
    .selectFrom('companies')
    .select('id')
    .where('id', '=', partner)
    .executeTakeFirst();
  if (!hasPartner) {
    await db
      .insertInto('companies')
      .values({
        id: partner,
        name: 'Nordic Executive Cars',
        phone1: '+46317001234',
        email: 'dispatch@nordic-executive.example.com',
        address: 'Kungsportsavenyen 10, 411 36 Göteborg',
        lat: company?.lat ?? 57.7,
        lng: company?.lng ?? 11.97,
        country: 'SE',
        currency: 'USD',
        tax_rate: 8,
        terms_html: '<p>Rides provided by Nordic Executive Cars.</p>',
        ...DEMO_CANCEL_POLICY,
      })
      .execute();
  }

  await db
    .insertInto('fleet_companies')
    .values([
      {
        company_id: own,
        time_zone: DEMO_TIME_ZONE,
        closed_from: DEMO_CLOSED_HOURS.from,
        closed_to: DEMO_CLOSED_HOURS.to,
        max_km: 600,
        ccy: ownCcy,
        tva: ownTva,
        turnaround_s: DEMO_TURNAROUND_S,
        ...DEMO_FLIGHT_FOLLOW,
      },
      {
        company_id: partner,
        time_zone: DEMO_TIME_ZONE,
        closed_from: DEMO_CLOSED_HOURS.from,
        closed_to: DEMO_CLOSED_HOURS.to,
        max_km: 600,
        ccy: 'USD',
        tva: 8,
        turnaround_s: DEMO_TURNAROUND_S,
        ...DEMO_FLIGHT_FOLLOW,
      },
    ])
    .execute();

  await db
    .insertInto('car_categories')
    .values([
      {
        id: 1,
        company_id: own,
        name: 'Sedan',
        base_fare: 8,
        per_km: 1.8,
        per_minute: 0.4,
        per_hour: 55,
        min_hours: 2,
        d_port_price: 12,
        a_port_price: 10,
        sort: 1,
      },
      // The flagship saloons cost more than the business ones: a class of its own, priced above.
      {
        id: 4,
        company_id: own,
        name: 'First Class',
        base_fare: 14,
        per_km: 2.6,
        per_minute: 0.55,
        per_hour: 85,
        min_hours: 2,
        d_port_price: 18,
        a_port_price: 14,
        sort: 2,
      },
      {
        id: 2,
        company_id: own,
        name: 'SUV & Van',
        base_fare: 12,
        per_km: 2.4,
        per_minute: 0.5,
        per_hour: 75,
        min_hours: 2,
        d_port_price: 15,
        a_port_price: 12,
        sort: 3,
      },
      {
        id: 3,
        company_id: partner,
        name: 'Executive',
        base_fare: 15,
        per_km: 2.9,
        per_minute: 0.6,
        per_hour: 95,
        min_hours: 3,
        d_port_price: 20,
        a_port_price: 18,
        sort: 4,
      },
    ])
    .execute();

  await db
    .insertInto('car_brands')
    .values([
      { id: 1, name: 'Mercedes-Benz' },
      { id: 2, name: 'BMW' },
      { id: 3, name: 'Volvo' },
      { id: 4, name: 'Tesla' },
    ])
    .execute();

  const car = (
    id: number,
    company_id: number,
    category_id: number,
    brand_id: number,
    model: string,
    seats_max: number,
    bags_max: number,
    license_plate: string,
    colour: string,
  ) => ({
    id,
    company_id,
    category_id,
    brand_id,
    model,
    seats_max,
    bags_max,
    license_plate,
    colour,
    img: `/media/cars/${id}.svg`,
  });
  await db
    .insertInto('cars')
    .values([
      car(1, own, 1, 1, 'E-Class', 3, 3, 'ABC 123', 'Black'),
      car(2, own, 4, 1, 'S-Class', 3, 3, 'MBS 450', 'Black'),
      car(3, own, 1, 2, '5 Series', 3, 3, 'BMW 530', 'Dark blue'),
      car(4, own, 4, 2, '7 Series', 3, 3, 'BMW 740', 'Black'),
      car(5, own, 1, 3, 'S90', 4, 3, 'VOL 090', 'Silver'),
      car(6, own, 2, 1, 'V-Class', 7, 7, 'MBV 250', 'Black'),
      car(7, own, 2, 2, 'X7', 6, 5, 'BMX 700', 'White'),
      car(8, own, 2, 3, 'XC90', 6, 5, 'VXC 900', 'Grey'),
      car(9, own, 2, 3, 'EX90', 6, 4, 'VEX 090', 'Silver'),
      car(10, partner, 3, 4, 'Model S', 4, 3, 'TSL 001', 'Red'),
      car(11, partner, 3, 4, 'Model X', 6, 5, 'TSL 002', 'White'),
    ])
    .execute();

  const option = (
    id: number,
    company_id: number,
    type: string,
    name: string,
    price: number,
    add_max = 1,
    parent_id: number | null = null,
  ) => ({ id, company_id, type, name, price, add_max, parent_id, sort: id });
  await db
    .insertInto('car_options')
    .values([
      option(1, own, 'CHECKBOX', 'Meet & greet sign', 5),
      option(2, own, 'NUMBER', 'Bottle of champagne', 45, 1),
      option(3, own, 'NUMBER', 'Extra stop', 10, 3),
      option(10, own, 'GROUP', 'Child seats', 0),
      option(11, own, 'NUMBER', 'Baby seat (0-1 year)', 8, 2, 10),
      option(12, own, 'NUMBER', 'Booster seat', 6, 1, 10),
      option(20, own, 'GROUP', 'Newspaper', 0),
      option(21, own, 'RADIO', 'Göteborgs-Posten', 3, 1, 20),
      option(22, own, 'RADIO', 'Financial Times', 4, 1, 20),
      option(23, own, 'RADIO', 'Le Monde', 4, 1, 20),
      option(30, own, 'GROUP', 'Refreshments', 0),
      option(31, own, 'CHECKBOX', 'Still water', 2, 1, 30),
      option(32, own, 'CHECKBOX', 'Sparkling water', 2, 1, 30),
      option(33, own, 'CHECKBOX', 'Coffee', 4, 1, 30),
      option(40, partner, 'CHECKBOX', 'Wi-Fi hotspot', 6),
      option(41, partner, 'NUMBER', 'Extra stop', 12, 2),
    ])
    .execute();

  const driver = (
    id: number,
    company_id: number,
    first_name: string,
    last_name: string,
    mobile: string,
    hidden_last = 0,
  ) => ({
    id,
    company_id,
    first_name,
    last_name,
    hidden_last,
    mobile,
    avatar_url: `/media/drivers/${id}.svg`,
  });
  await db
    .insertInto('drivers')
    .values([
      driver(1, own, 'Erik', 'Lindqvist', '0701234561'),
      driver(2, own, 'Sofia', 'Berg', '0701234562'),
      driver(3, own, 'Jonas', 'Holm', '0701234563', 1),
      driver(4, own, 'Amira', 'Haddad', '0701234564'),
      driver(5, partner, 'Lucas', 'Carter', '0701234565'),
      driver(6, partner, 'Nora', 'Eklund', '0701234566', 1),
      // a driver for every car, so that every car of the fleet can be out at once
      driver(7, own, 'Oskar', 'Nyström', '0701234567'),
      driver(8, own, 'Leila', 'Karimi', '0701234568'),
      driver(9, own, 'Henrik', 'Sandberg', '0701234569', 1),
      driver(10, own, 'Maja', 'Ekström', '0701234570'),
      driver(11, own, 'Viktor', 'Åberg', '0701234571'),
    ])
    .execute();

  await db
    .insertInto('coupons')
    .values(DEMO_COUPONS.map((c) => ({ ...c, company_id: own, expires_at: null })))
    .execute();
}
