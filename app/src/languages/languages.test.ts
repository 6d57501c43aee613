import { describe, expect, it } from 'vitest';
import en from './en.json';
import fr from './fr.json';
import enText from './en.json?raw';
import frText from './fr.json?raw';

type Resource = Record<string, string | Record<string, string>>;
const resources: Record<'en' | 'fr', Resource> = { en, fr };
const fileTexts: Record<'en' | 'fr', string> = { en: enText, fr: frText };

const SECTIONS = [
  'menu',
  'map_locate',
  'login',
  'forget_password',
  'need_help',
  'contact',
  'section',
  'signup',
  'vavozara',
  'input_airport_popup',
  'vavozara_cars',
  'vavozara_return_cars',
  'vavozara_payment',
  'privacy_policy_popup',
  'current_trip',
  'profile',
  'card_list',
  'add_Payment',
  'rides',
  'current_trip_popup',
  'trip_feedback',
  'time_format',
  'appUpdate',
  'commonPopup',
];
const CODES = [
  '3000',
  '3001',
  '3002',
  '3003',
  '3004',
  '3006',
  '3007',
  '3100',
  '3101',
  '3102',
  '3301',
  '3700',
  '3701',
  '3702',
  '3703',
  '3800',
  '3802',
  '3803',
  '3804',
  '3805',
  '3806',
  '3808',
  '3809',
  '3810',
  '6000',
  '7100',
  '7200',
  '8801',
  '8804',
];
/** Codes of this server's own, after the ones every booking server shares. */
const OWN_CODES = ['3811', '4290', '3812', '3813', '3814'];
/** Sections of this app's own screens, after all the codes. */
const OWN_SECTIONS = ['ride_change'];
/** Texts of this app's own inside the sections: why a chosen file cannot be a photo. */
const OWN_KEYS = [
  'signup.jsPhoto_not_picture',
  'signup.jsPhoto_too_large',
  'profile.jsPhoto_not_picture',
  'profile.jsPhoto_too_large',
  'rides.h5No_upcoming',
  'rides.h5No_past',
  'map_locate.h5no_place_found',
  // changing and cancelling a booked ride
  'rides.h5Change',
  'rides.h5Cancel_ride',
  'rides.h5Cancelled',
  'rides.h5Refund',
  'rides.h5Cancel_fee',
  'rides.jsCancel_title',
  'rides.jsFree_until',
  'rides.jsFree_until_day',
  'rides.jsFee_applies',
  'rides.jsRefund_to_card',
  'rides.jsNo_refund',
  'rides.jsRide_back',
  'rides.jsKeep_ride',
  'rides.jsCancel_this',
  'rides.jsCancel_both',
  'rides.jsCancelling',
  'rides.jsCancelled',
  'rides.jsCancelled_both',
  'rides.jsCancel_fault',
  'rides.jsCannot_change',
  'rides.jsCall',
  'rides.jsLeft_minutes',
  'rides.jsLeft_hours',
  'rides.jsLeft_days',
  'rides.jsLeft_whole_hours',
  'rides.jsLeft_whole_days',
  'rides.jsPeriod_hour',
  'rides.jsPeriod_hours',
  'rides.jsPeriod_minutes',
  'ride_change.h5CHANGE_RIDE',
  'ride_change.h5pickup_time',
  'ride_change.h5address_info',
  'ride_change.h5cancel_and_book',
  'ride_change.h5check_price',
  'ride_change.h5current_price',
  'ride_change.h5new_price',
  'ride_change.h5confirm',
  'ride_change.jsMore_charged',
  'ride_change.jsRefunded',
  'ride_change.jsSame_price',
  'ride_change.jsNothing_changed',
  'ride_change.jsChanged',
  'ride_change.jsQuote_fault',
  'ride_change.jsChange_fault',
];

// Texts that must read exactly so, to the character: odd spacing and spelling included.
const ENGLISH_TEXTS: [string, string][] = [
  ['menu.h5easy_book', 'VavoZara'],
  ['menu.h5contact', 'Contact'],
  ['menu.jsLog_out_warning', 'Are you sure you want to Log out?'],
  [
    'menu.jsConcierge_info',
    "You're part of an elite group of VIP's invited to try out our new concierge service during the beta.Click 'OK' to make your first request via text. It's free.",
  ],
  ['map_locate.h5search_placeholder', 'Enter an address, place or ZIP code'],
  ['login.h5login', 'login'],
  ['login.h5sign_in', 'SIGN IN'],
  ['login.jsMissing_fields', 'Missing Fields!'],
  ['forget_password.h5enter_email_address', 'Enter your email address'],
  ['need_help.h5help_you', 'How can we help you?'],
  ['need_help.h5EMAIL', 'EMAIL'],
  ['contact.h5contact_info', 'How do you prefer to communicate with us?'],
  ['contact.jsRequest_fault', 'Error'],
  [
    'section.h5concierge_info',
    '24/7 needs fulfillment. From restaurant reservations and bespoke travel itineraries, hard to get concert and theatre tickets, to hand delivered, last-minute gifts for that special someone. No request is too small or too large. Our motto..."Just ask". Click here to speak with a live concierge.',
  ],
  ['section.h5CAR_SERVICE', 'CAR SERVICE'],
  [
    'section.jsConcierge_info',
    "You're part of an elite group of VIP's invited to try out our new concierge service during bate.Click 'OK' to make your first request via text. It's free.",
  ],
  ['signup.h5CREATE_ACCOUNT', 'CREATE ACCOUNT'],
  ['signup.h5enter_first_name', 'Enter your first name'],
  ['signup.h5enter_last_name', 'Enter your last name'],
  ['signup.h5enter_email_address', 'Enter your email'],
  ['signup.h5PASSWORD', 'PASSWORD'],
  ['signup.h5verify_password', 'Verify your password'],
  ['signup.h5enter_mobile', 'Enter your mobile'],
  ['signup.jsSelect_photo', 'Select Photo'],
  ['signup.jsSubmit', 'Submit...'],
  ['vavozara.h5service_type', 'SERVICE TYPE'],
  ['vavozara.h5HOURS', 'HOURS'],
  ['vavozara.jsAppointed_time_invalid', "The requested time isn't valid"],
  ['vavozara.jsTransfer', 'Transfer'],
  ['vavozara.jsPickerTitle', 'Pick a date and a time'],
  ['input_airport_popup.h5airport_fee_info', 'I Airports you maybe subject to an airport fee'],
  ['input_airport_popup.h5airline', 'Airline'],
  ['input_airport_popup.h5cancel', 'Cancel'],
  ['vavozara_cars.h5car_categories', 'Car Categories'],
  ['vavozara_cars.h5max', 'max'],
  ['vavozara_cars.h5number_bags', 'Number of Bags'],
  ['vavozara_cars.h5Enter_Code', 'Enter Code'],
  ['vavozara_cars.h5departing_date', 'Departing Date'],
  ['vavozara_cars.h5price', 'Price'],
  ['vavozara_cars.jsAppointed_time_invalid', "The time isn't valid"],
  ['vavozara_cars.jsSelect_option_name', 'Select {{option_name}}'],
  ['vavozara_cars.jsSelect_car_category', 'Select car category'],
  ['vavozara_cars.jsPromotion_code_used', 'Sorry. This code has has been used'],
  ['vavozara_cars.jsMax_passengers_alert', 'The max number of passengers for this vehicle has been reached'],
  ['vavozara_return_cars.h5departing_date', 'Departing Date'],
  ['vavozara_return_cars.h5options', 'Options'],
  ['vavozara_return_cars.h5enter_passenger_name', "Enter Passenger's Name"],
  ['vavozara_return_cars.h5price', 'Price'],
  ['vavozara_return_cars.h5service_info', 'This service is provided by a different compamy'],
  ['vavozara_return_cars.jsAppointed_time_invalid', "The Time isn't valid"],
  ['vavozara_return_cars.jsSelect_option_name', 'Select {{option_name}}'],
  ['vavozara_return_cars.jsSelect_car_category', 'Select car category'],
  ['vavozara_payment.h5Select', 'Select'],
  ['vavozara_payment.h5pickup', 'PICKUP'],
  ['vavozara_payment.h5estimate_duration', 'ESTIMATE DURATION'],
  ['vavozara_payment.h5TOTAL', 'TOTAL'],
  ['vavozara_payment.h5ToS', 'T&Cs'],
  ['vavozara_payment.h5and', 'and'],
  ['vavozara_payment.jsCancel', 'Cancel'],
  [
    'vavozara_payment.jsBooking_confirmed_pay_fault',
    "Booking Confirmed ,but Return Service's payment didn't go through",
  ],
  ['privacy_policy_popup.h5Close', 'Close'],
  ['current_trip.jsMinutes', 'minutes'],
  ['current_trip.jsMinutesRemind', 'minutes({{etaDate}})'],
  ['current_trip.jsHave_trips', 'You have {{length}}  trips at this time'],
  ['current_trip.jsCheck_again', 'Please tap "OK" to check again.'],
  ['current_trip.jsFault_check_again', 'Error. Please tap "OK" to check again.'],
  ['current_trip.jsDriver_address_not_available', "Driver's location isn't available"],
  ['current_trip.jsAt_pick_up', 'AT PICK UP'],
  ['current_trip.jsEnd_trip', 'End trip!'],
  ['profile.h5last_name_required', 'last name is required'],
  ['profile.h5LAST_NAME', 'LAST NAME'],
  ['profile.h5enter_email_address', 'Enter your email'],
  ['profile.h5enter_password', 'Enter your password'],
  ['profile.h5password_verify', 'PASSWORD VERIFY'],
  ['profile.h5MOBILE', 'MOBILE'],
  ['profile.h5save_changes', 'SAVE CHANGES'],
  ['profile.jsGO_BACK', 'GO BACK'],
  ['profile.jsAdd_photo', 'Add your photo'],
  ['profile.jsCancel', 'Cancel'],
  ['profile.jsSelect_gender', 'SELECT GENDER'],
  ['card_list.jsTip_info', 'We are updating the payment platform. Please try again or call us for help.'],
  ['card_list.jsDelete_tip', 'Do you want to delete the card {{card_number}}?'],
  ['card_list.jsCard_not_exist', "Card doesn't exist!"],
  ['add_Payment.h5card_number', 'Card Number'],
  ['add_Payment.h5first_name', 'First Name'],
  ['add_Payment.jsMissing_fields', 'Missing Fields!'],
  [
    'add_Payment.jsSubmit_fault',
    'Please make sure your credit card information is correct and the ZIP code is the one on file with your credit card provider.',
  ],
  ['rides.jsORDER', 'ORDER'],
  ['current_trip_popup.h5cost', 'Price'],
  ['current_trip_popup.h5time', 'Time'],
  ['current_trip_popup.h5drop_off', 'Drop Off'],
  ['trip_feedback.h5HOW_DO', 'HOW DID WE DO?'],
  ['trip_feedback.h5driving_ability', 'Driving Ability'],
  ['trip_feedback.h5send_feedback', 'SEND FEEDBACK'],
  ['time_format.jsMin', 'Min'],
  ['appUpdate.jsHas_upgraded', 'A new version of your app is available'],
  ['appUpdate.jsDownload_info', 'Please tap below to download the latest version of the {{appName}} App.'],
  ['commonPopup.jsOK', 'OK'],
  ['3000', 'Missing required parameter'],
  ['3001', 'Please fill in the value in correct format'],
  ['3002', "Can't find object"],
  ['3003', 'This mobile number is already in use.'],
  ['3004', 'This email is already in use'],
  ['3006', "You don't have access"],
  ['3007', 'Authentication expired, please sign in again'],
  ['3100', 'Username unavailable'],
  ['3101', 'This mobile number is already in use'],
  ['3102', 'This email is already in use'],
  ['3301', "Passenger doesn't exist"],
  ['3700', 'This phone number is attached to an existing account'],
  ['3701', 'This email is attached to an existing account'],
  ['3702', 'Wrong Password'],
  ['3703', 'Password not saved'],
  ['3800', 'No service available'],
  ['3802', 'No cars available'],
  ['3803', 'No service available for the requested time.'],
  ['3804', 'No car available'],
  ['3805', 'No driver available'],
  ['3806', "There's already an event at this time."],
  [
    '3808',
    'Sorry no driver and no car are available for the time you requested. You can try a different time or call us at company_phone and we will be happy to help you.',
  ],
  [
    '3809',
    'Sorry no car is available at the time you requested. You can try a different time or call us at company_phone and we will be happy to help you.',
  ],
  [
    '3810',
    'Sorry no driver is available at the time you requested.  You can try a different time or call us at company_phone and we will be happy to help you.',
  ],
  ['6000', 'Credentials error'],
  ['7100', 'Not finished'],
  ['7200', "This ride can't be modified because it has been started"],
  ['8801', "Payment didn't go through"],
  ['8804', 'Error while loading your payment method.'],
  ['4290', 'Too many attempts. Please wait 15 minutes and try again.'],
];

/** Every text as [section.key or code, text], in file order. */
function flatten(resource: Resource): [string, string][] {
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
  const names: string[] = [];
  const path: string[] = [];
  let pending = '';
  // Strings are matched whole so that the braces of a placeholder are never taken for structure.
  for (const [text] of json.matchAll(/"(?:[^"\\]|\\.)*"(?:\s*:)?|[{}]/g)) {
    if (!text.endsWith(':') && text.startsWith('"')) continue;
    if (text === '{') {
      if (pending) path.push(pending);
      pending = '';
    } else if (text === '}') {
      path.pop();
    } else {
      pending = JSON.parse(text.slice(0, text.lastIndexOf(':'))) as string;
      names.push([...path, pending].join('.'));
    }
  }
  return names;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the language resources', () => {
  describe.each(['en', 'fr'] as const)('%s', (lang) => {
    const resource = resources[lang];
    const texts = flatten(resource);
    const order = fileOrder(fileTexts[lang]);

    it('hold the 24 sections in order, then the 29 result codes at the root, the server’s own and the app’s own sections', () => {
      expect(order.filter((name) => !name.includes('.'))).toEqual([
        ...SECTIONS,
        ...CODES,
        ...OWN_CODES,
        ...OWN_SECTIONS,
      ]);
    });

    it('hold 351 keys in the sections besides the app’s own, and the codes', () => {
      const own = texts.filter(([key]) => OWN_KEYS.includes(key));
      expect(own.map(([key]) => key).sort()).toEqual([...OWN_KEYS].sort());
      expect(texts.filter(([key]) => key.includes('.') && !OWN_KEYS.includes(key))).toHaveLength(351);
      expect(texts).toHaveLength(351 + CODES.length + OWN_CODES.length + OWN_KEYS.length);
    });

    it('hold only non-empty texts without stray blanks at either end', () => {
      for (const [key, text] of texts) {
        expect(typeof text, key).toBe('string');
        expect(text.trim().length, key).toBeGreaterThan(0);
        expect(text, key).toBe(text.trim());
      }
    });
  });

  it('hold the same keys in the same order in both languages', () => {
    expect(fileOrder(frText)).toEqual(fileOrder(enText));
    expect(flatten(fr).map(([key]) => key)).toEqual(flatten(en).map(([key]) => key));
  });

  it('hold the same placeholders for each key in both languages', () => {
    const french = new Map(flatten(fr));
    for (const [key, text] of flatten(en)) {
      expect(placeholders(french.get(key) ?? ''), key).toEqual(placeholders(text));
    }
  });

  it('keep company_phone where the phone number goes, in French too', () => {
    for (const code of ['3808', '3809', '3810'] as const) {
      expect(en[code].match(/company_phone/g), code).toHaveLength(1);
      expect(fr[code].match(/company_phone/g), code).toHaveLength(1);
    }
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
    for (const [key, text] of flatten(fr)) expect(text, key).not.toMatch(/trajet retour|du retour\b/i);
  });

  it('write French with a non-breaking space before ? ! : ; » and after «', () => {
    const english = new Map(flatten(en));
    for (const [key, text] of flatten(fr)) {
      if (text === english.get(key)) continue;
      expect(text, key).not.toMatch(/(?<!\u00a0)[?!:;»]|«(?!\u00a0)/);
    }
  });

  describe('in English', () => {
    const english = new Map(flatten(en));
    it.each(ENGLISH_TEXTS)('give %s the text "%s"', (key, text) => {
      expect(english.get(key)).toBe(text);
    });
  });
});
