import { ApiServer, type ApiServerSettings } from './api-config';

/** One full URL per booking-server operation; callers append only what their operation needs. */
export interface ApiTable {
  login: string;
  register: string;
  logout: string;
  profileUpdate: string;
  addAvatar: string;
  getOffers: string;
  hasOffers: string;
  booking: string;
  bookRides: string;
  getCompanyDetail: string;
  getCompanyInfor: string;
  getOrderState: string;
  feedback: string;
  addCreditCard: string;
  getCreditCards: string;
  resetPassword: string;
  getCompanyDisclaimer: string;
  getFlightsList: string;
  /** completed by the platform: "android" or "ios" */
  checkAppVersion: string;
  /** completed by the platform: "android" or "ios" */
  getAppUrl: string;
  /** completed by the percent-encoded promo code */
  verifyCode: string;
}

/**
 * Plain joining, nothing escaped. The request layer recognises `booking` and `profileUpdate` by
 * comparing whole URL texts, so every entry must be formed exactly this way.
 */
export function createApi(settings: ApiServerSettings): Readonly<ApiTable> {
  const { serverUrl: s, version: v, companyId: c } = settings;
  const bookings = `${s}${v}/customers/bookings`;
  return Object.freeze({
    login: `${s}${v}/${c}/login`,
    register: `${s}${v}/companies/${c}/customers/register`,
    logout: `${s}${v}/logout`,
    profileUpdate: `${s}${v}/customer`,
    addAvatar: `${s}${v}/customers/avatar`,
    getOffers: `${s}${v}/companies/${c}/offers/availability`,
    hasOffers: `${s}${v}/companies/${c}/has/offers`,
    booking: bookings,
    bookRides: bookings,
    getCompanyDetail: `${s}${v}/companies/${c}`,
    getCompanyInfor: `${s}${v}/companies/${c}/info`,
    getOrderState: `${s}${v}/customers/orders/state`,
    feedback: `${s}${v}/companies/orders/feedback`,
    addCreditCard: `${s}${v}/customer/credit_cards`,
    getCreditCards: `${s}${v}/customer/credit_cards`,
    resetPassword: `${s}${v}/${c}/customer/template/password`,
    getCompanyDisclaimer: `${s}${v}/companies/${c}/disclaimer`,
    getFlightsList: `${s}${v}/airline/flights/list`,
    // The update service lives outside the versioned API.
    checkAppVersion: `${s}/app/check/update/customer/${c}/`,
    getAppUrl: `${s}/app/company/${c}/`,
    verifyCode: `${s}${v}/companies/${c}/coupon/`,
  });
}

/** The logo and invoice URLs are built by their screens from the same settings, the same way. */
export function companyLogoUrl(settings: ApiServerSettings): string {
  return `${settings.serverUrl}${settings.version}/companies/logo/${settings.companyId}`;
}

/** What is asked of one booked ride, by the last segment of its URL. */
export type RideOperation = 'invoice' | 'policy' | 'cancellation' | 'change_quote' | 'share';

/**
 * A booked ride's own URL, with the operation appended: its invoice, its cancellation policy, its
 * cancellation and its change's price; without one, the ride itself, which a change is sent to.
 */
export function rideUrl(
  settings: ApiServerSettings,
  bookingId: string | number,
  operation?: RideOperation,
): string {
  const ride = `${settings.serverUrl}${settings.version}/customers/bookings/${bookingId}`;
  return operation ? `${ride}/${operation}` : ride;
}

export function invoiceUrl(settings: ApiServerSettings, bookingId: string | number): string {
  return rideUrl(settings, bookingId, 'invoice');
}

export const Api: Readonly<ApiTable> = createApi(ApiServer);
