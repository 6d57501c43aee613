// Composition root: every shared service is created once here and handed to whoever needs it;
// the screens come from the screen table, each built by its own module with the kit below.
import { Api, rideUrl } from './api-code';
import { prefetchOverlays } from 'virtual:prefetch-overlays';
import { registerSW } from 'virtual:pwa-register';
import { ApiServer } from './api-config';
import { AppService } from './services/app-service';
import { BookingDraftService } from './services/booking-draft-service';
import { ConciergeService } from './services/concierge-service';
import { ContactService } from './services/contact-service';
import { CreditCardsService } from './services/credit-cards-service';
import { failureHandling } from './services/failure-handling';
import { ForgetPwdService } from './services/forget-pwd-service';
import { LanguageService } from './services/language-service';
import { LocationService } from './services/location-service';
import { LoginService } from './services/login-service';
import { MapService } from './services/map-service';
import { NextRideService } from './services/next-ride-service';
import { RidesService } from './services/rides-service';
import { StorageService, webViewStore } from './services/storage-service';
import { RideNotifications } from './services/ride-notifications';
import { createRideNotifier } from './platform/notifications/ride-notifier';
import { TripFeedbackService } from './services/trip-feedback-service';
import { TripService } from './services/trip-service';
import { UsageReport } from './services/usage-report';
import { offerRelease } from './services/release-offer';
import { UserService } from './services/user-service';
import { VavozaraService } from './services/vavozara-service';
import { HttpService } from './networks/http-services';
import { HttpUtils } from './networks/http-utils';
import { AvatarUpload } from './networks/avatar-upload';
import { createAnalytics } from './platform/analytics/analytics';
import { createCredentialStore, createTokenStore } from './platform/credentials/create-credential-store';
import { createDeviceServices } from './platform/device/device';
import { createPositionAdapter } from './platform/device/position';
import { withSimulatedPosition } from './platform/device/simulated-position';
import { mapProviderLoader } from './platform/map/load-provider';
import { mapProviderKey } from './platform/map/map-injection';
import { IonicOverlays } from './platform/screens/ionic-overlays';
import { shellHost } from './platform/screens/lazy-component';
import { createScreensApp } from './platform/screens/mount-screens';
import { Navigator } from './platform/screens/navigator';
import { HashUrl } from './platform/screens/url';
import { IonicSideMenu } from './platform/screens/ionic-side-menu';
import { watchReleases } from './platform/web-app/release-worker';
import { screenAccess } from './screen-access';
import { SCREEN_TABLE } from './screen-table';
import { installScreens, SCREENS } from './install-screens';
import type { ScreenKit } from './screen-kit';
import { onPlatformReady } from './startup';

// Local state and texts come first: the language is chosen before any screen exists.
const storage = new StorageService(webViewStore());
const language = new LanguageService(storage, () => navigator.language);
language.init();
const t = (key: string, params?: Record<string, unknown>) => language.t(key, params);

const device = createDeviceServices();
const overlays = new IonicOverlays();
const credentials = createCredentialStore();
// On a device the sign-in token is kept in the secure storage with the credentials.
const users = new UserService(storage, credentials, language, overlays, createTokenStore());
const http = new HttpService(new HttpUtils(Api), users, t);
// Demo builds may pin the device position, the way an emulator mocks a location, so a desktop
// browser lands in the demo map's region.
const location = new LocationService(
  withSimulatedPosition(createPositionAdapter(), import.meta.env.VITE_DEMO_POSITION),
  storage,
);
// Only a loader: the map library itself is fetched the first time a screen shows a map.
const maps = mapProviderLoader(import.meta.env, { baseUrl: ApiServer.serverUrl });
const mapService = new MapService(maps, http, Api);
// What the passenger did and the next ride, kept in the app's store: a killed app loses neither.
const drafts = new BookingDraftService({ store: device.store, users });
const vavozara = new VavozaraService({ http, api: Api, users, maps: mapService, drafts });
const trips = new TripService(http, Api);
const cards = new CreditCardsService(http, Api);
const rides = new RidesService(http, Api, (id, operation) => rideUrl(ApiServer, id, operation));
const nextRide = new NextRideService({ store: device.store, users, rides });
const tripFeedback = new TripFeedbackService(http, Api);
const concierge = new ConciergeService(ApiServer);
const contact = new ContactService(http, Api, device.links);
const forgetPwd = new ForgetPwdService(http, Api);
const screens = new Navigator({
  table: SCREEN_TABLE,
  url: new HashUrl(),
  ...screenAccess(
    () => users.getLoginUser() !== null,
    () => vavozara.bookingParam?.car_id !== undefined,
  ),
});
const sideMenu = new IonicSideMenu();
const login = new LoginService({
  http,
  api: Api,
  users,
  credentials,
  vavozara,
  trips,
  nextRide,
  t,
  overlays,
  navigator: screens,
});
const appService = new AppService({
  http,
  api: Api,
  t,
  overlays,
  openInSystemBrowser: (url) => device.browser.open(url),
});

const usageReport = new UsageReport({
  navigator: screens,
  analytics: createAnalytics(),
  users,
  companyName: ApiServer.companyName,
  isNativePlatform: () => device.platform.isNativePlatform(),
});

const notifier = createRideNotifier(device.platform);
const notifications = new RideNotifications({
  http,
  api: Api,
  users,
  store: webViewStore(),
  notifier,
  overlays,
  t,
  now: () => Date.now(),
});
notifications.start();
// a notice tapped on a phone opens its screen; in a browser the worker does that itself
notifier.onOpen((open) => {
  if (open.startsWith('#/')) window.location.hash = open.slice(1);
});

const kit: ScreenKit = {
  overlays,
  navigator: screens,
  t,
  failure: failureHandling({ overlays, login, t }),
  settings: ApiServer,
  api: Api,
  http,
  avatars: new AvatarUpload(Api.addAvatar),
  device,
  storage,
  language,
  credentials,
  users,
  login,
  forgetPwd,
  concierge,
  contact,
  location,
  vavozara,
  drafts,
  nextRide,
  cards,
  rides,
  trips,
  tripFeedback,
  maps,
  mapService,
  sideMenu,
  usageReport,
  notifications,
};

const installed = installScreens(screens, SCREENS, kit);
const vueApp = createScreensApp({ navigator: screens, sideMenu, ...installed });
vueApp.use(language);
vueApp.provide(mapProviderKey, maps);

function start(): void {
  vueApp.mount('#app');
  void screens.start();
  // Fetched while nothing else is going on, so an alert, the shell and every later screen still
  // show once the network is gone, and a screen opened for the first time shows at once.
  const whenIdle = (run: () => void) =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(run, { timeout: 5000 })
      : setTimeout(run, 2000);
  whenIdle(() => {
    void prefetchOverlays();
    void installed.prefetch();
    shellHost.fetch().catch(() => undefined);
  });
  // The browser build installs itself and offers each new release; the native shells have no worker.
  watchReleases(registerSW, (takeIt) => void offerRelease({ overlays, t }, takeIt));

  // The web view runs this module once the native platform is up, so its ready steps follow here,
  // once the first screen has been painted: none of them changes what it shows.
  afterFirstPaint(() =>
    onPlatformReady({
      device,
      win: window,
      appService,
      location,
      contact,
      storage,
      overlays,
      t,
    }),
  );
}

/** Runs once the frame being built has been painted. */
function afterFirstPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

// A passenger who chose French sees the first screen in French, not a flash of English; on a
// device the sign-in token is read back from the secure storage before any screen asks for it, and
// the booking in progress and the next ride from the app's store before the sign-in looks at them.
void Promise.all([language.ready(), users.restore(), drafts.load(), nextRide.load()]).then(start);
