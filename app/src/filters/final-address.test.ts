/*
 * Pins the two address lines that `finalAddress` makes from a list of typed address components:
 * street parts on the first, then locality, state and postal code on the second. The cases compare
 * exact strings, so doubled and trailing spaces and a leading comma are part of the expected
 * result. They also cover missing parts, repeated types and a record without a list.
 */
import { describe, expect, it } from 'vitest';
import type { AddressComponent } from '@common/address';
import { finalAddress } from './final-address';

/**
 * `type` always comes first in `types` and `more` follows it; the order matters, because a
 * "political" further on adds nothing to the first line.
 */
const c = (type: string, long_name: string, short_name = long_name, ...more: string[]): AddressComponent => ({
  long_name,
  short_name,
  types: [type, ...more],
});

const number = c('street_number', '1600');
/**
 * Long and short names differ here and in `state` to show which is used: the route appears by its
 * long name, the state by its short one, "CA".
 */
const route = c('route', 'Amphitheatre Parkway', 'Amphitheatre Pkwy');
/**
 * Shown only when there is no route, even if it comes earlier in the list.
 */
const streetAddress = c('street_address', '12 Side Street');
const locality = c('locality', 'Mountain View');
const state = c('administrative_area_level_1', 'California', 'CA', 'political');
const postal = c('postal_code', '94043');

describe('finalAddress', () => {
  it.each<[string, AddressComponent[], [string, string]]>([
    [
      'a full address',
      [number, route, locality, state, postal],
      ['1600  Amphitheatre Parkway ', 'Mountain View,CA 94043'],
    ],
    ['no street number', [route, locality], ['Amphitheatre Parkway ', 'Mountain View']],
    ['both a route and a street address', [streetAddress, route], ['Amphitheatre Parkway ', '']],
    ['a street address without a route', [number, streetAddress], ['1600  12 Side Street ', '']],
    ['no locality but a state and postal code', [state, postal], ['', ',CA 94043']],
    ['a locality and postal code without a state', [locality, postal], ['', 'Mountain View,94043']],
    ['only a postal code', [postal], ['', ',94043']],
    ['only a state', [state], ['', ',CA']],
    [
      'premise and political parts',
      [route, c('premise', 'Tower B'), c('political', 'Downtown')],
      ['Amphitheatre Parkway Tower B Downtown ', ''],
    ],
    [
      'political only further on in the types',
      [c('neighborhood', 'Old Town', 'Old Town', 'political')],
      ['', ''],
    ],
    ['none of the named types', [c('country', 'France', 'FR'), c('floor', '3')], ['', '']],
    ['an empty component list', [], ['', '']],
  ])('gives the two lines of %s', (_case, components, lines) => {
    expect(finalAddress({ address_components: components })).toEqual(lines);
  });

  // "Lyon" is dropped, neither replacing "Paris" nor being joined to it.
  it('uses only the first component of each type', () => {
    const lines = finalAddress({
      address_components: [c('locality', 'Paris'), c('locality', 'Lyon'), c('postal_code', '75001')],
    });
    expect(lines).toEqual(['', 'Paris,75001']);
  });

  it('gives two empty lines when the record carries no component list', () => {
    expect(finalAddress({})).toEqual(['', '']);
  });
});
