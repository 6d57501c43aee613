// Test data for both sides' tests of the price rules; nothing of the app or the server imports it.

/**
 * Prices whose half cent the machine holds a hair below the half: multiplied by 100 first, they
 * were charged a cent less than the vehicle screen showed. Found by a scan of basic costs at
 * common tax rates; the amount each comes to is written beside it.
 */
export const HALF_CENT_PRICES: [basic: number, tva: number, cents: number][] = [
  [4.3, 5, 452], // 4.515
  [17.9, 5, 1880], // 18.794999999999998
  [64.1, 5, 6731], // 67.30499999999999
  [130.7, 5, 13724], // 137.23499999999999
  [1.15, 10, 127], // 1.265
  [2.5, 19, 298], // 2.9749999999999996
  [11.5, 19, 1369], // 13.684999999999999
  [3.5, 21, 424], // 4.234999999999999
  [0.82, 25, 103], // 1.025
  [0.94, 25, 118], // 1.1749999999999998
];
