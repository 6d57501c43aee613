/**
 * What every screen module's controller factory is handed: the ports every controller uses
 * (`CtrlKit`) and the app's shared services, each created once by the composition root.
 */
import type { ApiTable } from './api-code';
import type { CtrlKit } from './controllers/ctrl-kit';
import type { ApiServerSettings } from './api-config';
import type { AvatarUploadPort } from './networks/avatar-upload';
import type { RequestPort } from './networks/request-port';
import type { CredentialStore } from './platform/credentials/credential-store';
import type { DeviceServices } from './platform/device/device';
import type { MapProviderLoader } from './platform/map/map-provider';
import type { SideMenuPort } from './platform/screens/side-menu';
import type { BookingDraftService } from './services/booking-draft-service';
import type { ConciergeService } from './services/concierge-service';
import type { ContactService } from './services/contact-service';
import type { CreditCardsService } from './services/credit-cards-service';
import type { ForgetPwdService } from './services/forget-pwd-service';
import type { LanguageService } from './services/language-service';
import type { LocationService } from './services/location-service';
import type { RideNotifications } from './services/ride-notifications';
import type { LoginService } from './services/login-service';
import type { MapService } from './services/map-service';
import type { NextRideService } from './services/next-ride-service';
import type { RidesService } from './services/rides-service';
import type { StorageService } from './services/storage-service';
import type { TripFeedbackService } from './services/trip-feedback-service';
import type { TripService } from './services/trip-service';
import type { UserService } from './services/user-service';
import type { UsageReport } from './services/usage-report';
import type { VavozaraService } from './services/vavozara-service';

export interface ScreenKit extends CtrlKit {
  settings: Readonly<ApiServerSettings>;
  api: Readonly<ApiTable>;
  http: RequestPort;
  /** The photo upload, the one request outside the request layer. */
  avatars: AvatarUploadPort;
  device: DeviceServices;
  storage: StorageService;
  language: LanguageService;
  credentials: CredentialStore;
  users: UserService;
  login: LoginService;
  forgetPwd: ForgetPwdService;
  concierge: ConciergeService;
  contact: ContactService;
  location: LocationService;
  vavozara: VavozaraService;
  /** the booking in progress as the app's store keeps it */
  drafts: BookingDraftService;
  /** the next ride, kept to be read offline */
  nextRide: NextRideService;
  cards: CreditCardsService;
  rides: RidesService;
  trips: TripService;
  tripFeedback: TripFeedbackService;
  maps: MapProviderLoader;
  /** routes, addresses, distances and the flights list, on the build's map provider */
  mapService: MapService;
  sideMenu: SideMenuPort;
  usageReport: UsageReport;
  /** notices of the passenger's rides, with his consent */
  notifications: RideNotifications;
}
