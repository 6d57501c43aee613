/*
 * What the outbound and the return vehicle screens share: the lists and their filters, the
 * selected vehicle, the option controls, the counters and the note. Each screen's controller owns
 * one reactive state of this shape and adds its own prices and blocks around it.
 */
import type { OfferRecord } from '@common/offer';
import {
  applyOptionChange,
  calculateOptionsCost,
  toAmount,
  withTax,
  type ScreenOption,
} from '@common/pricing';
import type { Overlays } from '../platform/screens/overlays';
import type { Translate } from './ctrl-kit';
import type { VehicleBookingModel } from './vehicle-booking-model';
import type { CountInput, PassengerName } from '../services/return-service-cache';
import {
  buildVehicleLists,
  filterVehicles,
  type BrandEntry,
  type CarEntry,
  type CategoryEntry,
} from './vehicle-lists';

/** The note's own limit; the server takes a little more. */
export const NOTE_MAX = 999;
/** Name fields shown at most, whatever the seat count. */
export const MAX_NAME_FIELDS = 6;
/**
 * The server takes at most 2,000 characters of names joined by commas, so each of six fields
 * holds what fits: (2000 − 5 commas) / 6.
 */
export const NAME_MAX = Math.floor((2000 - (MAX_NAME_FIELDS - 1)) / MAX_NAME_FIELDS);
/** The longest promo code the server looks up. */
export const COUPON_MAX = 64;
/** The limit alerts' button, the same in every language. */
export const LIMIT_ALERT_OK = 'OK';
/** The radio sheet's no-choice button, the same in every language. */
export const NOT_NEED = 'Not need';

export type { CountInput, PassengerName } from '../services/return-service-cache';

export interface VehicleChoiceState {
  offers: OfferRecord[];
  allCars: CarEntry[];
  allCategorys: CategoryEntry[];
  allBrands: BrandEntry[];
  cars: CarEntry[];
  selectedCarCategory: CategoryEntry | null;
  selectedCarBrand: BrandEntry | null;
  selectedCar: CarEntry | null;
  offer: OfferRecord | null;
  company_id: number | null;
  hasCars: boolean;
  hasOptions: boolean;
  countInput: CountInput;
  passengers: PassengerName[];
  notesToggle: { isOpen: boolean };
  notes: { text: string };
  /** options price before tax */
  optionsTotalPrice: number;
  totalCost: number;
  /**
   * Where the slide box is asked to go: the page moves it each time `seq` changes, once the
   * slides of the current list exist.
   */
  slide: { index: number; seq: number };
}

export function emptyChoiceState(): VehicleChoiceState {
  return {
    offers: [],
    allCars: [],
    allCategorys: [],
    allBrands: [],
    cars: [],
    selectedCarCategory: null,
    selectedCarBrand: null,
    selectedCar: null,
    offer: null,
    company_id: null,
    hasCars: false,
    hasOptions: false,
    countInput: { maxPassengers: 0, maxBags: 0 },
    passengers: [],
    notesToggle: { isOpen: true },
    notes: { text: '' },
    optionsTotalPrice: 0,
    totalCost: 0,
    slide: { index: 0, seq: 0 },
  };
}

/** Where a screen's texts come from: the outbound and the return screen each have their own keys. */
export type TextSection = 'vavozara_cars' | 'vavozara_return_cars';

export function buildLists(s: VehicleChoiceState, offers: OfferRecord[], t: Translate): void {
  s.offers = offers;
  const lists = buildVehicleLists(offers, {
    allCategories: t('vavozara_cars.jsAll_categorys'),
    allMakes: t('vavozara_cars.jsAll_makes'),
  });
  s.allCars = lists.allCars;
  s.allCategorys = lists.allCategorys;
  s.allBrands = lists.allBrands;
}

export function filterCars(s: VehicleChoiceState): void {
  s.cars = filterVehicles(
    s.allCars,
    s.selectedCarCategory?.car_category_id ?? -1,
    s.selectedCarBrand?.car_brand_id ?? -1,
  );
}

/** Makes the vehicle at `index` the selected one, with its offer. */
export function selectCar(s: VehicleChoiceState, index: number): void {
  const car = s.cars[index];
  if (!car) return;
  s.selectedCar = car;
  s.offer = s.offers.find((o) => o.offer_id === car.offer_id) ?? null;
  s.company_id = s.offer?.company_id ?? null;
  s.hasOptions = (s.offer?.options?.length ?? 0) > 0;
}

export function resetCounts(s: VehicleChoiceState): void {
  s.countInput.maxPassengers = 0;
  s.countInput.maxBags = 0;
  s.passengers = [];
}

/** Asks the page to move the slide box to `index`. */
export function moveSlides(s: VehicleChoiceState, index: number): void {
  s.slide = { index, seq: s.slide.seq + 1 };
}

export function recomputeOptionsPrice(s: VehicleChoiceState): void {
  s.optionsTotalPrice = calculateOptionsCost(s.selectedCar?.selectedOptions ?? []);
}

export type FilterKind = 'category' | 'make';

/**
 * The category or make sheet. Resolves with the tapped index and whether it changed the chosen
 * entry (the list is then filtered again), or null when cancelled.
 */
export async function chooseFilter(
  s: VehicleChoiceState,
  kind: FilterKind,
  overlays: Pick<Overlays, 'actionSheet'>,
  t: Translate,
  section: TextSection,
): Promise<{ index: number; changed: boolean } | null> {
  const isCategory = kind === 'category';
  const names = isCategory
    ? s.allCategorys.map((c) => c.car_category_name)
    : s.allBrands.map((b) => b.car_brand_name);
  const index = await overlays.actionSheet({
    title: t(`${section}.${isCategory ? 'jsSelect_car_category' : 'jsSelect_car_make'}`),
    buttons: names,
    cancelText: t(`${section}.jsCancel`),
  });
  if (index === null) return null;
  if (isCategory) {
    const entry = s.allCategorys[index];
    if (!entry) return null;
    if (entry.car_category_id === s.selectedCarCategory?.car_category_id) return { index, changed: false };
    s.selectedCarCategory = entry;
  } else {
    const entry = s.allBrands[index];
    if (!entry) return null;
    if (entry.car_brand_id === s.selectedCarBrand?.car_brand_id) return { index, changed: false };
    s.selectedCarBrand = entry;
  }
  filterCars(s);
  return { index, changed: true };
}

/**
 * One step of the passenger or bag counter. At the vehicle's limit, plus shows the limit alert and
 * changes nothing; name fields follow the passenger count up to six.
 */
export function stepCounter(
  s: VehicleChoiceState,
  which: 'passengers' | 'bags',
  plus: boolean,
  overlays: Pick<Overlays, 'alert'>,
  t: Translate,
): void {
  const car = s.selectedCar;
  if (!car) return;
  const isPassengers = which === 'passengers';
  const key = isPassengers ? 'maxPassengers' : 'maxBags';
  const count = s.countInput[key];
  if (plus) {
    const max = toAmount(isPassengers ? car.seats_max : car.bags_max);
    if (count === max) {
      void overlays.alert({
        title: '',
        text: t(isPassengers ? 'vavozara_cars.jsMax_passengers_alert' : 'vavozara_cars.jsMax_bags_alert'),
        buttons: [{ text: LIMIT_ALERT_OK }],
      });
      return;
    }
    if (count < max) {
      s.countInput[key] = count + 1;
      if (isPassengers && s.passengers.length < MAX_NAME_FIELDS) s.passengers.push({ name: '' });
    }
  } else if (count > 0) {
    s.countInput[key] = count - 1;
    if (isPassengers && count - 1 < MAX_NAME_FIELDS) s.passengers.pop();
  }
}

/** The note as typed: cut to its limit at every input. */
export function setNote(s: VehicleChoiceState, text: string): void {
  s.notes.text = text.length > NOTE_MAX ? text.slice(0, NOTE_MAX) : text;
}

export function setPassengerName(s: VehicleChoiceState, index: number, name: string): void {
  const entry = s.passengers[index];
  if (entry) entry.name = name.length > NAME_MAX ? name.slice(0, NAME_MAX) : name;
}

export function notesToggleDidChanged(s: VehicleChoiceState): void {
  if (!s.notesToggle.isOpen) s.notes.text = '';
}

/** One step of an option counter; nothing happens at 0 or at its limit. */
export function stepOptionCount(option: ScreenOption, plus: boolean): boolean {
  const count = option.count ?? 0;
  if (plus && count < toAmount(option.add_max)) option.count = count + 1;
  else if (!plus && count > 0) option.count = count - 1;
  else return false;
  return true;
}

/** Applies a changed option to the selected vehicle's choices and refreshes the options price. */
export function optionChanged(s: VehicleChoiceState, option: ScreenOption): void {
  if (!s.selectedCar) return;
  applyOptionChange(s.selectedCar.selectedOptions, option);
  recomputeOptionsPrice(s);
}

/**
 * The radio group's sheet: "Not need" for the no-choice entry, the names otherwise. Resolves with
 * the tapped member once it is applied, or null when cancelled.
 */
export async function chooseRadioOption(
  s: VehicleChoiceState,
  group: ScreenOption,
  overlays: Pick<Overlays, 'actionSheet'>,
  t: Translate,
  section: TextSection,
): Promise<ScreenOption | null> {
  const members = group.group ?? [];
  const index = await overlays.actionSheet({
    title: t(`${section}.jsSelect_option_name`, { option_name: group.name }),
    buttons: members.map((m) => (m.option_id === -1 ? NOT_NEED : m.name)),
    cancelText: t(`${section}.jsCancel`),
  });
  if (index === null || !members[index]) return null;
  group.selectedOptionIndex = index;
  optionChanged(s, members[index]);
  return members[index];
}

/** The trimmed names, as the booking keeps them. */
export function passengerList(s: VehicleChoiceState): PassengerName[] {
  return s.passengers.map((p) => ({ name: p.name.trim() }));
}

export function copyPassengers(list: readonly PassengerName[]): PassengerName[] {
  return list.map((p) => ({ name: p.name }));
}

/** The options chosen, as the booking saves them. */
export function chosenOptions(s: VehicleChoiceState): { option_id: number; name: string; count: number }[] {
  return (s.selectedCar?.selectedOptions ?? []).map((o) => ({
    option_id: o.option_id,
    name: o.name,
    count: o.count ?? 0,
  }));
}

/** What the booking is charged for a choice, beside the choice itself. */
export interface ChoiceCharge {
  /** the cost booked: before the promo code on the way out, the total on the ride back */
  cost: number;
  coupon: { code: string; amount: number | null; percent: number };
}

/**
 * Saves the vehicle chosen, and all that goes with it, into the booking model for the ride out or
 * the ride back, in the order the model expects. Nothing is saved without a vehicle and its offer.
 */
export function saveChoice(
  model: VehicleBookingModel,
  s: VehicleChoiceState,
  charge: ChoiceCharge,
  isReturn: boolean,
): boolean {
  if (!s.selectedCar || !s.offer) return false;
  model.saveBookingCar(s.selectedCar, isReturn);
  model.saveBookingCost(charge.cost, isReturn);
  model.saveShowPrice(s.totalCost, isReturn);
  model.saveBookingNote(s.notes.text, isReturn);
  model.saveBookingPassengerCount(s.countInput.maxPassengers, isReturn);
  model.saveBookingPassengers(passengerList(s), isReturn);
  model.saveBookingBagCount(s.countInput.maxBags, isReturn);
  model.saveBookingCouponCount(charge.coupon.code, isReturn);
  model.saveBookingCouponAmount(charge.coupon.amount, isReturn);
  model.saveBookingCouponPercent(charge.coupon.percent, isReturn);
  model.saveBookingOffer(s.offer, isReturn);
  model.saveBookingOptions(chosenOptions(s), isReturn);
  return true;
}

/** The amount with tax shown after "Add": one unit, the units counted, or the radio member chosen. */
export function optionAddAmount(option: ScreenOption, tva: number | string): number {
  if (option.type === 'GROUP') {
    const chosen = option.group?.[option.selectedOptionIndex ?? 0];
    return withTax(toAmount(chosen?.price), tva);
  }
  const units = typeof option.selected === 'boolean' ? 1 : toAmount(option.count);
  return withTax(toAmount(option.price) * units, tva);
}

/** The name a radio group shows for its chosen member: nothing for the no-choice entry. */
export function radioChosenName(group: ScreenOption): string {
  return group.group?.[group.selectedOptionIndex ?? 0]?.name ?? '';
}
