import type { OptionRecord } from './offer';

/*
 * The price rules of a ride, written once: the vehicle screens show these amounts and the
 * booking server recomputes them before it charges. No step rounds except where a rule says so,
 * so both sides reach the same figure from the same inputs.
 */

/** A numeric text counts as its number; anything else that is not a finite number counts as 0. */
export function toAmount(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The digits a double holds for certain. Digits past them are the noise of the arithmetic that made
 * the amount: 4.30 × 1.05 is held as 4.51499999999999968…, 17.90 × 1.05 as 18.794999999999998.
 */
const SURE_DIGITS = 15;

/**
 * Whole cents of an amount, halves away from zero, read from its decimal text rather than from
 * the amount times 100: 4.515 gives 452 and 18.795 gives 1880, where multiplying first gives 451
 * and 1879. Every amount shown, stored, checked or mailed is rounded by this one rule, so what a
 * passenger is shown is what they are charged.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const [mantissa, exponent = '0'] = Math.abs(amount).toPrecision(SURE_DIGITS).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  // How many of the digits count whole cents: those of the whole part and two more.
  const kept = whole.length + Number(exponent) + 2;
  const cents = kept <= 0 ? 0 : Number(digits.slice(0, kept).padEnd(kept, '0'));
  const next = kept < 0 ? 0 : Number(digits[kept] ?? '0');
  const rounded = cents + (next >= 5 ? 1 : 0);
  return amount < 0 && rounded !== 0 ? -rounded : rounded;
}

/** To cents, halves upward (see `toCents`). */
export function roundToCents(amount: number): number {
  return toCents(amount) / 100;
}

/** The stored cost: to cents, then any charge below one currency unit is one unit, never negative. */
export function costToCharge(amount: number): number {
  const p = roundToCents(amount);
  if (p < 0) return 0;
  if (p > 0 && p < 1) return 1;
  return p;
}

/** The stored shown price: to cents, without limits. */
export function shownPrice(amount: number): number {
  return roundToCents(amount);
}

/** The payment screen's total of one ride: nothing below zero, a minimum of one unit above zero. */
export function clampTotal(amount: number): number {
  if (amount < 0) return 0;
  if (amount > 0 && amount < 1) return 1;
  return amount;
}

export function withTax(amount: number, tva: number | string): number {
  return amount * (1 + toAmount(tva) / 100);
}

export interface RidePriced {
  basic_cost: number | string;
  d_port_price?: number | string;
  a_port_price?: number | string;
}

/** The ride price before tax: the basic cost plus the surcharge of each end that is an airport. */
export function ridePrice(offer: RidePriced, dIsAirport: unknown, aIsAirport: unknown): number {
  let price = toAmount(offer.basic_cost);
  if (isFlagSet(dIsAirport)) price += toAmount(offer.d_port_price);
  if (isFlagSet(aIsAirport)) price += toAmount(offer.a_port_price);
  return price;
}

function isFlagSet(flag: unknown): boolean {
  return flag === true || toAmount(flag) === 1;
}

/** The options price before tax: the sum of count × price, from 0, in selection order. */
export function calculateOptionsCost(
  selected: ReadonlyArray<{ price: number | string; count?: number }>,
): number {
  return selected.reduce((sum, option) => sum + toAmount(option.count) * toAmount(option.price), 0);
}

/** A verified promo code; a null or absent part counts as no reduction. */
export interface Discount {
  amountOff?: number | null;
  percentOff?: number | null;
}

export interface Totals {
  /** (options + ride) with tax: the pre-discount cost */
  actualCost: number;
  /** after the discount, with tax, with the floors: the "Price" */
  totalCost: number;
}

/**
 * The outbound totals. `discount` is given only when the promo code applies, that is for a vehicle
 * of the user's own company. The amount off comes first; the percentage applies to what remains.
 * The sum starts from the options and adds the basic cost, then each airport surcharge: floating
 * point addition depends on its order, and a half cent can fall either way, so this order is the
 * one both the vehicle screen and the server's price check must use.
 */
export function totalCostFunction(input: {
  offer: RidePriced & { tva: number | string };
  dIsAirport: unknown;
  aIsAirport: unknown;
  optionsPrice: number;
  discount?: Discount | null;
}): Totals {
  const { offer } = input;
  let s = input.optionsPrice + toAmount(offer.basic_cost);
  if (isFlagSet(input.dIsAirport)) s += toAmount(offer.d_port_price);
  if (isFlagSet(input.aIsAirport)) s += toAmount(offer.a_port_price);
  const tva = toAmount(offer.tva);
  const actualCost = withTax(s, tva);
  let t = s;
  if (input.discount) {
    t = (s - toAmount(input.discount.amountOff)) * (1 - toAmount(input.discount.percentOff) / 100);
  }
  if (t < 0) t = 0;
  t = withTax(t, tva);
  if (t > 0 && t < 1) t = 1;
  return { actualCost, totalCost: t };
}

/** The ride back's total: no promo code, the same one-unit floor; the ride price is summed first. */
export function returnTotal(input: {
  ridePrice: number;
  optionsPrice: number;
  tva: number | string;
}): number {
  const t = withTax(input.optionsPrice + input.ridePrice, input.tva);
  return t > 0 && t < 1 ? 1 : t;
}

/** How the vehicle screens show an option. */
export type OptionKind = 'check' | 'checkGroup' | 'number' | 'numberGroup' | 'radioGroup';

/** The kind of a top-level option of an offer, or null for one the app does not show. */
export function optionKind(option: OptionRecord): OptionKind | null {
  switch (option.type) {
    case 'NUMBER':
      return toAmount(option.add_max) > 1 ? 'number' : 'check';
    case 'CHECKBOX':
      return 'check';
    case 'GROUP': {
      const first = option.group?.[0];
      if (!first) return null;
      if (first.type === 'NUMBER') return 'numberGroup';
      if (first.type === 'RADIO') return 'radioGroup';
      if (first.type === 'CHECKBOX') return 'checkGroup';
      return null;
    }
    default:
      return null;
  }
}

/**
 * An option while a vehicle screen shows it: a check item or check-group member carries
 * `selected`, a counted one `count` (a chosen check item or radio member gets `count` 1 too), a
 * radio group the index of its chosen member.
 */
export interface ScreenOption extends OptionRecord {
  selected?: boolean;
  count?: number;
  selectedOptionIndex?: number;
  group?: ScreenOption[];
}

/** An offer's options sorted into the controls the screen shows, each list in the offer's order. */
export interface GroupedOptions {
  checkBox: ScreenOption[];
  checkBoxGroup: ScreenOption[];
  number: ScreenOption[];
  numberGroup: ScreenOption[];
  radioGroup: ScreenOption[];
}

/** The id of the entry that stands for "no choice" at the head of every radio group. */
export const NO_CHOICE_ID = -1;

/** A copy of an option and its members, with whatever state they carry. */
export function copyOption(option: ScreenOption): ScreenOption {
  const copy: ScreenOption = { ...option };
  if (option.group) copy.group = option.group.map(copyOption);
  return copy;
}

/**
 * Sorts an offer's options into the five kinds, on copies with their initial state: the offer
 * itself is never touched, so grouping the same offers again gives the same result, with one
 * no-choice entry per radio group.
 */
export function initOptionData(options: readonly OptionRecord[] | null | undefined): GroupedOptions {
  const grouped: GroupedOptions = {
    checkBox: [],
    checkBoxGroup: [],
    number: [],
    numberGroup: [],
    radioGroup: [],
  };
  for (const original of options ?? []) {
    const kind = optionKind(original);
    if (kind === null) continue;
    const option = copyOption(original);
    const members = option.group ?? [];
    switch (kind) {
      case 'check':
        option.selected = false;
        grouped.checkBox.push(option);
        break;
      case 'number':
        option.count = 0;
        grouped.number.push(option);
        break;
      case 'checkGroup':
        for (const member of members) member.selected = false;
        grouped.checkBoxGroup.push(option);
        break;
      case 'numberGroup':
        for (const member of members) member.count = 0;
        grouped.numberGroup.push(option);
        break;
      case 'radioGroup': {
        const first = members[0];
        option.group = [
          { option_id: NO_CHOICE_ID, name: '', type: first.type, parent_id: first.parent_id, price: '0' },
          ...members,
        ];
        option.selectedOptionIndex = 0;
        grouped.radioGroup.push(option);
        break;
      }
    }
  }
  return grouped;
}

/**
 * Applies a changed option to a vehicle's selection, which keeps the chosen entries in the order
 * they were chosen: a check item is appended when ticked and removed when unticked; a counted one
 * is appended once when it leaves 0 (its entry's count is read live) and removed at 0; a radio
 * member replaces its group's entry, and the no-choice entry only removes it.
 */
export function applyOptionChange(selected: ScreenOption[], option: ScreenOption): void {
  const removeFirst = (match: (entry: ScreenOption) => boolean) => {
    const index = selected.findIndex(match);
    if (index >= 0) selected.splice(index, 1);
  };
  if (option.type === 'RADIO') {
    removeFirst((entry) => entry.type === 'RADIO' && entry.parent_id === option.parent_id);
    if (option.option_id > NO_CHOICE_ID) {
      option.count = 1;
      selected.push(option);
    }
  } else if (typeof option.selected === 'boolean') {
    if (option.selected) {
      option.count = 1;
      selected.push(option);
    } else {
      removeFirst((entry) => entry.option_id === option.option_id);
    }
  } else if (!option.count) {
    removeFirst((entry) => entry.option_id === option.option_id);
  } else if (!selected.some((entry) => entry.option_id === option.option_id)) {
    selected.push(option);
  }
}

/** What a chosen option may count, by the control the app shows for it. */
function countLimit(member: OptionRecord, kind: OptionKind): number {
  switch (kind) {
    case 'number':
    case 'numberGroup':
      return Math.max(0, Math.floor(toAmount(member.add_max)));
    default:
      // a check item, a check-group member and a radio member are taken once
      return 1;
  }
}

export interface PricedOptionLine {
  option_id: number;
  name: string;
  count: number;
  price: number;
}

export type OptionPricing =
  { ok: true; price: number; lines: PricedOptionLine[] } | { ok: false; reason: string };

/**
 * Prices a booking's chosen options against the offer's own: each must be an option the app can
 * show, chosen once, with a count its control allows, and at most one member per radio group.
 * The price comes from the offer, never from what was sent.
 */
export function priceChosenOptions(
  offerOptions: readonly OptionRecord[],
  chosen: ReadonlyArray<{ option_id: unknown; count: unknown }>,
): OptionPricing {
  const choosable = new Map<number, { option: OptionRecord; kind: OptionKind; groupId: number }>();
  for (const option of offerOptions) {
    const kind = optionKind(option);
    if (kind === null) continue;
    if (option.type === 'GROUP') {
      const memberType = option.group![0].type;
      for (const member of option.group!) {
        if (member.type === memberType)
          choosable.set(member.option_id, { option: member, kind, groupId: option.option_id });
      }
    } else {
      choosable.set(option.option_id, { option, kind, groupId: option.option_id });
    }
  }

  const seen = new Set<number>();
  const radioGroups = new Set<number>();
  const lines: PricedOptionLine[] = [];
  for (const entry of chosen) {
    const id = Number(entry.option_id);
    const found = choosable.get(id);
    if (!found) return { ok: false, reason: `option ${String(entry.option_id)} is not offered` };
    if (seen.has(id)) return { ok: false, reason: `option ${id} is chosen twice` };
    seen.add(id);
    const count = Number(entry.count);
    if (!Number.isInteger(count) || count < 1 || count > countLimit(found.option, found.kind)) {
      return { ok: false, reason: `option ${id} cannot be taken ${String(entry.count)} times` };
    }
    if (found.kind === 'radioGroup') {
      if (radioGroups.has(found.groupId))
        return { ok: false, reason: `two choices in group ${found.groupId}` };
      radioGroups.add(found.groupId);
    }
    lines.push({ option_id: id, name: found.option.name, count, price: toAmount(found.option.price) });
  }
  return { ok: true, price: calculateOptionsCost(lines), lines };
}

/** Two stored amounts agree when they are the same to the cent. */
export function sameAmount(a: number, b: number): boolean {
  return Math.round(a * 100) === Math.round(b * 100);
}
