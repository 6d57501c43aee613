/*
 * Checks the price rules against worked figures, from the bare ride price through tax, discount
 * and rounding to the handling of options. The option tests follow the path of a booking:
 * initOptionData makes fresh copies of an offer's options, applyOptionChange fills a selection
 * with them, calculateOptionsCost sums it, and totalCostFunction turns the sum into the amounts
 * that get rounded. Selections and copies change in place, so tests that alter them build their
 * own, while the offer lists are shared and must stay as declared.
 */
import { describe, expect, it } from 'vitest';
import type { OptionRecord } from './offer';
import {
  applyOptionChange,
  calculateOptionsCost,
  clampTotal,
  costToCharge,
  initOptionData,
  optionKind,
  priceChosenOptions,
  returnTotal,
  ridePrice,
  shownPrice,
  toAmount,
  toCents,
  totalCostFunction,
  withTax,
} from './pricing';
import { HALF_CENT_PRICES } from './pricing-cases';

/**
 * Carries no tax rate: ridePrice works before tax, and the totals below add `tva` by spreading
 * this offer.
 */
const offer = { basic_cost: 50, d_port_price: 5, a_port_price: 8 };

describe('the ride price', () => {
  it.each([
    [0, 0, 50],
    [1, 0, 55],
    [0, 1, 58],
    [1, 1, 63],
    ['1', true, 63],
  ])('with pickup airport %s and drop-off airport %s is %s', (d, a, expected) => {
    // The row with '1' and true shows that a flag may be text or a boolean: both surcharges apply,
    // 50 + 5 + 8 = 63.
    expect(ridePrice(offer, d, a)).toBe(expected);
  });

  it('takes numeric text as its number', () => {
    // The pickup flag is set, but its surcharge 'x' is not a number and adds 0, so only the 12.5
    // remains.
    expect(ridePrice({ basic_cost: '12.5', d_port_price: 'x' }, 1, 0)).toBe(12.5);
  });
});

describe('the outbound totals', () => {
  describe('of an airport pickup with a check item of 10 and two units of 2.5 at 10 % tax', () => {
    const options = calculateOptionsCost([
      { price: 10, count: 1 },
      { price: '2.5', count: 2 },
    ]);
    // The sum before tax is 15 + 50 + 5 = 70, which 10 % tax makes 77; the drop-off's 8 stays out
    // because its flag is 0.
    const base = { offer: { ...offer, tva: 10 }, dIsAirport: 1, aIsAirport: 0, optionsPrice: options };

    it('cost 77 before the discount', () => {
      expect(options).toBe(15);
      expect(shownPrice(totalCostFunction(base).actualCost)).toBe(77);
    });

    // The amount comes off before the percentage and tax goes on last: (70 - 5) × 0.9 = 58.5, then
    // × 1.1 = 64.35. The other order would give 63.80. Taking 100 off leaves -30, which is held at
    // 0 and not lifted to the one-unit minimum.
    it.each([
      ['5 off then 10 %', { amountOff: 5, percentOff: 10 }, 64.35],
      ['10 % alone, the amount null', { amountOff: null, percentOff: 10 }, 69.3],
      ['5 off alone, the percentage null', { amountOff: 5, percentOff: null }, 71.5],
      ['no promo code (another company)', null, 77],
      ['more off than the price', { amountOff: 100, percentOff: 0 }, 0],
    ])('show %s as %s', (_label, discount, expected) => {
      expect(shownPrice(totalCostFunction({ ...base, discount }).totalCost)).toBe(expected);
    });
  });

  // The minimum is applied after tax: 3 - 2.6 = 0.4 becomes 0.44 and is raised to 1, while 3 - 3
  // stays 0, so a fully discounted ride costs nothing.
  it.each([
    ['raises a total between 0 and 1 to 1', 3, 2.6, 10, 1],
    ['keeps a total of exactly 0', 3, 3, 10, 0],
    ['shows the before-tax amount at 0 % tax', 3, 1, 0, 2],
  ])('%s', (_label, basic, amountOff, tva, expected) => {
    const { totalCost } = totalCostFunction({
      offer: { basic_cost: basic, tva },
      dIsAirport: 0,
      aIsAirport: 0,
      optionsPrice: 0,
      discount: { amountOff },
    });
    expect(totalCost).toBe(expected);
  });

  it.each([
    // (4.4 + 24.55) + 8 and 4.4 + (24.55 + 8) lie on either side of 40.645
    ['the options, the basic cost, then the pickup surcharge', 1, 0, 40.65],
    ['the options, the basic cost, then the drop-off surcharge', 0, 1, 40.65],
  ])('adds %s, in that order', (_label, d, a, expected) => {
    // Either way round, 4.4 + 24.55 + 8 = 36.95, and 10 % tax brings it to the half cent 40.645,
    // which must go up to 40.65.
    const { actualCost } = totalCostFunction({
      offer: { basic_cost: 24.55, d_port_price: 8, a_port_price: 8, tva: 10 },
      dIsAirport: d,
      aIsAirport: a,
      optionsPrice: 4.4,
    });
    expect(costToCharge(actualCost)).toBe(expected);
  });
});

describe('the return total', () => {
  // Tax comes before the minimum here too: 0.5 becomes 0.55 and then 1. The doubled percent sign
  // in the title prints a single one.
  it.each([
    [20, 5, 10, 27.5],
    [0.5, 0, 10, 1],
    [0, 0, 10, 0],
  ])('of ride %s and options %s at %s %% tax is %s', (ride, options, tva, expected) => {
    expect(shownPrice(returnTotal({ ridePrice: ride, optionsPrice: options, tva }))).toBe(expected);
  });
});

describe('one rounding for what is shown and what is charged', () => {
  it.each(HALF_CENT_PRICES)(
    'a basic cost of %s at %s %% tax is shown, stored and charged as %s cents',
    (basic, tva, cents) => {
      // With no surcharge, option or discount, both totals are the same figure, so the checks
      // below compare the rounding functions and nothing else.
      const { actualCost, totalCost } = totalCostFunction({
        offer: { basic_cost: basic, tva },
        dIsAirport: 0,
        aIsAirport: 0,
        optionsPrice: 0,
      });
      // For 4.3 at 5 % the product lies just under 4.515; read to 15 digits it is
      // 4.51500000000000, so 451 cents and a following 5 give 452. Every row comes to more than
      // one unit, so the minimum in costToCharge and clampTotal never hides a difference.
      expect(toCents(totalCost)).toBe(cents);
      expect(costToCharge(actualCost)).toBe(cents / 100);
      expect(clampTotal(shownPrice(totalCost))).toBe(cents / 100);
      expect(shownPrice(returnTotal({ ridePrice: basic, optionsPrice: 0, tva }))).toBe(cents / 100);
    },
  );

  // 999.995 carries through all its nines to 100000 cents. 12.344999 stays at 1234 because only
  // the first digit after the cents decides. 1e-9 is written with an exponent, which the digit
  // count has to allow for.
  it.each([
    [1.005, 101],
    [999.995, 100000],
    [0.005, 1],
    [0.0049, 0],
    [12.344999, 1234],
    [0.1 + 0.2, 30],
    [1e-9, 0],
    [-2.345, -235],
    [-0.004, 0],
  ])('takes %s to %s cents, halves away from zero', (amount, cents) => {
    // toBe tells -0 from 0, so the row for -0.004 also requires that a negative amount rounding to
    // nothing comes back as plain 0.
    expect(toCents(amount)).toBe(cents);
  });
});

describe('stored amounts', () => {
  // Rounding precedes the minimum: 0.004 becomes 0 first and so is not raised to 1, while 0.5 is
  // stored as a cost of 1. The shown price has no limits and keeps -3.
  it.each([
    [0.5, 1, 0.5],
    [0.004, 0, 0],
    [-3, 0, -3],
    [12.345, 12.35, 12.35],
  ])('%s is stored as cost %s and shown price %s', (amount, cost, shown) => {
    expect(costToCharge(amount)).toBe(cost);
    expect(shownPrice(amount)).toBe(shown);
  });

  it.each([
    [0.4, 1],
    [-2, 0],
    [0, 0],
    [10.5, 10.5],
  ])('the payment total of %s is %s', (amount, expected) => {
    expect(clampTotal(amount)).toBe(expected);
  });

  // Empty text needs its own rule, since Number('') would be 0 only by the language's conversion;
  // null is neither number nor text and falls to 0 as well.
  it.each([
    ['3.5', 3.5],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
    ['abc', 0],
  ])('the amount of %j is %s', (value, expected) => {
    expect(toAmount(value)).toBe(expected);
  });
});

/**
 * The id and type are required because every fixture differs in them; the spread comes last so
 * that a given name or price replaces the default.
 */
const opt = (o: Partial<OptionRecord> & Pick<OptionRecord, 'option_id' | 'type'>): OptionRecord => ({
  name: `option ${o.option_id}`,
  price: 1,
  ...o,
});

/**
 * Holds at least one option for each control, plus two that have none: the empty group 40 and the
 * unknown type of 50. Option 2 is a NUMBER limited to one unit, and 3 has its price as text, to
 * cover both special cases.
 */
const offerOptions: OptionRecord[] = [
  opt({ option_id: 1, type: 'CHECKBOX', price: 10 }),
  opt({ option_id: 2, type: 'NUMBER', add_max: 1, price: 4 }),
  opt({ option_id: 3, type: 'NUMBER', add_max: 3, price: '2.5' }),
  opt({
    option_id: 10,
    type: 'GROUP',
    group: [
      opt({ option_id: 11, type: 'RADIO', parent_id: 10, price: 6 }),
      opt({ option_id: 12, type: 'RADIO', parent_id: 10, price: 8 }),
    ],
  }),
  opt({
    option_id: 20,
    type: 'GROUP',
    group: [
      opt({ option_id: 21, type: 'NUMBER', parent_id: 20, add_max: 2, price: 5 }),
      opt({ option_id: 22, type: 'NUMBER', parent_id: 20, add_max: 1, price: 7 }),
    ],
  }),
  opt({
    option_id: 30,
    type: 'GROUP',
    group: [opt({ option_id: 31, type: 'CHECKBOX', parent_id: 30, price: 3 })],
  }),
  opt({ option_id: 40, type: 'GROUP', group: [] }),
  opt({ option_id: 50, type: 'SLIDER' }),
];

describe('option kinds', () => {
  // A NUMBER needs a limit above 1 to be a counter, so option 2 is a check item; a group takes its
  // kind from its first member.
  it.each([
    [1, 'check'],
    [2, 'check'],
    [3, 'number'],
    [10, 'radioGroup'],
    [20, 'numberGroup'],
    [30, 'checkGroup'],
    [40, null],
    [50, null],
  ])('option %s shows as %s', (id, kind) => {
    expect(optionKind(offerOptions.find((o) => o.option_id === id)!)).toBe(kind);
  });
});

describe('pricing chosen options against the offer', () => {
  it('takes every price from the offer, in the order chosen', () => {
    const result = priceChosenOptions(offerOptions, [
      { option_id: 3, count: 2 },
      { option_id: 1, count: 1 },
      { option_id: 12, count: 1 },
      { option_id: 22, count: 1 },
      { option_id: 31, count: 1 },
    ]);
    // Two units of 2.5 give the leading 5 of the sum. Each line keeps the unit price, turned from
    // text into a number, not the price times the count.
    expect(result).toEqual({
      ok: true,
      price: 5 + 10 + 8 + 7 + 3,
      lines: [
        { option_id: 3, name: 'option 3', count: 2, price: 2.5 },
        { option_id: 1, name: 'option 1', count: 1, price: 10 },
        { option_id: 12, name: 'option 12', count: 1, price: 8 },
        { option_id: 22, name: 'option 22', count: 1, price: 7 },
        { option_id: 31, name: 'option 31', count: 1, price: 3 },
      ],
    });
  });

  it('accepts no options at all', () => {
    expect(priceChosenOptions(offerOptions, [])).toEqual({ ok: true, price: 0, lines: [] });
  });

  // Group 10 is refused because only its members can be chosen, and -1 because the no-choice entry
  // exists only on the screen's copies. Members 11 and 12 are each valid alone; it is their shared
  // group that rules out the pair.
  it.each([
    ['an option the offer lacks', [{ option_id: 99, count: 1 }]],
    ['a group itself', [{ option_id: 10, count: 1 }]],
    ['an option of a kind not shown', [{ option_id: 50, count: 1 }]],
    ['a check item twice over', [{ option_id: 1, count: 2 }]],
    ['a single-unit number twice over', [{ option_id: 2, count: 2 }]],
    ['a counter above its limit', [{ option_id: 3, count: 4 }]],
    ['a zero count', [{ option_id: 3, count: 0 }]],
    ['a fractional count', [{ option_id: 3, count: 1.5 }]],
    ['a group member above its limit', [{ option_id: 21, count: 3 }]],
    [
      'the same option twice',
      [
        { option_id: 3, count: 1 },
        { option_id: 3, count: 1 },
      ],
    ],
    [
      'two members of one radio group',
      [
        { option_id: 11, count: 1 },
        { option_id: 12, count: 1 },
      ],
    ],
    ['the no-choice entry', [{ option_id: -1, count: 1 }]],
  ])('refuses %s', (_label, chosen) => {
    expect(priceChosenOptions(offerOptions, chosen).ok).toBe(false);
  });
});

describe("grouping an offer's options", () => {
  // Built once and read by the tests below; one of them compares a second grouping with it, so
  // none may change it.
  const grouped = initOptionData(offerOptions);
  const ids = (list: { option_id: number }[]) => list.map((o) => o.option_id);

  it('sorts them into the five kinds in offer order and leaves out what cannot be shown', () => {
    expect(ids(grouped.checkBox)).toEqual([1, 2]);
    expect(ids(grouped.checkBoxGroup)).toEqual([30]);
    expect(ids(grouped.number)).toEqual([3]);
    expect(ids(grouped.numberGroup)).toEqual([20]);
    expect(ids(grouped.radioGroup)).toEqual([10]);
  });

  it('starts every control unchosen, a radio group on its no-choice entry', () => {
    expect(grouped.checkBox.map((o) => o.selected)).toEqual([false, false]);
    expect(grouped.number[0].count).toBe(0);
    expect(grouped.numberGroup[0].group!.map((o) => o.count)).toEqual([0, 0]);
    expect(grouped.checkBoxGroup[0].group![0].selected).toBe(false);
    const radio = grouped.radioGroup[0];
    expect(radio.selectedOptionIndex).toBe(0);
    // The entry takes its type and parent_id from the group's first member, which lets
    // applyOptionChange find and remove that group's earlier choice.
    expect(radio.group![0]).toEqual({ option_id: -1, name: '', type: 'RADIO', parent_id: 10, price: '0' });
  });

  it('never alters the offer: grouping again gives one no-choice entry per radio group', () => {
    // The text taken beforehand reveals a change made in place, which comparing the list with
    // itself could not.
    const before = JSON.stringify(offerOptions);
    const again = initOptionData(offerOptions);
    expect(JSON.stringify(offerOptions)).toBe(before);
    expect(again.radioGroup[0].group!.filter((o) => o.option_id === -1)).toHaveLength(1);
    expect(again).toEqual(grouped);
    // Equal content is not enough: the two groupings must be separate objects, or ticking an
    // option in one would tick it in the other.
    expect(again.checkBox[0]).not.toBe(grouped.checkBox[0]);
  });

  it('gives empty lists for an offer without options', () => {
    expect(initOptionData(undefined)).toEqual({
      checkBox: [],
      checkBoxGroup: [],
      number: [],
      numberGroup: [],
      radioGroup: [],
    });
  });
});

describe('changing the chosen options', () => {
  // Gives each test its own copies and empty selection, because applyOptionChange writes to both.
  function fresh() {
    const grouped = initOptionData(offerOptions);
    const selected: ReturnType<typeof initOptionData>['checkBox'] = [];
    // The new state is set before the call, as applyOptionChange reads it from the option to
    // decide between adding and removing.
    const tick = (option: (typeof selected)[number], on: boolean) => {
      option.selected = on;
      applyOptionChange(selected, option);
    };
    const countTo = (option: (typeof selected)[number], count: number) => {
      option.count = count;
      applyOptionChange(selected, option);
    };
    // The index counts the no-choice entry at 0, so 1 is option 11 and 2 is option 12.
    const pick = (index: number) => {
      const radio = grouped.radioGroup[0];
      radio.selectedOptionIndex = index;
      applyOptionChange(selected, radio.group![index]);
    };
    const chosen = () => selected.map((o) => [o.option_id, o.count]);
    return { grouped, selected, tick, countTo, pick, chosen };
  }

  it('keeps the order of choosing: a check item ticked again goes to the end', () => {
    const { grouped, tick, chosen } = fresh();
    tick(grouped.checkBox[0], true);
    tick(grouped.checkBox[1], true);
    tick(grouped.checkBox[0], false);
    tick(grouped.checkBox[0], true);
    expect(chosen()).toEqual([
      [2, 1],
      [1, 1],
    ]);
  });

  it('holds one live entry per counter, dropped at 0; a one-unit group member counts too', () => {
    const { grouped, countTo, chosen, selected } = fresh();
    const counter = grouped.number[0];
    countTo(counter, 1);
    // The selection holds the counter object itself, so this second call adds no entry and the
    // count of 2 is still seen.
    countTo(counter, 2);
    // Option 22 has a limit of 1 but, as a group member, carries a count and no `selected`, so it
    // takes the counting path.
    const member = grouped.numberGroup[0].group![1];
    countTo(member, 1);
    expect(chosen()).toEqual([
      [3, 2],
      [22, 1],
    ]);
    expect(calculateOptionsCost(selected)).toBe(2.5 * 2 + 7);
    countTo(counter, 0);
    expect(chosen()).toEqual([[22, 1]]);
  });

  it('keeps at most one member of a radio group and none after "Not need"', () => {
    const { pick, chosen } = fresh();
    pick(1);
    // Option 12 replaces 11 because both have parent 10; the later pick of 0 removes 12 and adds
    // nothing.
    pick(2);
    expect(chosen()).toEqual([[12, 1]]);
    pick(0);
    expect(chosen()).toEqual([]);
  });
});

describe("the worked example, from the offer's options to the saved figures", () => {
  // basic 50, airport pickup 5 (the drop-off's 8 does not apply), 10 % tax, a check item of 10
  // and two units of a counter of 2.5, a verified code of 5 off and 10 %
  const exampleOptions: OptionRecord[] = [
    opt({ option_id: 1, type: 'CHECKBOX', price: 10 }),
    opt({ option_id: 2, type: 'NUMBER', add_max: 3, price: 2.5 }),
    opt({
      option_id: 9,
      type: 'GROUP',
      group: [opt({ option_id: 91, type: 'RADIO', parent_id: 9, price: 4 })],
    }),
  ];
  // This setup runs once, before the tests, which only read its results.
  const grouped = initOptionData(exampleOptions);
  const selected: typeof grouped.checkBox = [];
  grouped.checkBox[0].selected = true;
  applyOptionChange(selected, grouped.checkBox[0]);
  grouped.number[0].count = 2;
  applyOptionChange(selected, grouped.number[0]);
  const exampleOffer = { basic_cost: 50, d_port_price: 5, a_port_price: 8, tva: 10 };
  const optionsCost = calculateOptionsCost(selected);

  it('shows an options price of 16.50 and a ride price of 60.50', () => {
    // The two displayed parts add up to the undiscounted total: 15 × 1.1 = 16.50 and 55 × 1.1 =
    // 60.50 make 77.00.
    expect(shownPrice(withTax(optionsCost, 10))).toBe(16.5);
    expect(shownPrice(withTax(ridePrice(exampleOffer, 1, 0), 10))).toBe(60.5);
  });

  it.each([
    ['the own company', { amountOff: 5, percentOff: 10 }, 64.35],
    ['another company', null, 77],
  ])('saves cost 77.00 and a shown price for %s of %s', (_label, discount, shown) => {
    const totals = totalCostFunction({
      offer: exampleOffer,
      dIsAirport: 1,
      aIsAirport: 0,
      optionsPrice: optionsCost,
      discount,
    });
    // The stored cost is 77 in both rows because actualCost is taken before the discount; only the
    // shown price differs.
    expect(costToCharge(totals.actualCost)).toBe(77);
    expect(shownPrice(totals.totalCost)).toBe(shown);
  });

  it('saves the check item, then the counter with its count', () => {
    expect(selected.map(({ option_id, count }) => ({ option_id, count }))).toEqual([
      { option_id: 1, count: 1 },
      { option_id: 2, count: 2 },
    ]);
    // Pricing the bare ids and counts against the offer must reach the same 15 that the selection
    // gave.
    const priced = priceChosenOptions(
      exampleOptions,
      selected.map(({ option_id, count }) => ({ option_id, count })),
    );
    expect(priced).toMatchObject({ ok: true, price: 15 });
  });
});
