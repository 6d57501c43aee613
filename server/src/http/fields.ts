import type { FastifyRequest } from 'fastify';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from '../domain/errors';

/**
 * The app sends every field as text: in the query for GET, DELETE and PATCH, in a form body for
 * POST, and for the booking POST and the profile PATCH as `token=…&param=<JSON of all fields>`.
 * `readFields` flattens all of these into one record; `parseFields` then checks it against a
 * route's field schema, so a route only ever sees checked, typed values.
 */
export type RawFields = Record<string, unknown>;

const MAX_PARAM_JSON = 64 * 1024;

function asRecord(value: unknown): RawFields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RawFields) : {};
}

/** A JSON text that must hold an object; anything else, or a longer text, is malformed. */
export function parseJsonObject(text: unknown, maxLength: number): RawFields {
  if (typeof text !== 'string' || text.length > maxLength) throw new ApiError(ResultCode.MALFORMED);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(ResultCode.MALFORMED, 'not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new ApiError(ResultCode.MALFORMED);
  return value as RawFields;
}

/** Parses the `param` JSON text of the JSON form. */
export function parseParamJson(text: unknown): RawFields {
  return parseJsonObject(text, MAX_PARAM_JSON);
}

/**
 * All fields of a request: query, then form body, then the members of a `param` JSON text. The
 * outer `token` wins over one inside `param`, since the request layer sends the same one twice.
 */
export function readFields(request: FastifyRequest): RawFields {
  const merged: RawFields = { ...asRecord(request.query), ...asRecord(request.body) };
  if (merged.param !== undefined) {
    const inner = parseParamJson(merged.param);
    const outerToken = merged.token;
    delete merged.param;
    // Copied key by key: assigning a "__proto__" member would change the record's prototype.
    for (const [name, value] of Object.entries(inner)) if (name !== '__proto__') merged[name] = value;
    if (outerToken !== undefined) merged.token = outerToken;
  }
  return merged;
}

export interface Field<T> {
  readonly optional: boolean;
  readonly fallback?: T;
  /** The bounds of a number field, so a check of every route can find its numbers and their range. */
  readonly number?: NumberOptions;
  /** Throws ApiError(3001) for a value of the wrong shape. Never sees a missing value. */
  parse(raw: unknown): T;
}

export type FieldsOf<S extends Record<string, Field<unknown>>> = {
  [K in keyof S]: S[K] extends Field<infer T> ? T : never;
};

/** For field schemas of a route's own: a value of the wrong shape. */
export const malformed = (): never => {
  throw new ApiError(ResultCode.MALFORMED);
};

function scalarText(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  if (typeof raw === 'boolean') return String(raw);
  return malformed();
}

function required<T>(parse: (raw: unknown) => T): Field<T> {
  return { optional: false, parse };
}

export interface NumberOptions {
  min: number;
  max: number;
  /** a whole number, with no fraction or exponent */
  whole?: boolean;
}

const WHOLE = /^-?\d{1,16}$/;
const DECIMAL = /^-?(\d{1,16}(\.\d{0,16})?|\.\d{1,16})([eE][+-]?\d{1,3})?$/;

/**
 * The one check of every number that comes in, whichever route and field it is for: decimal digits
 * only (no hex, no blanks inside, no "Infinity"), a finite value (an exponent can overflow to
 * Infinity) within the field's bounds. A bound compared with Infinity or NaN proves nothing, so
 * finiteness is checked on its own and first.
 */
export function checkNumber(raw: unknown, o: NumberOptions): number {
  const s = scalarText(raw).trim();
  if (!(o.whole ? WHOLE : DECIMAL).test(s)) malformed();
  const n = Number(s);
  if (!Number.isFinite(n) || (o.whole && !Number.isSafeInteger(n))) malformed();
  if (!(n >= o.min && n <= o.max)) malformed();
  return n;
}

export interface TextOptions {
  max: number;
  min?: number;
  pattern?: RegExp;
  /** Leading and trailing blanks removed first (not for passwords). Default true. */
  trim?: boolean;
}

/**
 * The rules of every text field, for a route's own field schemas that build their text another
 * way (from a record, say).
 */
export function checkText(text: string, o: TextOptions): string {
  const s = o.trim === false ? text : text.trim();
  if (s.length > o.max || s.length < (o.min ?? 0)) malformed();
  if (o.pattern && !o.pattern.test(s)) malformed();
  // Control characters have no place in any text field of this API.
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s)) malformed();
  return s;
}

export const field = {
  text(o: TextOptions): Field<string> {
    return required((raw) => checkText(scalarText(raw), o));
  },
  int(o: { min: number; max: number }): Field<number> {
    const bounds: NumberOptions = { ...o, whole: true };
    return { optional: false, number: bounds, parse: (raw) => checkNumber(raw, bounds) };
  },
  num(o: { min: number; max: number }): Field<number> {
    const bounds: NumberOptions = { ...o };
    return { optional: false, number: bounds, parse: (raw) => checkNumber(raw, bounds) };
  },
  /** Degrees of latitude and longitude, wherever a position comes in. */
  latitude(): Field<number> {
    return field.num({ min: -90, max: 90 });
  },
  longitude(): Field<number> {
    return field.num({ min: -180, max: 180 });
  },
  flag(): Field<boolean> {
    return required((raw) => {
      const s = scalarText(raw).trim().toLowerCase();
      if (s === '1' || s === 'true') return true;
      if (s === '0' || s === 'false') return false;
      return malformed();
    });
  },
  oneOf<const V extends string>(values: readonly V[]): Field<V> {
    return required((raw) => {
      const s = scalarText(raw).trim();
      return (values as readonly string[]).includes(s) ? (s as V) : malformed();
    });
  },
  /** A record sent as JSON text (plain form) or as a nested object (JSON `param` form). */
  json<T>(check: (value: unknown) => T, maxLength = 16 * 1024): Field<T> {
    return required((raw) => {
      let value = raw;
      if (typeof raw === 'string') {
        if (raw.length > maxLength) malformed();
        try {
          value = JSON.parse(raw);
        } catch {
          return malformed();
        }
      } else if (JSON.stringify(raw)?.length > maxLength) malformed();
      return check(value);
    });
  },
  /** A field whose checked value is turned into another, or refused with `malformed()`. */
  map<T, U>(f: Field<T>, to: (value: T) => U): Field<U> {
    return { optional: f.optional, number: f.number, parse: (raw) => to(f.parse(raw)) };
  },
  optional<T>(f: Field<T>): Field<T | undefined> {
    return { optional: true, number: f.number, parse: f.parse };
  },
  withDefault<T>(f: Field<T>, fallback: T): Field<T> {
    return { optional: true, fallback, number: f.number, parse: f.parse };
  },
};

function isMissing(raw: unknown): boolean {
  return raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');
}

/**
 * Checks the fields a route reads. A missing required field gives 3000, a value of the wrong
 * shape (a repeated field included) 3001. Fields the schema does not name are ignored: the app
 * sends some that only its own screens use.
 */
export function parseFields<S extends Record<string, Field<unknown>>>(
  raw: RawFields,
  schema: S,
): FieldsOf<S> {
  // Every request passes through here, so no closures or entry arrays are made per call.
  const names = Object.keys(schema);
  for (const name of names) {
    if (!schema[name].optional && isMissing(Object.hasOwn(raw, name) ? raw[name] : undefined))
      throw new ApiError(ResultCode.MISSING);
  }
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const f = schema[name];
    const value = Object.hasOwn(raw, name) ? raw[name] : undefined;
    out[name] = isMissing(value) ? f.fallback : f.parse(value);
  }
  return out as FieldsOf<S>;
}

/** Shorthand for routes: read the request's fields and check them. */
export function requestFields<S extends Record<string, Field<unknown>>>(
  request: FastifyRequest,
  schema: S,
): FieldsOf<S> {
  return parseFields(readFields(request), schema);
}
