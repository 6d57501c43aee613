/*
 * Walks one booking from the vehicle screen to the confirmed ride: an outbound car in EUR with
 * options and a promo code, then a ride back in USD. The offers are caught as the app receives
 * them, and the expected amounts are worked out from them with the functions of `common/pricing`,
 * so the screen is compared with a separate calculation. It is one long test because each stage
 * relies on the last: the counts are looked for on the return screen, and `totals` and `backTotal`
 * come back in the combined total and on the payment screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import { princeTranslateFilters } from '../app/src/filters/prince-translate-filters';
import {
  calculateOptionsCost,
  costToCharge,
  ridePrice,
  shownPrice,
  totalCostFunction,
  withTax,
} from '../common/pricing';
import { checkBookingPrice } from '../server/src/domain/pricing-check';
import { signIn } from '../server/src/testing';
import { addCard } from '../server/src/testing/bookings';
import { answerAlert, demoAccount, openApp, signInAs, testId, text } from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { nextOffers, searchTransferToAirport } from './support/booking';
import { browser, server, walkOnServer } from './support/walk';

// Stands before the hook below, which reads `server`: that binding is set only once the hook
// registered here has run.
walkOnServer();

beforeAll(async () => {
  // A stored card keeps the payment screen in view and lets the booking go through.
  const token = await signIn(server.app, server.settings.demoEmail, server.settings.demoPassword);
  await addCard({ app: server.app, token, clock: { now: Date.now() } });
});

/**
 * Each helper gives a locator, which is looked up afresh at every use, so it can be called again
 * after the app has moved to another screen and back.
 */
const booking = (page: Page) => page.locator(shownScreen('app.vavozara'));
const cars = (page: Page) => page.locator(shownScreen('app.vavozara-cars'));
const returnCars = (page: Page) => page.locator(shownScreen('app.vavozara-return-cars'));
/**
 * Expected prices go through the app's own money filter, so a comparison covers the currency and
 * rounding as they are displayed, not just the number.
 */
const eur = (amount: number) => princeTranslateFilters(amount, 'EUR', 'en');
const usd = (amount: number) => princeTranslateFilters(amount, 'USD', 'en');

/**
 * Picks the first button whose text contains `button`. Waiting for the sheet to be detached
 * matters when two picks follow each other, as with category and make: the second wait would
 * otherwise match the sheet still closing.
 */
async function pickFromSheet(page: Page, button: string): Promise<void> {
  await page.locator('ion-action-sheet').waitFor();
  await settle(page);
  await page.locator('ion-action-sheet button', { hasText: button }).first().tap();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await settle(page);
}

/** The limit alert: its body and its one fixed "OK". */
async function answerLimitAlert(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message');
  await message.waitFor();
  await settle(page);
  // Read before OK is tapped, since the alert and its text are gone afterwards.
  const body = await text(message);
  await page.locator('ion-alert button', { hasText: 'OK' }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return body;
}

/** Drags the slide box one vehicle on, as a finger would. */
async function swipeToNext(page: Page, screen: ReturnType<Page['locator']>): Promise<void> {
  const box = (await screen.locator(testId('vehicle-slides')).boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag runs leftwards from 85% to 10% of the width: on a box 400 pixels wide starting at 0,
  // from x = 340 to x = 40. The ten steps give the slider a series of moves to follow instead of a
  // single jump.
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 10 });
  await page.mouse.up();
  await screen.locator('.swiper-slide-active').waitFor();
  await settle(page);
}

/**
 * Every slide's picture, as the browser loaded it, shows its own vehicle; the pager shows one
 * full-size dot per slide when there are several.
 */
async function expectSlidesAgree(page: Page): Promise<void> {
  const seen = await cars(page).evaluate(async (screen) => {
    const slides = [...screen.querySelectorAll<HTMLElement>('.vehicle-slide')];
    const pager = screen.querySelector('.vehicle-pager')!.getBoundingClientRect();
    // Counts only dots at least 6 pixels wide that lie wholly inside the pager, so a shrunken dot
    // of 4 pixels or one cut off at the edge makes the count fall short of the slides.
    const dots = [...screen.querySelectorAll<HTMLElement>('.vehicle-pager .swiper-pagination-bullet')]
      .map((dot) => dot.getBoundingClientRect())
      .filter((r) => r.width >= 6 && r.left >= pager.left && r.right <= pager.right);
    return {
      dots: dots.length,
      slides: await Promise.all(
        slides.map(async (slide) => {
          const img = slide.querySelector<HTMLImageElement>('.vehicle-picture img')!;
          // Fetches the picture's source as text to read its SVG `<title>`, which has to equal the
          // slide's brand and model. A picture without a title gives undefined and fails the
          // comparison.
          const picture = await (await fetch(img.currentSrc || img.src)).text();
          return {
            heading: ['.vehicle-brand', '.vehicle-model']
              .map((part) => slide.querySelector(part)!.textContent!.trim())
              .join(' '),
            picture: /<title>([^<]*)<\/title>/.exec(picture)?.[1],
          };
        }),
      ),
    };
  });
  expect(seen.slides.map((s) => s.picture)).toEqual(seen.slides.map((s) => s.heading));
  // a single vehicle has no pager to move through
  expect(seen.dots).toBe(seen.slides.length > 1 ? seen.slides.length : 0);
}

/**
 * Leaves the outcome to the caller, because a refused code raises an alert while an accepted one
 * takes the apply button away.
 */
async function applyCode(page: Page, code: string): Promise<void> {
  const field = cars(page).locator(`${testId('coupon-field')} input`);
  await field.fill(code);
  await cars(page).locator(testId('coupon-apply')).tap();
}

describe('choosing the vehicle of a transfer to the airport', () => {
  it('filters, prices options, counts, applies a promo code, adds a ride back in USD and books both', async () => {
    const page = await openApp(browser, server.url);
    await signInAs(page, demoAccount(server));
    await searchTransferToAirport(page);

    // The wait begins before the tap that brings the offers, so a quick reply cannot slip past it.
    const offersCame = nextOffers(page);
    await booking(page).locator(testId('next')).tap();
    const offers = await offersCame;
    await waitForScreen(page, 'app.vavozara-cars');
    await expect(text(cars(page).locator('ion-title'))).resolves.toBe(en.vavozara_cars.h5SELECT_VEHICLE);
    await expectSlidesAgree(page);

    // Sedans of BMW: the own company's 5 Series alone, the 7 Series being of the First Class.
    await cars(page).locator(testId('car-categories')).tap();
    await pickFromSheet(page, 'Sedan');
    await cars(page).locator(testId('car-makes')).tap();
    await pickFromSheet(page, 'BMW');
    await expect(text(cars(page).locator(testId('car-categories')))).resolves.toContain('Sedan');
    await expect(cars(page).locator('.vehicle-slide').count()).resolves.toBe(1);
    await expect(text(cars(page).locator('.swiper-slide-active .vehicle-model'))).resolves.toBe('5 Series');
    await expect(text(cars(page).locator('.swiper-slide-active .vehicle-class .fact-value'))).resolves.toBe(
      'Sedan',
    );
    // With one slide left this takes the other branch of the pager check: no dots are expected.
    await expectSlidesAgree(page);
    await screenshot(page, 'vehicles-slide');

    const offer = offers.find((o) =>
      o.car_categories.some((c) => c.cars.some((car) => car.model === '5 Series')),
    )!;
    expect(offer.ccy).toBe('EUR');
    // Passed as the airport flag of the dropoff, with 0 for the pickup. The ride back swaps the
    // two.
    const dropoffAirport = 1;
    const ride = withTax(ridePrice(offer, 0, dropoffAirport), offer.tva);
    await expect(text(cars(page).locator(testId('ride-price')))).resolves.toBe(eur(ride));

    // A check item, a counter raised twice, a newspaper from the radio sheet.
    await cars(page)
      .locator(`${testId('option-1')} ion-checkbox`)
      .tap();
    const extraStop = cars(page).locator(testId('option-3'));
    await extraStop.locator('.step-plus').tap();
    await extraStop.locator('.step-plus').tap();
    await cars(page).locator(testId('option-20')).tap();
    await expect(page.locator('ion-action-sheet button', { hasText: 'Not need' }).count()).resolves.toBe(1);
    await pickFromSheet(page, 'Financial Times');
    await cars(page).locator(testId('vehicle-options')).scrollIntoViewIfNeeded();
    await screenshot(page, 'vehicles-options');

    // Puts each option and the members of its `group` in one list, so an id is found at either
    // level. The newspaper needs this: its sheet opens from option 20, but the choice is priced as
    // option 22.
    const price = (id: number) =>
      Number(offer.options.flatMap((o) => [o, ...(o.group ?? [])]).find((o) => o.option_id === id)!.price);
    const chosen = [
      { option_id: 1, count: 1, price: price(1) },
      { option_id: 3, count: 2, price: price(3) },
      { option_id: 22, count: 1, price: price(22) },
    ];
    // This sum is before tax. The options line on the screen is compared with tax added, while
    // `totalCostFunction` below is handed the untaxed sum.
    const optionsCost = calculateOptionsCost(chosen);
    await expect(text(cars(page).locator(testId('options-price')))).resolves.toBe(
      eur(withTax(optionsCost, offer.tva)),
    );

    // Counters up to the vehicle's limits, each with its alert.
    const seats = offer.car_categories[0].cars.find((c) => c.model === '5 Series')!;
    // The counter starts at zero, so `seats_max` taps reach the limit without an alert, and the
    // tap after the loop is the first one refused.
    for (let i = 0; i < seats.seats_max; i++)
      await cars(page)
        .locator(`${testId('passengers')} .step-plus`)
        .tap();
    // Name fields follow the passenger count but stop at six: four passengers give four fields,
    // eight would give six.
    await expect(cars(page).locator(testId('passenger-name')).count()).resolves.toBe(
      Math.min(seats.seats_max, 6),
    );
    await cars(page)
      .locator(`${testId('passengers')} .step-plus`)
      .tap();
    await expect(answerLimitAlert(page)).resolves.toBe(en.vavozara_cars.jsMax_passengers_alert);
    for (let i = 0; i < seats.bags_max; i++)
      await cars(page)
        .locator(`${testId('bags')} .step-plus`)
        .tap();
    await cars(page)
      .locator(`${testId('bags')} .step-plus`)
      .tap();
    await expect(answerLimitAlert(page)).resolves.toBe(en.vavozara_cars.jsMax_bags_alert);
    // The refused tap left the count at the limit instead of going one past it.
    await expect(text(cars(page).locator(`${testId('passengers')} .step-count`))).resolves.toBe(
      String(seats.seats_max),
    );
    await cars(page)
      .locator(`${testId('passenger-name')} input`)
      .first()
      .fill('Alex Demo');

    // Promo codes: a used one, a made-up one, then a good one, which locks the field.
    await cars(page).locator(testId('have-code')).tap();
    await applyCode(page, 'THANKYOU');
    await expect(answerAlert(page)).resolves.toBe(en.vavozara_cars.jsPromotion_code_used);
    await applyCode(page, 'NO-SUCH-CODE');
    await expect(answerAlert(page)).resolves.toBe(en.vavozara_cars.jsCoupon_code_not_valid);
    await applyCode(page, 'WELCOME10');
    // The apply button going away is the sign that the code was accepted. With no cancel button
    // either, the code cannot be taken back.
    await cars(page).locator(testId('coupon-apply')).waitFor({ state: 'detached' });
    await expect(cars(page).locator(testId('coupon-cancel')).count()).resolves.toBe(0);

    // Mirrors what was chosen on the screen, with the accepted code as 10 percent off. `totalCost`
    // is the amount displayed, and `actualCost` is what the charge is derived from, so the price
    // check below is given both.
    const totals = totalCostFunction({
      offer,
      dIsAirport: 0,
      aIsAirport: dropoffAirport,
      optionsPrice: optionsCost,
      discount: { amountOff: null, percentOff: 10 },
    });
    await expect(text(cars(page).locator(testId('total-price')))).resolves.toBe(eur(totals.totalCost));
    // What the screen shows is what the server's price check accepts.
    const check = checkBookingPrice(
      { offer, dIsAirport: 0, aIsAirport: dropoffAirport, discount: { amountOff: null, percentOff: 10 } },
      {
        carId: seats.car_id,
        options: chosen,
        cost: costToCharge(totals.actualCost),
        showPrice: shownPrice(totals.totalCost),
      },
    );
    expect(check).toMatchObject({ ok: true, total: shownPrice(totals.totalCost) });

    // A ride back: the toggle asks for a date (three hours after the pickup is offered).
    const returnOffersCame = nextOffers(page);
    await cars(page).locator(testId('return-toggle')).tap();
    await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
    await settle(page);
    await screenshot(page, 'vehicles-return-picker');
    // Takes the offered date unchanged. The offers awaited next have been listened for since
    // before the toggle was tapped.
    await page.locator('[data-test="picker-done"]').tap();
    const returnOffers = await returnOffersCame;
    await waitForScreen(page, 'app.vavozara-return-cars');
    await expect(text(returnCars(page).locator('ion-title'))).resolves.toBe('RETURN VEHICLE');
    await expect(text(returnCars(page).locator(testId('return-from')))).resolves.toContain('Landvetter');
    // The outbound vehicle is found again, with its counts.
    await expect(text(returnCars(page).locator('.swiper-slide-active .vehicle-model'))).resolves.toBe(
      '5 Series',
    );
    await expect(text(returnCars(page).locator(`${testId('passengers')} .step-count`))).resolves.toBe(
      String(seats.seats_max),
    );

    // The partner's Executive car, in USD, is the ride back.
    await returnCars(page).locator(testId('car-categories')).tap();
    await pickFromSheet(page, 'Executive');
    const back = returnOffers.find((o) => o.car_categories.some((c) => c.category === 'Executive'))!;
    expect(back.ccy).toBe('USD');
    // Pickup and dropoff flags are swapped, as this ride starts at the airport. Neither options
    // nor the promo code enter the sum: the discount stays with the outbound ride.
    const backTotal = withTax(ridePrice(back, dropoffAirport, 0), back.tva);
    await expect(text(returnCars(page).locator(testId('total-price')))).resolves.toBe(usd(backTotal));
    await expect(returnCars(page).locator(testId('service-info')).count()).resolves.toBe(1);
    // A swipe to the second Tesla, which the saved choice must show again.
    await swipeToNext(page, returnCars(page));
    await expect(text(returnCars(page).locator('.swiper-slide-active .vehicle-model'))).resolves.toBe(
      'Model X',
    );
    await screenshot(page, 'vehicles-return');
    // Submitting saves the return choice and leads back to the outbound screen, where its price is
    // checked further down.
    await returnCars(page).locator(testId('vehicle-submit')).tap();
    await waitForScreen(page, 'app.vavozara-cars');

    // The Departing Date line reopens the saved choice on its vehicle; back leaves it as saved.
    await cars(page).locator(testId('departing-date')).tap();
    await waitForScreen(page, 'app.vavozara-return-cars');
    await expect(text(returnCars(page).locator(testId('car-categories')))).resolves.toContain('Executive');
    await expect(text(returnCars(page).locator('.swiper-slide-active .vehicle-model'))).resolves.toBe(
      'Model X',
    );
    // Leaves without submitting, so the amounts checked next must still come from the choice saved
    // earlier.
    await returnCars(page).locator(testId('nav-back')).tap();
    await waitForScreen(page, 'app.vavozara-cars');

    // Back on the vehicle screen the return is on, and the total is two amounts.
    await expect(text(cars(page).locator(testId('return-ride-price')))).resolves.toBe(usd(backTotal));
    // Amounts in two currencies are not added up: the text is the discounted EUR total, a plus
    // sign and the USD total, and the payment screen must repeat it exactly.
    await expect(text(cars(page).locator(testId('total-price')))).resolves.toBe(
      `${eur(totals.totalCost)}+${usd(backTotal)}`,
    );
    await cars(page).locator(testId('total-price')).scrollIntoViewIfNeeded();
    await screenshot(page, 'vehicles-total-with-return');

    await cars(page).locator(testId('vehicle-submit')).tap();
    await waitForScreen(page, 'app.vavozara-payment');
    const payment = page.locator(shownScreen('app.vavozara-payment'));
    await expect(text(payment.locator('.payment-heading'))).resolves.toBe(en.vavozara_payment.h5payment);
    await expect(text(payment.locator('.total-amount'))).resolves.toBe(
      `${eur(totals.totalCost)}+${usd(backTotal)}`,
    );

    // Both rides pass the server's price check: the outbound with its code, the ride back in USD.
    await payment.locator('.book').tap();
    // The confirmation depends on the card stored in the set-up as well as on both prices being
    // accepted.
    await expect(answerAlert(page)).resolves.toBe(en.vavozara_payment.jsBooking_confirmed);
    await waitForScreen(page, 'app.rides');
  });
});
