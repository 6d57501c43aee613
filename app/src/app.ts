// Composition root: every shared service is created once here and handed to whoever needs it.
import { Api } from './api-code';
import { ApiServer } from './api-config';
import { AppService } from './services/app-service';
import { ConciergeService } from './services/concierge-service';
import { ContactService } from './services/contact-service';
import { ForgetPwdService } from './services/forget-pwd-service';
import { LanguageService } from './services/language-service';
import { LocationService } from './services/location-service';
import { LoginService } from './services/login-service';
import { StorageService, webViewStore } from './services/storage-service';
import { TripService } from './services/trip-service';
import { UserService } from './services/user-service';
import { VavozaraService } from './services/vavozara-service';
import { HttpService } from './networks/http-services';
import { HttpUtils } from './networks/http-utils';
import { createAnalytics } from './platform/analytics/analytics';
import { createCredentialStore } from './platform/credentials/create-credential-store';
import { createDeviceServices } from './platform/device/device';
import { createPositionAdapter } from './platform/device/position';
import { withSimulatedPosition } from './platform/device/simulated-position';
import { mapProviderLoader } from './platform/map/load-provider';
import { mapProviderKey } from './platform/map/map-injection';
import { IonicOverlays } from './platform/screens/ionic-overlays';
import { createScreensApp } from './platform/screens/mount-screens';
import { Navigator } from './platform/screens/navigator';
import { SCREEN_TABLE, type StateName } from './screen-table';
import { HashUrl } from './platform/screens/url';
import { IonicSideMenu } from './platform/screens/ionic-side-menu';
import { LoginCtrl } from './controllers/login-controller';
import { SideMenuCtrl, UsageReport } from './controllers/side-menu-controller';
import { SectionCtrl } from './controllers/section-controller';
import { MultilingualCtrl } from './controllers/multilingual-controller';
import { ContactCtrl } from './controllers/contact-controller';
import { NeedHelpCtrl } from './controllers/need-help-controller';
import { onPlatformReady } from './startup';
import LoginPage from './templates/login.vue';
import ForgetPasswordPage from './templates/forget-password.vue';
import MenuPage from './templates/menu.vue';
import SectionPage from './templates/section.vue';
import MultilingualPage from './templates/multilingual.vue';
import ContactPage from './templates/contact.vue';
import NeedHelpPage from './templates/need-help.vue';

// Local state and texts come first: the language is chosen before any screen exists.
const storage = new StorageService(webViewStore());
const language = new LanguageService(storage, () => navigator.language);
language.init();
const t = (key: string, params?: Record<string, unknown>) => language.t(key, params);

const device = createDeviceServices();
const overlays = new IonicOverlays();
const credentials = createCredentialStore();
const users = new UserService(storage, credentials, language, overlays);
const http = new HttpService(new HttpUtils(Api), users, t);
// Demo builds may pin the device position, the way an emulator mocks a location, so a desktop
// browser lands in the demo map's region.
const location = new LocationService(
  withSimulatedPosition(createPositionAdapter(), import.meta.env.VITE_DEMO_POSITION),
  storage,
);
// Only a loader: the map library itself is fetched the first time a screen shows a map.
const maps = mapProviderLoader(import.meta.env, { baseUrl: ApiServer.serverUrl });
const vavozara = new VavozaraService();
const trips = new TripService();
const concierge = new ConciergeService(ApiServer);
const contact = new ContactService(http, Api, device.links);
const forgetPwd = new ForgetPwdService(http, Api);
const screens = new Navigator({ url: new HashUrl() });
const sideMenu = new IonicSideMenu();
const login = new LoginService({
  http,
  api: Api,
  users,
  credentials,
  vavozara,
  trips,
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

const screenHeight = () => device.screen.availableHeight();
const failure = { overlays, login, t };

screens
  .register(
    'login',
    () =>
      new LoginCtrl({
        login,
        forgetPwd,
        concierge,
        users,
        credentials,
        overlays,
        navigator: screens,
        t,
        screenHeight,
        keyboard: {
          showAccessoryBar: () => void device.keyboard.setAccessoryBarVisible(true),
          disableScrollOnFocus: () => void device.keyboard.setScrollDisabled(true),
        },
        isIos: () => device.platform.kind() === 'ios',
        forgetPasswordPage: ForgetPasswordPage,
      }),
  )
  .register(
    'app',
    () =>
      new SideMenuCtrl({
        users,
        concierge,
        login,
        contact,
        overlays,
        navigator: screens,
        menu: sideMenu,
        t,
        usageReport,
        isIpad: () => device.platform.isIpad(),
      }),
  )
  .register(
    'section',
    () =>
      new SectionCtrl({
        concierge,
        contact,
        overlays,
        navigator: screens,
        t,
        screenHeight,
        isAndroid: () => device.platform.kind() === 'android',
      }),
  )
  .register('multilingual', () => new MultilingualCtrl({ navigator: screens }))
  .register('app.contact', () => new ContactCtrl({ ...failure, contact }))
  .register('need-help', () => new NeedHelpCtrl({ ...failure, contact, settings: ApiServer }));

// Titles of the screens whose pages arrive with their own work.
const placeholderTitles: Partial<Record<StateName, string>> = {
  signup: 'signup.h5CREATE_ACCOUNT',
  'app.vavozara': 'vavozara.h5BOOKING',
  'app.vavozara-cars': 'vavozara_cars.h5SELECT_VEHICLE',
  'app.vavozara-payment': 'vavozara_payment.h5payment',
  'app.add-payment': 'add_Payment.h5ADD_PAYMENT',
  'app.current-trip': 'current_trip.h5CURRENT_TRIP',
  'app.trip-feedback': 'trip_feedback.h5HOW_DO',
  'app.profile': 'profile.h5PROFILE',
  'app.rides': 'rides.h5RIDES',
  'app.card-list': 'card_list.h5CREDIT_CARDS',
};

const vueApp = createScreensApp({
  navigator: screens,
  sideMenu,
  pages: {
    login: LoginPage,
    app: MenuPage,
    section: SectionPage,
    multilingual: MultilingualPage,
    'app.contact': ContactPage,
    'need-help': NeedHelpPage,
  },
  placeholderTitle: (state) => {
    const key = placeholderTitles[state];
    return key ? t(key) : SCREEN_TABLE[state].page.toUpperCase();
  },
});
vueApp.use(language);
vueApp.provide(mapProviderKey, maps);
vueApp.mount('#app');
void screens.start();

// The web view runs this module once the native platform is up, so its ready steps follow here.
onPlatformReady({
  device,
  win: window,
  appService,
  location,
  contact,
  storage,
  overlays,
  t,
});
