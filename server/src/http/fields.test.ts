/*
 * Checks the way from a request to typed values in its separate steps: `parseFields` against one
 * shared schema, `parseParamJson` on its own, then `readFields` on made-up requests. Refusals in
 * the schema tests are compared by error code, 3000 for a missing field and 3001 for a malformed
 * one.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../domain/errors';
import type { FastifyRequest } from 'fastify';
import { field, malformed, parseFields, parseParamJson, readFields, type RawFields } from './fields';

/**
 * `name` is the one required field, so a row below can test another field by sending just `name`
 * and that one. In `code` the inner text check runs before the mapping: `abcdefg` fails on length,
 * `ab1` on the letters.
 */
const schema = {
  name: field.text({ max: 5 }),
  count: field.withDefault(field.int({ min: 0, max: 9 }), 1),
  price: field.optional(field.num({ min: 0, max: 100 })),
  on: field.optional(field.flag()),
  lang: field.optional(field.oneOf(['en', 'fr'] as const)),
  where: field.optional(field.json((v) => v as { lat: number })),
  code: field.optional(
    field.map(field.text({ max: 6 }), (s) => (/^[a-z]+$/i.test(s) ? s.toUpperCase() : malformed())),
  ),
};

/**
 * An error without a code gives undefined here, which matches no row, so an unexpected exception
 * still fails the test.
 */
const codeOf = (raw: RawFields): number | 'ok' => {
  try {
    parseFields(raw, schema);
    return 'ok';
  } catch (error) {
    return (error as ApiError).code;
  }
};

describe('checking fields', () => {
  it('gives typed values, defaults and trimmed text', () => {
    expect(
      parseFields(
        { name: ' ab ', price: '2.5', on: 'true', where: '{"lat":1}', code: ' abc ', extra: 'x' },
        schema,
      ),
    ).toEqual({
      name: 'ab',
      count: 1,
      price: 2.5,
      on: true,
      lang: undefined,
      where: { lat: 1 },
      code: 'ABC',
    });
  });

  // `{ count: 'x' }` has both faults and must give 3000: `parseFields` looks for missing fields in
  // a first pass, before it parses a value.
  it.each([
    ['a missing required field', {}, 3000],
    ['a blank required field', { name: '   ' }, 3000],
    ['missing before malformed', { count: 'x' }, 3000],
    ['text over its limit', { name: 'abcdef' }, 3001],
    ['a control character', { name: 'a\u0000b' }, 3001],
    ['a repeated field', { name: ['a', 'b'] }, 3001],
    ['a fraction for a whole number', { name: 'a', count: '1.5' }, 3001],
    ['a number out of range', { name: 'a', count: '10' }, 3001],
    ['a number in hex', { name: 'a', price: '0x10' }, 3001],
    ['an unknown choice', { name: 'a', lang: 'de' }, 3001],
    ['a flag that is neither', { name: 'a', on: 'yes' }, 3001],
    ['JSON that does not parse', { name: 'a', where: '{lat' }, 3001],
    ['a mapped field past its own checks', { name: 'a', code: 'abcdefg' }, 3001],
    ['a mapped field its mapping refuses', { name: 'a', code: 'ab1' }, 3001],
    ['numbers sent as JSON numbers', { name: 'a', count: 3, price: 7 }, 'ok'],
  ])('answers %s with %s', (_label, raw, code) => {
    expect(codeOf(raw as RawFields)).toBe(code);
  });
});

describe('the param form', () => {
  // The first three are valid JSON but not objects; the others do not parse or are not text.
  it.each([['[1]'], ['"text"'], ['null'], ['{bad'], [undefined]])('refuses %s', (text) => {
    expect(() => parseParamJson(text)).toThrow(ApiError);
  });

  it('takes a JSON object', () => {
    expect(parseParamJson('{"a":1}')).toEqual({ a: 1 });
  });
});

describe('reading the fields of a request', () => {
  const request = (query: object, body?: unknown) => ({ query, body }) as unknown as FastifyRequest;

  // The inner token is copied over the outer one, which is then put back. `param` itself must be
  // gone from the result.
  it('merges the query, the form body and the members of param, the outer token first', () => {
    const param = JSON.stringify({ token: 'inner', first_name: 'Ann', gender: 1 });
    expect(readFields(request({ token: 'outer', param }, { lang: 'fr' }))).toEqual({
      token: 'outer',
      first_name: 'Ann',
      gender: 1,
      lang: 'fr',
    });
  });

  // `JSON.parse` makes `__proto__` an ordinary key, but plain assignment would set the prototype,
  // and `fields.token` would then read `planted` through it.
  it('does not let a param member change the record’s prototype', () => {
    const fields = readFields(request({ param: '{"__proto__":{"token":"planted"}}' }));
    expect(fields.token).toBeUndefined();
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
  });

  // Spreading the string itself would add a field for each character, `0` to `9`.
  it('ignores a body that is not a form', () => {
    expect(readFields(request({ a: '1' }, 'plain text'))).toEqual({ a: '1' });
  });
});
