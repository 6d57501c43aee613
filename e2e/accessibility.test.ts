// The app without a finger or without eyes: the sign-in fields as Chromium's accessibility tree
// names them, a whole booking made with the keyboard alone, and a walk through every screen in
// the light theme, each checked with axe-core (as every walk checks the screens it reaches in
// the dark one). Screenshots of the light theme go to the screenshot folder.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import { call, signIn as signInOnServer } from '../server/src/testing';
import { addCard, bookRide } from '../server/src/testing/bookings';
import { expectAccessible } from './support/a11y';
import {
  answerAlert,
  openApp,
  openMenu,
  openMenuEntry,
  registerPassenger,
  signInAs,
  testId,
  text,
  titleShowsWhole,
} from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { booking, picker, searchTransferToAirport, waitForAddress } from './support/booking';
import { browser, server, walkOnServer } from './support/walk';

// Stands ahead of the `beforeAll` below, which already needs `server.app` to register passengers
// and store their cards.
walkOnServer({ env: { TEST_CONTROL: '1' } });

const keyboardUser = { email: 'ines.keys@example.com', password: 'Clavier-2026', last_name: 'Keys' };
const lightUser = { email: 'lux.day@example.com', password: 'Daylight-2026', last_name: 'Day' };
/**
 * The long last name, with its hyphens and accented capital, gives the walk at 200 % a text that
 * is hard to fit. It goes with the French texts, set in `beforeAll`.
 */
const largeTextUser = {
  email: 'gros.texte@example.com',
  password: 'Grandes-Lettres-2026',
  last_name: 'de La Grande-Écriture-Lisible',
};

beforeAll(async () => {
  // The index makes the mobile numbers differ: the three passengers get 46700000410, 46700000411
  // and 46700000412.
  for (const [i, passenger] of [keyboardUser, lightUser, largeTextUser].entries()) {
    // Compared by identity, so the account's language matches the `fr-FR` locale its walk opens
    // the app with.
    const lang = passenger === largeTextUser ? 'fr' : 'en';
    await registerPassenger(server, { ...passenger, lang, mobile: `4670000041${i}` });
    const token = await signInOnServer(server.app, passenger.email, passenger.password);
    // a stored card, so the payment screen can book at once
    await addCard({ app: server.app, token, clock: { now: Date.now() / 1000 } });
  }
});

/** The names Chromium gives the page's fields and buttons, as a screen reader gets them. */
async function accessibleNames(page: Page): Promise<{ textboxes: string[]; buttons: string[] }> {
  // The names come over Chromium's own debugging protocol, so they are what the browser computed
  // from labels and attributes together, not one attribute read back from the DOM. The session
  // serves this one request and is detached straight after.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  // A field without a name stays in the list as an empty string. Dropping it would let an unnamed
  // field slip past the exact comparison in the sign-in test.
  const named = (role: string) =>
    nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => n.name?.value ?? '');
  return { textboxes: named('textbox'), buttons: named('button') };
}

/** What has the keyboard's focus, looked for through the shadow roots, matched against `selector`. */
const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    // `document.activeElement` stops at the shadow host when the focus is inside a component, so
    // the loop goes down one shadow root at a time to the element that really has it.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) {
      // Tested at each host on the way down, because `closest` does not cross a shadow boundary. A
      // test id on an `ion-button` is matched here, although the focus is on the native button
      // inside it.
      if (el.matches(sel) || el.closest(sel)) return true;
      el = el.shadowRoot.activeElement;
    }
    // The innermost element is tested last, after the loop has run out of shadow roots. With no
    // active element at all the answer is false.
    return !!el && (el.matches(sel) || el.closest(sel) !== null);
  }, selector);

/** What has the focus, for a failure to tell. */
const focusedOn = (page: Page) =>
  page.evaluate(() => {
    // Stays at the outermost host, without entering shadow roots: the host's class and its screen
    // are enough to tell where the focus went astray.
    const a = document.activeElement;
    return `${a?.tagName}.${a?.className} in ${a?.closest('.screen-view')?.getAttribute('data-screen') ?? 'no screen'}`;
  });

/** Presses Tab until the focus is in `selector` (a control of the screen shown, or of a popup). */
async function tabTo(page: Page, selector: string, most = 60): Promise<void> {
  // Tab is pressed before the first look, so a focus that is already in `selector` moves on and
  // has to come round again. After `most` presses the search gives up and throws.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (await focusIsIn(page, selector)) return;
  }
  // Read only once the search has failed. The markup of the surrounding screen, popup or menu is
  // cut to 80 characters, enough to recognise it in the error.
  const at = await page.evaluate(() => {
    const a = document.activeElement;
    return `${a?.tagName}.${a?.className} ${a?.getAttribute('data-testid')} in ${a?.closest('.screen-view, ion-modal, ion-menu')?.outerHTML.slice(0, 80)}`;
  });
  throw new Error(`the Tab key never reached ${selector}; the focus is on ${at}`);
}

/**
 * Ties a selector to one screen, since test ids repeat between them: `vehicle-submit`, for one, is
 * used on both the outward and the return vehicle screen.
 */
const shown = (state: string, inner: string) => `${shownScreen(state)} ${inner}`;

describe('the sign-in fields in Chromium’s accessibility tree', () => {
  it.each([
    ['en-US', en],
    ['fr-FR', fr],
  ] as const)('are named by their own texts, the eye apart, in %s', async (locale, texts) => {
    const page = await openApp(browser, server.url, { locale });
    const names = await accessibleNames(page);
    // Compared whole and in order: a third textbox, a swapped pair, or a password name that also
    // took in the eye button's label would fail here.
    expect(names.textboxes).toEqual([texts.login.h5email, texts.login.h5password]);
    expect(names.buttons).toContain(texts.accessibility.h5show_password);
    // The document's language is the first two letters of the locale, so `fr-FR` has to give `fr`.
    // A screen reader picks its pronunciation from it.
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(locale.slice(0, 2));
    await expect(page.title()).resolves.toBe(`${texts.login.h5login} · Chauffeur`);
  });

  it('tie a refused sign-up field to the check’s message while it stays wrong', async () => {
    const page = await openApp(browser, server.url);
    await page.locator(shown('login', testId('login-create-account'))).tap();
    await waitForScreen(page, 'signup');
    const field = (name: string) => page.locator(shown('signup', `${testId(`signup-${name}`)} input`));
    // With the first name filled, the last name is the field the check refuses. That is why the
    // first name must carry no description further down.
    await field('first_name').fill('Ada');
    await page.locator(shown('signup', testId('signup-create-account'))).tap();
    // the brief message shows as it always has, and stays tied to the field it is about
    await expect(text(page.locator('ion-loading .loading-content'))).resolves.toBe(
      en.signup.h5last_name_required,
    );
    await expect(field('last_name').getAttribute('aria-invalid')).resolves.toBe('true');
    // The attribute holds an element's id. Looking that element up and reading its text proves
    // that the link leads to the message, not merely that the attribute is set.
    const message = await field('last_name').getAttribute('aria-describedby');
    await expect(text(page.locator(`#${message}`))).resolves.toBe(en.signup.h5last_name_required);
    await expect(field('first_name').getAttribute('aria-describedby')).resolves.toBeNull();
    // The message overlay goes away by itself, but the field must stay marked after it, until its
    // value is put right.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect(field('last_name').getAttribute('aria-invalid')).resolves.toBe('true');
    await field('last_name').fill('Lovelace');
    // Polled, because the page takes the link away in answer to the input, which may come a moment
    // after `fill` returns.
    await expect.poll(() => field('last_name').getAttribute('aria-describedby')).toBeNull();
  });
});

describe('with the keyboard alone', () => {
  it('signs in, picks the ends by search, chooses a vehicle on the carousel and books it', async () => {
    const page = await openApp(browser, server.url);
    await tabTo(page, testId('login-username'));
    await page.keyboard.type(keyboardUser.email);
    await tabTo(page, testId('login-password'));
    await page.keyboard.type(keyboardUser.password);
    // Enter in the password field sends the form, so the sign-in button is never looked for.
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.vavozara');
    // the new screen's title has the focus (once the sign-in's overlay has gone), and names the page
    await expect
      .poll(
        async () => (await focusIsIn(page, shown('app.vavozara', '[data-screen-title]'))) || focusedOn(page),
        {
          timeout: 10_000,
        },
      )
      .toBe(true);
    await expect(page.title()).resolves.toBe(`${en.vavozara.h5BOOKING} · Chauffeur`);

    // the pickup where the picker opens
    await tabTo(page, shown('app.vavozara', testId('pickup-location')));
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.map-locate');
    await waitForAddress(page);
    await tabTo(page, shown('app.map-locate', testId('locate-done')));
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.vavozara');

    // the drop-off by search
    await tabTo(page, shown('app.vavozara', testId('dropoff-location')));
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.map-locate');
    await waitForAddress(page);
    await tabTo(page, shown('app.map-locate', `${testId('place-search')} input`));
    // Selects whatever the search field already holds, so that the typed name replaces it instead
    // of being added to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Landvetter');
    const suggestion = picker(page).locator('.place-search-list ion-item', { hasText: 'Landvetter Airport' });
    await suggestion.waitFor();
    // Gets the focus into the list, at whichever suggestion Tab meets first. The loop after it
    // moves on to the wanted one.
    await tabTo(page, '.place-search-list ion-item');
    // `:focus-within` covers the case where a button inside the item has the focus rather than the
    // item itself.
    while (!(await suggestion.evaluate((item) => item.matches(':focus-within, :focus'))))
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      document
        .querySelector<HTMLInputElement>('[data-testid="place-search"] input')
        ?.value.includes('Landvetter'),
    );
    await tabTo(page, shown('app.map-locate', testId('locate-done')));
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.vavozara');
    // an airport: its popup, left with Continue
    const popup = page.locator(testId('airport-popup'));
    await popup.waitFor();
    await settle(page);
    await expectAccessible(page, 'the airport popup');
    await tabTo(page, testId('airport-continue'));
    await page.keyboard.press('Enter');
    // An open modal keeps the keyboard's focus inside itself, so Tab can reach the screen's Next
    // button only once the popup has gone.
    await page.locator('ion-modal.airport-popup').waitFor({ state: 'detached' });
    await tabTo(page, shown('app.vavozara', testId('next')));
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.vavozara-cars');

    // back from the title is the title bar's back button, with the focus ring
    await expect
      .poll(() => focusIsIn(page, shown('app.vavozara-cars', '[data-screen-title]')), { timeout: 10_000 })
      .toBe(true);
    // A single press instead of `tabTo`: the back button has to be the very next stop before the
    // title, so the focus order itself is under test.
    await page.keyboard.press('Shift+Tab');
    await expect(focusIsIn(page, shown('app.vavozara-cars', testId('nav-back')))).resolves.toBe(true);
    await screenshot(page, 'keyboard-focus-back');

    // the carousel: its one reachable slide, moved with the arrow keys
    const slides = page.locator(shown('app.vavozara-cars', '.vehicle-slide'));
    // Read from the page, so the test does not depend on how many vehicles the server offers. The
    // slide labels and the number of inert slides are checked against it.
    const count = await slides.count();
    // With a single slide, the right arrow would have nowhere to go and no slide would be left to
    // be inert.
    expect(count).toBeGreaterThan(1);
    await tabTo(page, shown('app.vavozara-cars', '.vehicle-slide'));
    // A locator is resolved anew at each use, so `current` follows the slide that holds
    // `tabindex="0"`. With five vehicles its label goes from "1 of 5: …" to "2 of 5: …" after the
    // arrow key, without a new locator.
    const current = page.locator(shown('app.vavozara-cars', '.vehicle-slide[tabindex="0"]'));
    await expect(current.getAttribute('aria-label')).resolves.toMatch(new RegExp(`^1 of ${count}: \\S`));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => current.getAttribute('aria-label')).toMatch(new RegExp(`^2 of ${count}: \\S`));
    await settle(page);
    // The focus must travel with the carousel. If it stayed on the first slide, it would now sit
    // on an element that is inert.
    await expect(
      focusIsIn(page, shown('app.vavozara-cars', '.vehicle-slide.swiper-slide-active')),
    ).resolves.toBe(true);
    // the others are out of reach, for the keyboard and the screen reader alike
    await expect(
      slides.evaluateAll(
        (all) => all.filter((s) => s.hasAttribute('inert') && s.ariaHidden === 'true').length,
      ),
    ).resolves.toBe(count - 1);
    // Kept for the payment screen, which has to name the same brand. That shows the arrow key
    // changed the vehicle being booked, and not just the slide in view.
    const chosen = await text(
      page.locator(shown('app.vavozara-cars', '.swiper-slide-active .vehicle-brand')),
    );
    await tabTo(page, shown('app.vavozara-cars', testId('vehicle-submit')));
    await page.keyboard.press('Enter');

    await waitForScreen(page, 'app.vavozara-payment');
    await expect(text(page.locator(shown('app.vavozara-payment', '.row.vehicle dd')))).resolves.toContain(
      chosen,
    );
    await tabTo(page, shown('app.vavozara-payment', 'ion-button.book'));
    await screenshot(page, 'keyboard-focus-book');
    await page.keyboard.press('Enter');
    const confirmed = page.locator('ion-alert .alert-title', {
      hasText: en.vavozara_payment.jsBooking_confirmed,
    });
    // Allows more time than the other waits, as the alert comes only after the whole booking has
    // been answered.
    await confirmed.waitFor({ timeout: 30_000 });
    await settle(page);
    await tabTo(page, 'ion-alert button');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'app.rides');
    // This passenger was registered for this walk and has booked nothing else, so one ride in the
    // list means that Enter on the book button booked exactly once.
    await expect(page.locator(shown('app.rides', '.ride')).count()).resolves.toBe(1);
  });
});

describe('in the light theme', () => {
  it('passes axe on every screen and popup, and keeps what is dark by design dark', async () => {
    const page = await openApp(browser, server.url, { colorScheme: 'light' });
    // The prefix keeps these pictures apart from those of other walks: `login` is saved as
    // `light-login`.
    const shot = (name: string) => screenshot(page, `light-${name}`);
    // The computed style gives a colour as an `rgb(…)` or `rgba(…)` string whatever the stylesheet
    // wrote, hence the form of the expected values. `first()` is needed because a locator that
    // matches several elements refuses to evaluate.
    const background = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Checked before the first picture, so a walk that fell back to the dark theme stops here
    // instead of passing axe on the wrong colours.
    await expect(background('body')).resolves.toBe('rgb(246, 243, 236)');
    await shot('login');

    // before sign-in: the reset popup, the help and sign-up screens
    await page.locator(shown('login', testId('login-forgot-password'))).tap();
    await page.locator(testId('reset-email')).waitFor();
    await settle(page);
    // The explicit axe checks in this walk are for what opens or changes without a move to another
    // screen: popups, the menu, the picker, the action sheet and the trip once it is under way.
    await expectAccessible(page, 'the reset popup (light)');
    await shot('reset');
    await page.locator(testId('reset-close')).tap();
    await page.locator(testId('reset-email')).waitFor({ state: 'detached' });
    // Both screens are entered from the sign-in screen and left by their back button, so each
    // round starts where the one before it started.
    for (const [link, state] of [
      ['login-need-help', 'need-help'],
      ['login-create-account', 'signup'],
    ] as const) {
      await page.locator(shown('login', testId(link))).tap();
      await waitForScreen(page, state);
      await shot(state);
      await page.locator(shown(state, testId('nav-back'))).tap();
      await waitForScreen(page, 'login');
    }

    await signInAs(page, lightUser);
    await shot('booking');
    await openMenu(page);
    await expectAccessible(page, 'the side menu (light)');
    await shot('menu');
    // The entry tapped is that of the screen already behind the menu: it closes the menu and the
    // booking goes on from where it was.
    await page.locator(`ion-menu.show-menu ${testId('menu-entry-app.vavozara')}`).tap();
    await waitForScreen(page, 'app.vavozara');

    await booking(page).locator(testId('departing-date')).tap();
    await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
    await settle(page);
    await expectAccessible(page, 'the date picker (light)');
    await shot('picker');
    // Cancelled, so the departure stays as the screen first offered it.
    await page.locator('[data-test="picker-cancel"]').click();
    await page.locator('ion-modal.app-picker').waitFor({ state: 'detached' });

    await booking(page).locator(testId('pickup-location')).tap();
    await waitForScreen(page, 'app.map-locate');
    await waitForAddress(page);
    await shot('picker-map');
    await picker(page).locator(testId('locate-done')).tap();
    await waitForScreen(page, 'app.vavozara');
    await booking(page).locator(testId('dropoff-location')).tap();
    await waitForScreen(page, 'app.map-locate');
    await waitForAddress(page);
    await picker(page)
      .locator(`${testId('place-search')} input`)
      .fill('Landvetter');
    await picker(page).locator('.place-search-list ion-item', { hasText: 'Landvetter Airport' }).tap();
    await page.waitForFunction(() =>
      document
        .querySelector<HTMLInputElement>('[data-testid="place-search"] input')
        ?.value.includes('Landvetter'),
    );
    await picker(page).locator(testId('locate-done')).tap();
    await waitForScreen(page, 'app.vavozara');
    const popup = page.locator(testId('airport-popup'));
    await popup.waitFor();
    await settle(page);
    await expectAccessible(page, 'the airport popup (light)');
    await shot('airport');
    await popup.locator(testId('airport-continue')).tap();
    await popup.waitFor({ state: 'detached' });

    await booking(page).locator(testId('next')).tap();
    await waitForScreen(page, 'app.vavozara-cars');
    await shot('vehicles');
    const cars = page.locator(shownScreen('app.vavozara-cars'));
    await cars.locator(testId('car-categories')).tap();
    await page.locator('ion-action-sheet').waitFor();
    await settle(page);
    await expectAccessible(page, 'an action sheet (light)');
    // Left by Cancel, so no category is chosen and the carousel keeps its vehicles for the steps
    // below.
    await page.locator('ion-action-sheet .action-sheet-cancel').tap();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // a ride back: its date (three hours on, as offered), then its own vehicle screen
    await cars.locator(testId('return-toggle')).tap();
    await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
    await settle(page);
    await page.locator('[data-test="picker-done"]').tap();
    await waitForScreen(page, 'app.vavozara-return-cars');
    await shot('return-vehicles');
    // Submitting the return vehicle leads back to the outward vehicle screen, not on to payment.
    // The outward vehicle then has to be submitted as well, and only that opens the payment
    // screen.
    await page.locator(shown('app.vavozara-return-cars', testId('vehicle-submit'))).tap();
    await waitForScreen(page, 'app.vavozara-cars');
    await cars.locator(testId('vehicle-submit')).tap();
    await waitForScreen(page, 'app.vavozara-payment');
    await shot('payment');
    await page.locator(shown('app.vavozara-payment', 'ion-button.add-card')).tap();
    await waitForScreen(page, 'app.add-payment');
    await shot('add-payment');
    // Left without adding a card: the one stored in `beforeAll` pays for the booking that follows.
    await page.locator(shown('app.add-payment', testId('nav-back'))).tap();
    await waitForScreen(page, 'app.vavozara-payment');
    await page.locator(shown('app.vavozara-payment', 'ion-button.book')).tap();
    await answerAlert(page);
    await waitForScreen(page, 'app.rides');
    await shot('rides');
    await page.locator(shown('app.rides', '.ride')).first().tap();
    await page.locator('.order-popup-body').waitFor();
    await settle(page);
    await expectAccessible(page, 'the ride popup (light)');
    await shot('ride');
    await page.locator('.order-popup-body ion-button.order-ok').tap();
    await page.locator('.order-popup-body').waitFor({ state: 'detached' });

    // The last argument is the screen the menu is opened from. It has to follow the walk, so each
    // later call names the screen reached by the one before.
    await openMenuEntry(page, 'app.profile', 'app.rides');
    await shot('profile');
    await page.locator(shown('app.profile', testId('profile-cards'))).tap();
    await waitForScreen(page, 'app.card-list');
    await shot('card-list');
    await page.locator(shown('app.card-list', testId('nav-back'))).tap();
    await waitForScreen(page, 'app.profile');
    await openMenuEntry(page, 'app.contact', 'app.profile');
    await shot('contact');

    // the trip under way: its band, panel and chooser stay dark
    const token = await signInOnServer(server.app, lightUser.email, lightUser.password);
    // Booked straight on the server, because the steps below need the ride's id to move its trip
    // along.
    const { booking: ride } = await bookRide({ app: server.app, token, clock: { now: Date.now() / 1000 } });
    await openMenuEntry(page, 'app.current-trip', 'app.contact');
    // The ride has not set off yet, so the trip screen shows its message first. The band and the
    // panel are looked for only after the move to state 1.
    await page.locator(shown('app.current-trip', testId('trip-message'))).waitFor();
    await expect(background(shown('app.current-trip', testId('trip-message')))).resolves.toMatch(
      /^rgba\(0, 0, 0, 0\.9\)$/,
    );
    await shot('trip-none');
    const moveTo = async (tripState: number) => {
      const reply = await call(server.app, 'POST', `/1/test/bookings/${ride.id}/state`, {
        trip_state: tripState,
        token,
      });
      // The outcome is in the reply's own `code`. Checking it here makes a refused move fail at
      // once, rather than as a timeout while waiting for the page to change.
      expect(reply.code).toBe(2000);
    };
    await moveTo(1);
    // The refresh button makes the page ask again after the move, instead of leaving the test to
    // wait for the page's own next look.
    await page.locator(shown('app.current-trip', testId('trip-refresh'))).tap();
    await page.locator(shown('app.current-trip', testId('trip-band'))).waitFor({ timeout: 15_000 });
    await settle(page);
    await expectAccessible(page, 'the trip under way (light)');
    // Panel and driver's name are checked as a pair: a black panel with the light theme's dark
    // text, or the reverse, would be unreadable.
    await expect(background(shown('app.current-trip', testId('trip-panel')))).resolves.toBe('rgb(0, 0, 0)');
    await expect(
      page
        .locator(shown('app.current-trip', testId('trip-driver')))
        .evaluate((el) => getComputedStyle(el).color),
    ).resolves.toBe('rgb(243, 239, 230)');
    await shot('trip');
    // No refresh is tapped this time: the page has to learn of the end by itself and raise the
    // alert within 15 seconds.
    await moveTo(4);
    await page.locator('ion-alert .alert-title', { hasText: en.current_trip.jsEnd_trip }).waitFor({
      timeout: 15_000,
    });
    await answerAlert(page);
    await waitForScreen(page, 'app.trip-feedback');
    await shot('feedback');

    // the service selection, by its address
    await page.goto(`${server.url}#/section`);
    await waitForScreen(page, 'section');
    await shot('section');
  });
});

/**
 * Text of our own pages that its box cuts off: wider or taller than the room it is given, where
 * the page hides what overflows. An ellipsis the page asks for is a cut on purpose, and passes.
 */
function clippedTexts(page: Page, state: string): Promise<string[]> {
  // Runs inside the page. `querySelectorAll` does not enter shadow roots, so the inner parts of
  // Ionic's components are not measured, only the elements the app's pages put around and into
  // them.
  return page.locator(shownScreen(state)).evaluate((screen) => {
    const cut: string[] = [];
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      // the map, the slide box (which shows one slide of many) and text meant for screen readers only
      if (
        !el.innerText?.trim() ||
        el.closest('.leaflet-container, .visually-hidden') ||
        el.matches('.swiper')
      )
        continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' || style.display === 'none') continue;
      // Overflow that is visible is still painted, and `auto` or `scroll` can be scrolled to. Only
      // these two values make text unreachable.
      const hides = (o: string) => o === 'hidden' || o === 'clip';
      // The one pixel of slack absorbs rounding, since both sizes are whole numbers. In a box 200
      // wide, content of 201 passes and content of 202 is reported.
      const wide = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const tall = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      // Collected rather than thrown, so that a failure lists all the cut texts of the screen
      // together, each with its tag, class and first 40 characters.
      if (wide || tall)
        cut.push(`${el.tagName.toLowerCase()}.${el.className}: ${el.innerText.trim().slice(0, 40)}`);
    }
    return cut;
  });
}

/** Whether the title's words stay clear of the title bar's buttons. */
function titleClearOfButtons(page: Page, state: string): Promise<boolean> {
  return page
    .locator(shownScreen(state))
    .locator('ion-toolbar')
    .first()
    .evaluate((bar) => {
      const words = bar.querySelector('.screen-title');
      // A bar without a title has no words to cover, so it counts as clear.
      if (!words) return true;
      // A range over the contents gives the rectangles of the words themselves, one or more per
      // line. The title's own box may be far wider than its text and would report overlaps that
      // nobody sees.
      const range = document.createRange();
      range.selectNodeContents(words);
      const lines = [...range.getClientRects()];
      // Only the direct children of the bar's button groups count, and those without width are
      // left out because they are not shown.
      const buttons = [...bar.querySelectorAll(':scope > ion-buttons > *')]
        .map((b) => b.getBoundingClientRect())
        .filter((b) => b.width > 0);
      // Two boxes overlap when they cross both sideways and up and down. Words from 60 to 200 are
      // clear of a button from 10 to 58, as 60 is not below 58, but not of one that reaches 64.
      // Edges that just touch are clear.
      return !lines.some((t) =>
        buttons.some((b) => t.left < b.right && t.right > b.left && t.top < b.bottom && t.bottom > b.top),
      );
    });
}

describe('with text at 200 %, in French', () => {
  it('cuts and overlaps no text on the screens of a booking, the account and the contact', async () => {
    const page = await openApp(browser, server.url, { locale: 'fr-FR' });
    // what a phone's "largest text" does to a web view: the root size the rem sizes follow doubles
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // Everything is measured after `settle`, since a screen still sliding in would give passing
    // positions. The picture comes last, so a screen that fails a check leaves none.
    const look = async (state: string, name: string) => {
      await settle(page);
      await expect(titleShowsWhole(page.locator(shownScreen(state))), `${state}: its title`).resolves.toBe(
        true,
      );
      await expect(clippedTexts(page, state), state).resolves.toEqual([]);
      await expect(titleClearOfButtons(page, state), `${state}: its title and buttons`).resolves.toBe(true);
      await screenshot(page, `large-text-fr-${name}`);
    };
    await look('login', 'login');
    await signInAs(page, largeTextUser);
    await look('app.vavozara', 'booking');
    await searchTransferToAirport(page);
    await look('app.vavozara', 'booking-filled');
    await booking(page).locator(testId('next')).tap();
    await waitForScreen(page, 'app.vavozara-cars');
    await look('app.vavozara-cars', 'vehicles');
    await page.locator(shown('app.vavozara-cars', testId('vehicle-submit'))).tap();
    await waitForScreen(page, 'app.vavozara-payment');
    await look('app.vavozara-payment', 'payment');
    await page.locator(shown('app.vavozara-payment', 'ion-button.add-card')).tap();
    await waitForScreen(page, 'app.add-payment');
    await look('app.add-payment', 'add-card');
    await page.locator(shown('app.add-payment', testId('nav-back'))).tap();
    await waitForScreen(page, 'app.vavozara-payment');
    // the payment screen is reached going forward: back to the first screen, where the menu is
    for (const [from, to] of [
      ['app.vavozara-payment', 'app.vavozara-cars'],
      ['app.vavozara-cars', 'app.vavozara'],
    ] as const) {
      await page.locator(shown(from, testId('nav-back'))).tap();
      await waitForScreen(page, to);
    }
    await openMenuEntry(page, 'app.profile');
    await look('app.profile', 'profile');
    await openMenuEntry(page, 'app.rides', 'app.profile');
    await look('app.rides', 'rides');
    await openMenuEntry(page, 'app.contact', 'app.rides');
    await look('app.contact', 'contact');

    // the same screens on a screen a quarter the size (390 × 844 zoomed to 200 %), text as set
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    // Zooming to 200 % halves the room in CSS pixels: 390 / 2 = 195 and 844 / 2 = 422.
    await page.setViewportSize({ width: 195, height: 422 });
    // The contact screen is still open from the step before, so it is looked at first and the menu
    // then leads on from it.
    await look('app.contact', 'narrow-contact');
    for (const [state, from] of [
      ['app.rides', 'app.contact'],
      ['app.profile', 'app.rides'],
      ['app.vavozara', 'app.profile'],
    ] as const) {
      await openMenuEntry(page, state, from);
      // Drops the leading `app.`, so `app.rides` is saved as `large-text-fr-narrow-rides`.
      await look(state, `narrow-${state.slice(4)}`);
    }
  });
});
