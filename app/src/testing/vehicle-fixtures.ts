/** Typed offers for the vehicle screens' tests, with overrides. */
import type { OfferRecord, OptionRecord, VehicleRecord } from '@common/offer';

export function car(o: Partial<VehicleRecord> & Pick<VehicleRecord, 'car_id'>): VehicleRecord {
  return {
    car_category_id: 1,
    car_brand_id: 1,
    brand: 'Volvo',
    model: `Model ${o.car_id}`,
    seats_max: 4,
    bags_max: 3,
    img: `/fleet/${o.car_id}.jpg`,
    ...o,
  };
}

export function offer(o: Partial<OfferRecord> & Pick<OfferRecord, 'offer_id'>): OfferRecord {
  return {
    company_id: 1,
    combine: 0,
    basic_cost: 50,
    d_port_price: 5,
    a_port_price: 8,
    tva: 10,
    ccy: 'EUR',
    options: [],
    car_categories: [],
    ...o,
  };
}

/** The options of the worked example, with a radio group left on "Not need". */
export const exampleOptions: OptionRecord[] = [
  { option_id: 1, name: 'Child seat', type: 'CHECKBOX', price: 10 },
  { option_id: 2, name: 'Extra stop', type: 'NUMBER', price: '2.5', add_max: 3 },
  {
    option_id: 9,
    name: 'Drinks',
    type: 'GROUP',
    price: 0,
    group: [
      { option_id: 91, name: 'Water', type: 'RADIO', parent_id: 9, price: 4 },
      { option_id: 92, name: 'Champagne', type: 'RADIO', parent_id: 9, price: 60 },
    ],
  },
];

/**
 * Two offers of the user's company 1 (a sedan with options, a van without) and one of partner
 * company 2 in USD whose category 1 is named differently.
 */
export function demoOffers(): OfferRecord[] {
  return [
    offer({
      offer_id: 'own-sedan',
      options: structuredClone(exampleOptions),
      car_categories: [
        {
          category_id: 1,
          category: 'Sedan',
          cars: [
            car({ car_id: 11, brand: 'Volvo', car_brand_id: 1, model: 'S90', seats_max: 8, bags_max: 2 }),
            car({ car_id: 12, brand: 'BMW', car_brand_id: 2, model: '5 Series' }),
          ],
        },
      ],
    }),
    offer({
      offer_id: 'own-van',
      basic_cost: 80,
      car_categories: [
        {
          category_id: 2,
          category: 'Van',
          cars: [
            car({ car_id: 21, car_category_id: 2, brand: 'Mercedes', car_brand_id: 3, model: 'V-Class' }),
          ],
        },
      ],
    }),
    offer({
      offer_id: 'partner-sedan',
      company_id: 2,
      combine: 1,
      ccy: 'USD',
      basic_cost: 40,
      tva: 0,
      car_categories: [
        {
          category_id: 1,
          category: 'Saloon',
          cars: [car({ car_id: 31, brand: 'Volvo', car_brand_id: 1, model: 'S90' })],
        },
      ],
    }),
  ];
}
