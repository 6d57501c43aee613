/*
 * The return choice cache of the booking model: written by the return vehicle screen on SAVE, read
 * by the vehicle screen and by the return screen when it is opened again.
 */
import type { OfferRecord } from '@common/offer';
import type { GroupedOptions, ScreenOption } from '@common/pricing';

export interface PassengerName {
  name: string;
}

export interface CountInput {
  maxPassengers: number;
  maxBags: number;
}

/** The saved return choice, enough to show the return screen again as it was saved. */
export interface ReturnSelects {
  carCategoryIndex: number;
  carBrandIndex: number;
  carIndex: number;
  noteIsOpen: boolean;
  note: string;
  options: GroupedOptions;
  /** entries of `options` */
  selectedOptions: ScreenOption[];
  /** return ride price with tax */
  basicCost: number;
  /** return options price with tax */
  optionsCost: number;
  totalCost: number;
  countInput: CountInput;
  passengers: PassengerName[];
}

export interface ReturnServiceCache {
  offers?: OfferRecord[];
  selects?: ReturnSelects;
}
