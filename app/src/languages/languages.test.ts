/*
 * Keeps the English and French texts in step with each other and with the code that reads them.
 * Each resource is flattened to dotted keys, so that keys, placeholders and wording can be
 * compared pair by pair; the raw JSON is scanned too, because only it keeps the written order. The
 * app's sources are loaded as text and searched for keys, which must exist in English. The French
 * texts then get checks of their own for entries left in English, for one fixed term and for
 * punctuation.
 */
import { describe, expect, it } from 'vitest';
import en from './en.json';
import fr from './fr.json';
import enText from './en.json?raw';
import frText from './fr.json?raw';

/**
 * A text stands either at the root, as the digit codes do, or one section deep; flatten goes no
 * deeper.
 */
type Resource = Record<string, string | Record<string, string>>;
const resources: Record<'en' | 'fr', Resource> = { en, fr };

/**
 * Texts whose form code or the walks rely on, beyond their words: what code fills in (the
 * placeholders it passes), what it joins to a number without a blank, and what is kept as written.
 */
const takes = (name: string) => (text: string) => text.includes(`{{${name}}}`);
/**
 * Holds when every named placeholder occurs, in whatever order, as word order differs between
 * languages. Blanks inside the braces would fail, because takes looks for the exact {{name}}.
 */
const takesAll =
  (...names: string[]) =>
  (text: string) =>
    names.every((name) => takes(name)(text));
/**
 * Needs a first character that is not blank, so an empty text fails as well, and so does one that
 * starts with a non-breaking space.
 */
const noBlankFirst = (text: string) => /^\S/.test(text);
/**
 * Splitting gives one piece more than there are occurrences, so two pieces mean exactly one.
 */
const phoneOnce = (text: string) => text.split('company_phone').length === 2;
/**
 * The second member completes the test's title, and the third is run on the text of each language.
 */
const RELIED_ON: [key: string, what: string, holds: (text: string) => boolean][] = [
  ['time_format.jsMin', 'follows the number with no blank', noBlankFirst],
  ['time_format.jsMins', 'follows the number with no blank', noBlankFirst],
  ['time_format.jsHrs', 'follows the number with no blank', noBlankFirst],
  ['current_trip.jsHave_trips', 'takes the number of trips', takes('length')],
  ['current_trip.jsMinutesRemind', 'takes the time of arrival', takes('etaDate')],
  ['card_list.jsDelete_tip', 'takes the card number', takes('card_number')],
  ['appUpdate.jsDownload_info', 'takes the app name', takes('appName')],
  ['vavozara_cars.jsSelect_option_name', 'takes the option name', takes('option_name')],
  ['vavozara_return_cars.jsSelect_option_name', 'takes the option name', takes('option_name')],
  // how an airport pickup follows its flight
  [
    'current_trip.jsFollows_flight',
    'takes the flight, its landing and change, and the pickup',
    takesAll('flight', 'landing', 'change', 'pickup'),
  ],
  [
    'current_trip.jsFollows_landed_flight',
    'takes the flight, its landing and change, and the pickup',
    takesAll('flight', 'landing', 'change', 'pickup'),
  ],
  ['current_trip.jsFlight_late', 'takes the minutes', takes('minutes')],
  ['current_trip.jsFlight_early', 'takes the minutes', takes('minutes')],
  [
    'current_trip.jsFlight_cancelled',
    'takes the flight and whom to call',
    takesAll('flight', 'company', 'phone'),
  ],
  [
    'current_trip.jsFlight_too_late',
    'takes the flight, its landing and whom to call',
    takesAll('flight', 'landing', 'company', 'phone'),
  ],
  // the cancellation's clock and the change's price
  ['rides.jsFree_until', 'takes the time and the time left', takesAll('time', 'left')],
  ['rides.jsFree_until_day', 'takes the day and time and the time left', takesAll('time', 'left')],
  ['rides.jsFee_applies', 'takes the fee and the free time', takesAll('fee', 'period')],
  ['rides.jsRefund_to_card', 'takes the refund', takes('refund')],
  ['rides.jsRide_back', 'takes the ride back’s clock', takes('policy')],
  ['rides.jsCannot_change', 'takes the company’s phone', takes('phone')],
  ['rides.jsLeft_minutes', 'takes the minutes', takes('minutes')],
  ['rides.jsLeft_hours', 'takes the hours and minutes', takesAll('hours', 'minutes')],
  ['rides.jsLeft_days', 'takes the days and hours', takesAll('days', 'hours')],
  ['rides.jsLeft_whole_hours', 'takes the hours', takes('hours')],
  ['rides.jsLeft_whole_days', 'takes the days', takes('days')],
  ['rides.jsPeriod_hours', 'takes the hours', takes('hours')],
  ['rides.jsPeriod_minutes', 'takes the minutes', takes('minutes')],
  ['ride_change.jsMore_charged', 'takes the amount', takes('amount')],
  ['ride_change.jsRefunded', 'takes the amount', takes('amount')],
  // The request layer puts the company's phone number in place of the first company_phone.
  ['3808', 'holds company_phone once', phoneOnce],
  ['3809', 'holds company_phone once', phoneOnce],
  ['3810', 'holds company_phone once', phoneOnce],
];

/** English texts kept exactly as they are written, odd spacing included. */
const AS_WRITTEN: [key: string, text: string][] = [
  [
    '3810',
    'Sorry no driver is available at the time you requested.  You can try a different time or call us at company_phone and we will be happy to help you.',
  ],
  ['current_trip.jsHave_trips', 'You have {{length}}  trips at this time'],
];

/** The sections each file that builds a key from its section's name (`${section}.h5add`) serves. */
const VEHICLES = ['vavozara_cars', 'vavozara_return_cars'];
/**
 * The paths must be spelled as the glob of SOURCES gives them, relative to this folder, because
 * the key search looks them up by that name.
 */
const BUILDS_FROM: Record<string, string[]> = {
  '../controllers/vehicle-choice.ts': VEHICLES,
  '../components/vehicles/vehicle-options.vue': VEHICLES,
  '../components/vehicles/vehicle-choice-form.vue': VEHICLES,
  '../controllers/account-photo.ts': ['signup', 'profile'],
  '../controllers/contact-controller.ts': ['contact', 'need_help'],
  '../components/company-links.vue': ['contact', 'need_help'],
};

/** The app's code as written, pages included, tests left out. */
const SOURCES = import.meta.glob<string>(
  ['../**/*.ts', '../**/*.vue', '!../**/*.test.ts', '!../testing/**'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
);

/** Every text as [section.key or code, text], in file order. */
function flatten(resource: Resource): [string, string][] {
  // A root text keeps its own name as key, while the text h5login in the section login is listed
  // as login.h5login.
  return Object.entries(resource).flatMap(([name, value]) =>
    typeof value === 'string'
      ? [[name, value] as [string, string]]
      : Object.entries(value).map(([key, text]) => [`${name}.${key}`, text] as [string, string]),
  );
}

/**
 * Member names in the order the file writes them, "section.key" below the root. Parsed objects
 * cannot tell: JavaScript lists digit keys such as "3007" before all others.
 */
function fileOrder(json: string): string[] {
  // Walks the raw text once: a file reading {"login":{"h5login":"x"},"3007":"y"} gives login,
  // login.h5login and 3007, in that order.
  const names: string[] = [];
  // path holds the names of the sections open at this point; pending is the last member name read,
  // which names the section if a brace follows it.
  const path: string[] = [];
  let pending = '';
  // Strings are matched whole so that the braces of a placeholder are never taken for structure.
  for (const [text] of json.matchAll(/"(?:[^"\\]|\\.)*"(?:\s*:)?|[{}]/g)) {
    // Skips values. A value ends in its closing quote even when its text ends in a colon, so only
    // a member name can end in one here.
    if (!text.endsWith(':') && text.startsWith('"')) continue;
    if (text === '{') {
      // The root brace has no name before it and adds nothing to the path.
      if (pending) path.push(pending);
      pending = '';
    } else if (text === '}') {
      // For the root's closing brace the path is already empty, and pop then does nothing.
      path.pop();
    } else {
      // Cut at the last colon, since the name itself may contain one; JSON.parse removes the
      // quotes and resolves escapes.
      pending = JSON.parse(text.slice(0, text.lastIndexOf(':'))) as string;
      names.push([...path, pending].join('.'));
    }
  }
  return names;
}

/**
 * Sorted because a translation may move placeholders around, with repeats kept, so one used twice
 * in English must be used twice in French.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the language resources', () => {
  describe.each(['en', 'fr'] as const)('%s', (lang) => {
    const resource = resources[lang];
    const texts = flatten(resource);

    it('hold only non-empty texts without stray blanks at either end', () => {
      for (const [key, text] of texts) {
        expect(typeof text, key).toBe('string');
        expect(text.trim().length, key).toBeGreaterThan(0);
        // trim strips non-breaking spaces too, so a text may not begin or end with one of those
        // either.
        expect(text, key).toBe(text.trim());
      }
    });
  });

  it('hold the same keys in the same order in both languages', () => {
    // The raw scan compares the section names and the place of each digit code, which parsing
    // loses. It also sees a name written twice, where parsing keeps just the last.
    expect(fileOrder(frText)).toEqual(fileOrder(enText));
    expect(flatten(fr).map(([key]) => key)).toEqual(flatten(en).map(([key]) => key));
  });

  it('hold the same placeholders for each key in both languages', () => {
    const french = new Map(flatten(fr));
    for (const [key, text] of flatten(en)) {
      expect(placeholders(french.get(key) ?? ''), key).toEqual(placeholders(text));
    }
  });

  describe.each(['en', 'fr'] as const)('texts code relies on, in %s', (lang) => {
    const texts = new Map(flatten(resources[lang]));
    it.each(RELIED_ON)('give %s a text that %s', (key, _what, holds) => {
      // A key the resource lacks is read as an empty text, which none of these checks accepts.
      expect(holds(texts.get(key) ?? ''), texts.get(key)).toBe(true);
    });
  });

  it.each(AS_WRITTEN)('keep the English %s as written', (key, text) => {
    expect(new Map(flatten(en)).get(key)).toBe(text);
  });

  it('hold every text the code asks for by its key', () => {
    const english = new Map(flatten(en));
    // The digit names are codes at the root, not sections, and are left out of the pattern built
    // next.
    const sections = Object.keys(en).filter((name) => !/^\d+$/.test(name));
    // Finds a whole key between quotes or backticks, such as 'menu.h5log_out'. The pattern after
    // it finds keys whose section is filled in at run time, as in ${section}.h5add or
    // ${props.section}.h5add.
    const named = new RegExp(`['"\`]((?:${sections.join('|')})\\.(?:h5|js)\\w+)['"\`]`, 'g');
    const built = /\$\{(?:props\.)?section\}\.((?:h5|js)\w+)/g;
    const missing: string[] = [];
    for (const [file, code] of Object.entries(SOURCES)) {
      for (const [, key] of code.matchAll(named)) if (!english.has(key)) missing.push(`${file}: ${key}`);
      for (const [, key] of code.matchAll(built)) {
        // A file that builds keys without being listed gets a made-up section that no resource
        // holds, so its keys are reported with a hint to add it to BUILDS_FROM.
        const served = BUILDS_FROM[file] ?? [`(the sections ${file} serves, in BUILDS_FROM)`];
        for (const section of served) {
          if (!english.has(`${section}.${key}`)) missing.push(`${file}: ${section}.${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
    // A glob that matched nothing would leave the list above empty and let the test pass, so a
    // minimum number of sources is required.
    expect(Object.keys(SOURCES).length).toBeGreaterThan(50);
  });

  it.each([
    'menu.h5log_out',
    'menu.jsPrivate_concierge',
    'menu.jsConcierge_info',
    'login.h5login',
    'section.h5concierge_info',
    'section.h5CAR_SERVICE',
    'section.h5car_service_info',
    'section.jsPrivate_concierge',
    'section.jsConcierge_info',
    'vavozara_cars.h5Promo_Code',
    'vavozara_return_cars.h5Promo_Code',
    'vavozara_return_cars.jsSelect_option_name',
    'menu.h5easy_book',
    'time_format.jsMin',
    'time_format.jsMins',
    'time_format.jsHrs',
    'commonPopup.jsOK',
  ])('leave %s in English in the French resource', (key) => {
    const french = new Map(flatten(fr));
    const english = new Map(flatten(en));
    expect(french.get(key)).toBe(english.get(key));
  });

  it('call the ride back "course retour" in every French text that names it', () => {
    // The closing \b lets longer words that merely begin with retour, such as retournement, follow
    // du.
    for (const [key, text] of flatten(fr)) expect(text, key).not.toMatch(/trajet retour|du retour\b/i);
  });

  it('write French with a non-breaking space before ? ! : ; » and after «', () => {
    const english = new Map(flatten(en));
    for (const [key, text] of flatten(fr)) {
      // A text identical to the English one keeps English spacing and is passed over.
      if (text === english.get(key)) continue;
      // The character right before each mark must be U+00A0, so both "Oui?" and "Oui ?" with an
      // ordinary space fail. The rule knows no exceptions: a time written 12:30 or the second mark
      // of "?!" fails as well.
      expect(text, key).not.toMatch(/(?<!\u00a0)[?!:;»]|«(?!\u00a0)/);
    }
  });
});
