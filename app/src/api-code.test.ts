/*
 * Pins the exact URL texts that `createApi` and the ride and logo builders join from one made-up
 * settings record. The cases share a single table built once at load, which works because it is
 * frozen and none of them can alter it for the next.
 */
import { describe, expect, it } from 'vitest';
import { createApi, companyLogoUrl, invoiceUrl, rideUrl, type ApiTable } from './api-code';

/**
 * Version 1 and company 42 differ, so a URL with the two swapped cannot pass.
 */
const settings = { serverUrl: 'https://s.example', version: '/1', companyId: '42', companyName: 'X' };
const api = createApi(settings);

describe('the endpoint table', () => {
  // `keyof ApiTable` makes a misspelt key a type error, but nothing here forces a row for each
  // key; the count below does that.
  it.each<[keyof ApiTable, string]>([
    ['login', '/1/42/login'],
    ['register', '/1/companies/42/customers/register'],
    ['logout', '/1/logout'],
    ['profileUpdate', '/1/customer'],
    ['addAvatar', '/1/customers/avatar'],
    ['getOffers', '/1/companies/42/offers/availability'],
    ['hasOffers', '/1/companies/42/has/offers'],
    ['booking', '/1/customers/bookings'],
    ['bookRides', '/1/customers/bookings'],
    ['getCompanyDetail', '/1/companies/42'],
    ['getCompanyInfor', '/1/companies/42/info'],
    ['getOrderState', '/1/customers/orders/state'],
    ['feedback', '/1/companies/orders/feedback'],
    ['addCreditCard', '/1/customer/credit_cards'],
    ['getCreditCards', '/1/customer/credit_cards'],
    ['resetPassword', '/1/42/customer/template/password'],
    ['getCompanyDisclaimer', '/1/companies/42/disclaimer'],
    ['getFlightsList', '/1/airline/flights/list'],
    ['checkAppVersion', '/app/check/update/customer/42/'],
    ['getAppUrl', '/app/company/42/'],
    ['verifyCode', '/1/companies/42/coupon/'],
  ])('gives %s the path %s', (key, path) => {
    expect(api[key]).toBe(`https://s.example${path}`);
  });

  it('lists exactly the known operations', () => {
    // Matches the 21 rows above: a new entry fails here until the number is raised, the moment to
    // add its row too.
    expect(Object.keys(api)).toHaveLength(21);
  });

  it('sends the Android update check outside the versioned API', () => {
    expect(api.checkAppVersion + 'android').toBe('https://s.example/app/check/update/customer/42/android');
  });

  it('keeps a promo code with a slash or question mark as one path segment when the caller encodes it', () => {
    // `createApi` escapes nothing, so a raw `A/B?C` would split into segments `A` and `B` with `C`
    // as the query; encoded, it stays `A%2FB%3FC`.
    expect(api.verifyCode + encodeURIComponent('A/B?C')).toBe(
      'https://s.example/1/companies/42/coupon/A%2FB%3FC',
    );
  });

  it('forms the logo and a ride’s URLs from the same settings', () => {
    expect(companyLogoUrl(settings)).toBe('https://s.example/1/companies/logo/42');
    expect(invoiceUrl(settings, 981)).toBe('https://s.example/1/customers/bookings/981/invoice');
    expect(rideUrl(settings, 981, 'policy')).toBe('https://s.example/1/customers/bookings/981/policy');
    expect(rideUrl(settings, 981, 'cancellation')).toBe(
      'https://s.example/1/customers/bookings/981/cancellation',
    );
    expect(rideUrl(settings, 981, 'change_quote')).toBe(
      'https://s.example/1/customers/bookings/981/change_quote',
    );
    // a change goes to the ride itself, which is not the bookings list's URL
    expect(rideUrl(settings, 981)).toBe('https://s.example/1/customers/bookings/981');
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(api)).toBe(true);
  });
});
