/**
 * The result codes of the reply envelope, named once for the app and the server. The app knows a
 * failure's message by the code's digits in its language files, so a value here never changes.
 */
export const ResultCode = {
  DONE: 2000,
  NOTHING_FOUND: 2100,

  MISSING: 3000,
  MALFORMED: 3001,
  NOT_FOUND: 3002,
  MOBILE_IN_USE: 3003,
  EMAIL_IN_USE: 3004,
  NO_ACCESS: 3006,
  AUTH_EXPIRED: 3007,
  USERNAME_UNAVAILABLE: 3100,
  MOBILE_TAKEN: 3101,
  EMAIL_TAKEN: 3102,
  /** Its message speaks of a passenger; the card list shows its own text for a missing card. */
  CARD_NOT_FOUND: 3301,
  MOBILE_HAS_ACCOUNT: 3700,
  EMAIL_HAS_ACCOUNT: 3701,
  WRONG_PASSWORD: 3702,
  PASSWORD_NOT_SAVED: 3703,

  NO_SERVICE: 3800,
  NO_CARS: 3802,
  NO_SERVICE_AT_TIME: 3803,
  NO_CAR: 3804,
  NO_DRIVER: 3805,
  EVENT_AT_TIME: 3806,
  /** This and the next two have messages naming the company, filled in for GET replies. */
  NO_DRIVER_NO_CAR_AT_TIME: 3808,
  NO_CAR_AT_TIME: 3809,
  NO_DRIVER_AT_TIME: 3810,
  /** An expired offer whose car is still free, but no longer at the price the passenger saw. */
  PRICE_CHANGED: 3811,
  /**
   * A cancellation's fee or a change's price is no longer the one the passenger was shown and
   * sent (the free time ran out meanwhile, the price list changed): nothing was done, and the
   * passenger is asked to look at the new amount and confirm again.
   */
  CONFIRM_AGAIN: 3812,
  /** The ride has been cancelled: it can be neither changed nor cancelled again. */
  RIDE_CANCELLED: 3813,
  /** The free time before the pickup is over: a change is for the company's phone, not the app. */
  CHANGE_TOO_LATE: 3814,
  /** The ride is over, or cancelled, past the hour a shared link lives on: it is shared no more. */
  SHARE_OVER: 3815,

  /** Too many failed sign-ins or reset mails; its message asks the passenger to wait. */
  TOO_MANY_REQUESTS: 4290,
  /** An unexpected fault of the server; the reply still is an envelope, with no detail. */
  INTERNAL: 5000,

  CREDENTIALS: 6000,
  NOT_FINISHED: 7100,
  RIDE_STARTED: 7200,
  PAYMENT_FAILED: 8801,
  PAYMENT_METHOD_ERROR: 8804,
} as const;
