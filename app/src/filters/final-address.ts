import type { AddressComponent, AddressRecord } from '@common/address';

/** The first component whose leading type is `type`; later entries of `types` never count. */
function firstOfType(components: readonly AddressComponent[], type: string): AddressComponent | undefined {
  return components.find((component) => component.types?.[0] === type);
}

/**
 * The two display lines of an address: street part, then town, state and postal code. Separators
 * are kept even at the end of line 1 (screens collapse runs of spaces), so nothing is trimmed.
 * Callers holding records that may lack `address_components` test for the list first.
 */
export function finalAddress(record: Pick<AddressRecord, 'address_components'>): [string, string] {
  const components = record.address_components ?? [];
  const part = (type: string) => firstOfType(components, type);

  let line1 = '';
  const streetNumber = part('street_number');
  if (streetNumber) line1 += `${streetNumber.long_name}  `;
  const street = part('route') ?? part('street_address');
  if (street) line1 += `${street.long_name} `;
  const premise = part('premise');
  if (premise) line1 += `${premise.long_name} `;
  const political = part('political');
  if (political) line1 += `${political.long_name} `;

  let line2 = '';
  const locality = part('locality');
  if (locality) line2 += locality.long_name;
  const state = part('administrative_area_level_1');
  if (state) line2 += `,${state.short_name}`;
  const postalCode = part('postal_code');
  if (postalCode) line2 += `${state ? ' ' : ','}${postalCode.long_name}`;

  return [line1, line2];
}
