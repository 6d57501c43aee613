/** Card brands by the code the app sends as `card_type` and the server lists. */
export const CardType = {
  VISA: 1,
  MASTERCARD: 2,
  AMERICAN_EXPRESS: 3,
  DISCOVER: 4,
} as const;
export type CardTypeCode = (typeof CardType)[keyof typeof CardType];

/** A stored card as the server lists it: never the full number, never the CVV. */
export interface CardRecord {
  /** The server's own random identifier of the card; used to delete it and to pay with it. */
  card_token: string;
  card_type: number;
  /** Masked, e.g. "**** **** **** 4242"; shown unchanged. */
  card_number: string;
  /** 0 when the billing ZIP did not match the issuer's record; any other value when it did. */
  check_pass: number;
  [field: string]: unknown;
}

/** The whole card number and CVV, per brand (digits only, no blanks). */
const BRAND_RULES: Record<CardTypeCode, { number: RegExp; cvv: RegExp }> = {
  1: { number: /^4(\d{12}|\d{15})$/, cvv: /^\d{3}$/ },
  2: { number: /^5[1-5]\d{14}$/, cvv: /^\d{3}$/ },
  3: { number: /^3[47]\d{13}$/, cvv: /^\d{4}$/ },
  4: { number: /^(6011|65\d{2})\d{12}$/, cvv: /^\d{3}$/ },
};

export function isCardType(type: number): type is CardTypeCode {
  return Object.prototype.hasOwnProperty.call(BRAND_RULES, type);
}

export function cardNumberFitsBrand(type: number, number: string): boolean {
  return isCardType(type) && BRAND_RULES[type].number.test(number);
}

export function cvvFitsBrand(type: number, cvv: string): boolean {
  return isCardType(type) && BRAND_RULES[type].cvv.test(cvv);
}

/** The Luhn check digit test that every real card number passes. */
export function passesLuhn(number: string): boolean {
  if (!/^\d{2,19}$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let d = number.charCodeAt(number.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}
