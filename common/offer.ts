/** The option kinds an offer may carry; any other text is an option the app does not show. */
export type OptionType = 'NUMBER' | 'CHECKBOX' | 'GROUP' | 'RADIO';

/**
 * A paid option of an offer. `price` may arrive as numeric text; `group` holds the members of a
 * "GROUP" option, all of the first member's kind, tied together by their `parent_id`.
 */
export interface OptionRecord {
  option_id: number;
  name: string;
  type: OptionType | string;
  price: number | string;
  add_max?: number;
  parent_id?: number;
  group?: OptionRecord[];
}

/** One vehicle of an offer. */
export interface VehicleRecord {
  car_id: number;
  car_category_id: number;
  car_brand_id: number;
  brand: string;
  model: string;
  seats_max: number;
  bags_max: number;
  img: string;
}

/** A vehicle as the vehicle screens offer and the booking keeps it: with the offer it belongs to. */
export interface CarChoice extends VehicleRecord {
  offer_id: string;
}

export interface CarCategoryEntry {
  category_id: number;
  category: string;
  cars: VehicleRecord[];
}

/**
 * One element of the offer search reply. All prices are before tax, in `ccy`; `tva` is the tax
 * rate in percent. `combine` 1 marks an offer served by another company than the user's.
 */
export interface OfferRecord {
  offer_id: string;
  company_id: number;
  combine: 0 | 1;
  basic_cost: number;
  d_port_price: number;
  a_port_price: number;
  tva: number;
  ccy: string;
  options: OptionRecord[];
  car_categories: CarCategoryEntry[];
  /** seconds since 1970: the offer cannot be booked after this instant */
  expires_at?: number;
}

/** The `result` of the promo code check. */
export interface CouponCheck {
  valid: boolean;
  percent_off: number | null;
  amount_off: number | null;
}
