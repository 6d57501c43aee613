/** Test data with the fields a test does not care about filled in; pass what it does care about. */
import type { OfferRecord } from '@common/offer';
import type { UserRecord } from '@common/user';

/** A translation that shows which key was asked for: `t('login.h5email')` is "«login.h5email»". */
export const fakeT = (key: string): string => `«${key}»`;

/** The "OK" button of every standard alert under `fakeT`. */
export const OK = fakeT('commonPopup.jsOK');

/** A signed-in user record. */
export function aUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return { token: 'tok-1', customer: { customer_id: 7 }, ...overrides };
}

/** An offer of the search reply: one sedan, no options, 100 before a 20 % tax. */
export function anOffer(overrides: Partial<OfferRecord> = {}): OfferRecord {
  return {
    offer_id: 'offer-1',
    company_id: 1,
    combine: 0,
    basic_cost: 100,
    d_port_price: 0,
    a_port_price: 0,
    tva: 20,
    ccy: 'EUR',
    options: [],
    car_categories: [
      {
        category_id: 1,
        category: 'Sedan',
        cars: [
          {
            car_id: 11,
            car_category_id: 1,
            car_brand_id: 1,
            brand: 'Volvo',
            model: 'S90',
            seats_max: 3,
            bags_max: 2,
            img: '',
          },
        ],
      },
    ],
    ...overrides,
  };
}
