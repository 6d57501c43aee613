import type { CarChoice, OfferRecord } from '@common/offer';
import { copyOption, initOptionData, type GroupedOptions, type ScreenOption } from '@common/pricing';

/** "All categories" and "All makes" carry this id. */
export const ALL_ID = -1;

/** A vehicle as the vehicle screens hold it: its offer's ids and its own options and choices. */
export interface CarEntry extends CarChoice {
  company_id: number;
  combine: 0 | 1;
  options: GroupedOptions;
  /** the chosen entries of `options`, in the order chosen */
  selectedOptions: ScreenOption[];
}

export interface CategoryEntry {
  car_category_id: number;
  car_category_name: string;
}

export interface BrandEntry {
  car_brand_id: number;
  car_brand_name: string;
}

export interface VehicleLists {
  allCars: CarEntry[];
  allCategorys: CategoryEntry[];
  allBrands: BrandEntry[];
}

/**
 * Every vehicle of every offer in reply order, and the categories and makes in first-seen order,
 * matched by id alone (the first name seen is the one shown). The "All" entries head a list only
 * when there is something to choose between.
 */
export function buildVehicleLists(
  offers: readonly OfferRecord[],
  names: { allCategories: string; allMakes: string },
): VehicleLists {
  const allCars: CarEntry[] = [];
  const allCategorys: CategoryEntry[] = [];
  const allBrands: BrandEntry[] = [];
  for (const offer of offers) {
    const options = initOptionData(offer.options);
    for (const category of offer.car_categories ?? []) {
      for (const car of category.cars ?? []) {
        allCars.push({
          ...car,
          offer_id: offer.offer_id,
          company_id: offer.company_id,
          combine: offer.combine,
          options: copyGroupedOptions(options),
          selectedOptions: [],
        });
        if (!allBrands.some((b) => b.car_brand_id === car.car_brand_id)) {
          allBrands.push({ car_brand_id: car.car_brand_id, car_brand_name: car.brand });
        }
      }
      if (!allCategorys.some((c) => c.car_category_id === category.category_id)) {
        allCategorys.push({ car_category_id: category.category_id, car_category_name: category.category });
      }
    }
  }
  if (allCategorys.length > 1)
    allCategorys.unshift({ car_category_id: ALL_ID, car_category_name: names.allCategories });
  if (allBrands.length > 1) allBrands.unshift({ car_brand_id: ALL_ID, car_brand_name: names.allMakes });
  return { allCars, allCategorys, allBrands };
}

/**
 * The vehicles that pass the category and make chosen, in list order, each a fresh copy: choices
 * made on the previous list do not carry over.
 */
export function filterVehicles(
  allCars: readonly CarEntry[],
  categoryId: number,
  brandId: number,
): CarEntry[] {
  return allCars
    .filter(
      (car) =>
        (categoryId === ALL_ID || car.car_category_id === categoryId) &&
        (brandId === ALL_ID || car.car_brand_id === brandId),
    )
    .map(copyCar);
}

export function copyCar(car: CarEntry): CarEntry {
  const { options, selected } = copyOptionsWithSelection(car.options, car.selectedOptions);
  return { ...car, options, selectedOptions: selected };
}

export function copyGroupedOptions(options: GroupedOptions): GroupedOptions {
  return {
    checkBox: options.checkBox.map(copyOption),
    checkBoxGroup: options.checkBoxGroup.map(copyOption),
    number: options.number.map(copyOption),
    numberGroup: options.numberGroup.map(copyOption),
    radioGroup: options.radioGroup.map(copyOption),
  };
}

/** Every choosable option of a grouped form: the items, and the members of each group. */
export function choosable(options: GroupedOptions): ScreenOption[] {
  const groups = [...options.checkBoxGroup, ...options.numberGroup, ...options.radioGroup];
  return [...options.checkBox, ...options.number, ...groups.flatMap((g) => g.group ?? [])];
}

/**
 * A copy of a vehicle's options with its selection, whose entries are entries of the copied
 * options (an option id is unique within an offer), so a later change to one shows in the other.
 */
export function copyOptionsWithSelection(
  options: GroupedOptions,
  selected: readonly ScreenOption[],
): { options: GroupedOptions; selected: ScreenOption[] } {
  const copy = copyGroupedOptions(options);
  const byId = new Map(choosable(copy).map((o) => [o.option_id, o]));
  return { options: copy, selected: selected.map((o) => byId.get(o.option_id) ?? copyOption(o)) };
}
