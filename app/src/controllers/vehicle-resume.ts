/*
 * A vehicle choice kept by the booking in progress, and chosen again on the offers of a new search:
 * the vehicle by `car_id` (else the first of the same model, else of the same make, else the first
 * of all, as the ride back's screen matches the ride out's vehicle), its options by `option_id`,
 * the counts within the vehicle's limits, the names and the note. Alike for both rides.
 */
import type { CarChoice } from '@common/offer';
import { applyOptionChange, toAmount } from '@common/pricing';
import type { OptionDraft, VehicleChoiceDraft } from '../services/booking-draft-service';
import {
  filterCars,
  MAX_NAME_FIELDS,
  recomputeOptionsPrice,
  type VehicleChoiceState,
} from './vehicle-choice';
import { choosable, type CarEntry } from './vehicle-lists';

/** The vehicle of `cars` that stands for `car`: `sameCar` when it is that very vehicle. */
export function matchVehicle(
  cars: readonly CarEntry[],
  car: Partial<Pick<CarChoice, 'car_id' | 'model' | 'brand'>>,
): { index: number; sameCar: boolean } {
  const byId = car.car_id === undefined ? -1 : cars.findIndex((c) => c.car_id === car.car_id);
  if (byId >= 0) return { index: byId, sameCar: true };
  let index = car.model === undefined ? -1 : cars.findIndex((c) => c.model === car.model);
  if (index < 0 && car.brand !== undefined) index = cars.findIndex((c) => c.brand === car.brand);
  return { index: Math.max(index, 0), sameCar: false };
}

/** The options chosen for a vehicle, by id and count. */
export function optionDrafts(car: CarEntry | null): OptionDraft[] {
  return (car?.selectedOptions ?? []).map((o) => ({ option_id: o.option_id, count: o.count ?? 1 }));
}

/** What is kept of the vehicle chosen on a vehicle screen; none while no vehicle is shown. */
export function choiceDraft(s: VehicleChoiceState): VehicleChoiceDraft | null {
  const car = s.selectedCar;
  if (!car || !s.hasCars) return null;
  return {
    car: { car_id: car.car_id, model: car.model, brand: car.brand },
    categoryId: s.selectedCarCategory?.car_category_id ?? null,
    brandId: s.selectedCarBrand?.car_brand_id ?? null,
    options: optionDrafts(car),
    passengers: s.countInput.maxPassengers,
    names: s.passengers.map((p) => p.name),
    bags: s.countInput.maxBags,
    noteOpen: s.notesToggle.isOpen,
    note: s.notes.text,
  };
}

/**
 * Chooses the options kept again on the vehicle's own: a ticked or radio option by its id, a
 * counted one up to its limit. An option the offer no longer has is left out.
 */
export function chooseOptionsAgain(car: CarEntry, kept: readonly OptionDraft[]): void {
  const members = choosable(car.options);
  for (const { option_id, count } of kept) {
    const option = members.find((o) => o.option_id === option_id);
    if (!option || option_id < 0) continue;
    if (option.type === 'RADIO') {
      const group = car.options.radioGroup.find((g) => g.group?.includes(option));
      if (group) group.selectedOptionIndex = group.group!.indexOf(option);
    } else if (typeof option.selected === 'boolean') {
      option.selected = true;
    } else {
      option.count = Math.min(Math.max(0, Math.floor(count)), Math.floor(toAmount(option.add_max)));
      if (!option.count) continue;
    }
    applyOptionChange(car.selectedOptions, option);
  }
}

/**
 * Chooses a kept choice again on a state whose lists are built: the filters by id where they still
 * exist, the vehicle (selected through `select`, which may reset the counts), its options, counts,
 * names and note. Gives the vehicle's index and whether it is the very vehicle chosen before.
 */
export function chooseAgain(
  s: VehicleChoiceState,
  kept: VehicleChoiceDraft,
  select: (index: number) => void,
): { index: number; sameCar: boolean } | null {
  s.selectedCarCategory =
    s.allCategorys.find((c) => c.car_category_id === kept.categoryId) ?? s.allCategorys[0] ?? null;
  s.selectedCarBrand = s.allBrands.find((b) => b.car_brand_id === kept.brandId) ?? s.allBrands[0] ?? null;
  filterCars(s);
  if (!s.cars.length) {
    // The filters chosen find nothing among the new offers: every vehicle is a candidate.
    s.selectedCarCategory = s.allCategorys[0] ?? null;
    s.selectedCarBrand = s.allBrands[0] ?? null;
    filterCars(s);
  }
  s.hasCars = s.cars.length > 0;
  if (!s.hasCars) return null;
  const match = matchVehicle(s.cars, kept.car);
  select(match.index);
  const car = s.selectedCar!;
  chooseOptionsAgain(car, kept.options);
  recomputeOptionsPrice(s);
  const seats = Math.floor(toAmount(car.seats_max));
  const bags = Math.floor(toAmount(car.bags_max));
  s.countInput.maxPassengers = Math.min(Math.max(0, kept.passengers), seats);
  s.countInput.maxBags = Math.min(Math.max(0, kept.bags), bags);
  const fields = Math.min(s.countInput.maxPassengers, MAX_NAME_FIELDS);
  s.passengers = Array.from({ length: fields }, (_, i) => ({ name: kept.names[i] ?? '' }));
  s.notesToggle.isOpen = kept.noteOpen;
  s.notes.text = kept.noteOpen ? kept.note : '';
  return match;
}
