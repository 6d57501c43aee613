/*
 * Saving a ride back: into the booking model with the return flag, then into the return choice
 * cache as one snapshot of the return screen's choice. The return screen saves what the passenger
 * chose on it; the vehicle screen saves the ride back a restored booking in progress chose again.
 */
import { toRaw } from 'vue';
import { ridePrice, returnTotal, withTax } from '@common/pricing';
import type { ReturnSelects, VehicleBookingModel } from './vehicle-booking-model';
import { copyPassengers, saveChoice, type VehicleChoiceState } from './vehicle-choice';
import { copyOptionsWithSelection } from './vehicle-lists';

/** Where the choice sits in the return screen's lists, as the cache keeps it. */
export interface ChoicePositions {
  carCategoryIndex: number;
  carBrandIndex: number;
  carIndex: number;
}

/** The return prices as the vehicle screen shows them, each with tax. */
export interface RideBackPrices {
  basicCost: number;
  optionsCost: number;
  totalCost: number;
}

/** The ride back's prices for the vehicle selected, with its own airport ends. */
export function rideBackPrices(
  s: VehicleChoiceState,
  dIsAirport: unknown,
  aIsAirport: unknown,
): RideBackPrices {
  const offer = s.offer;
  if (!offer) return { basicCost: 0, optionsCost: 0, totalCost: 0 };
  const price = ridePrice(offer, dIsAirport, aIsAirport);
  return {
    basicCost: withTax(price, offer.tva),
    optionsCost: withTax(s.optionsTotalPrice, offer.tva),
    totalCost: returnTotal({ ridePrice: price, optionsPrice: s.optionsTotalPrice, tva: offer.tva }),
  };
}

/** The positions of what is chosen in a state's lists. */
export function positionsOf(s: VehicleChoiceState): ChoicePositions {
  return {
    carCategoryIndex: Math.max(0, s.allCategorys.indexOf(s.selectedCarCategory!)),
    carBrandIndex: Math.max(0, s.allBrands.indexOf(s.selectedCarBrand!)),
    carIndex: Math.max(0, s.cars.indexOf(s.selectedCar!)),
  };
}

/**
 * The ride back, leaving at `time`, into the booking model and the cache; nothing without a
 * vehicle and its offer.
 */
export function saveRideBack(
  model: VehicleBookingModel,
  s: VehicleChoiceState,
  time: Date,
  positions: ChoicePositions,
  prices: RideBackPrices,
): boolean {
  const car = s.selectedCar;
  if (!car || !s.offer) return false;
  model.enableReturnBookingParam(new Date(time.getTime()));
  saveChoice(model, s, { cost: prices.totalCost, coupon: { code: '', amount: 0, percent: 0 } }, true);
  const snapshot = copyOptionsWithSelection(car.options, car.selectedOptions);
  const selects: ReturnSelects = {
    ...positions,
    noteIsOpen: s.notesToggle.isOpen,
    note: s.notes.text,
    options: snapshot.options,
    selectedOptions: snapshot.selected,
    ...prices,
    countInput: { ...s.countInput },
    passengers: copyPassengers(s.passengers),
  };
  model.returnServiceCache = { offers: toRaw(s.offers), selects };
  return true;
}
