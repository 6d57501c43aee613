import { reactive } from 'vue';
import type { Envelope } from '@common/envelope';
import type { UserRecord } from '@common/user';
import type { NetworkStatus } from '../platform/device/network';
import type { ScreenController } from '../platform/screens/screen-types';
import type { NextRide } from '../services/next-ride-service';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import { landingAfterSignIn, type LandingDeps } from './after-sign-in';
import { telHref } from './contact-controller';
import type { CtrlKit } from './ctrl-kit';
import { flightLine } from './flight-line';

export interface NextRideCtrlDeps extends CtrlKit, LandingDeps {
  nextRide: {
    keptForStoredUser(): NextRide | null;
    refresh(success?: SuccessHandler, fault?: FaultHandler): void;
  };
  network: NetworkStatus;
  login: {
    login(
      account: string,
      password: string,
      success?: SuccessHandler,
      fault?: (message: string, envelope?: Envelope) => void,
    ): void;
  };
  credentials: { loadCredentials(): Promise<{ loginAccount: string; loginPwd: string } | null> };
  users: { getLoginUser(): UserRecord | null | undefined };
  /** A time, in milliseconds, in the display filters' `shortTime` form. */
  shortTime: (ms: number) => string;
}

export interface NextRideState {
  ride: NextRide | null;
  /** no reply yet since the screen opened: what it shows is what was kept */
  offline: boolean;
  /** a sign-in or a fetch of the rides is under way */
  refreshing: boolean;
}

/**
 * The next ride as last kept, readable without a network: opened instead of the login screen when
 * the automatic sign-in got no reply at all. Once the network comes back it signs in with the
 * stored credentials and fetches the rides, which brings the ride up to date; the passenger then
 * goes on into the app from here.
 */
export class NextRideCtrl implements ScreenController<'next-ride'> {
  readonly state: NextRideState = reactive({ ride: null, offline: true, refreshing: false });

  private stopListening: (() => void) | undefined;
  private gone = false;

  constructor(private readonly deps: NextRideCtrlDeps) {}

  created(): void {
    this.state.ride = this.deps.nextRide.keptForStoredUser();
    this.stopListening = this.deps.network.onChange((online) => {
      if (online) this.refresh();
    });
  }

  afterEnter(): void {
    // Nothing kept for the passenger whose record is stored (a typed URL, a sign-out meanwhile).
    if (!this.state.ride) void this.leaveFor('login');
  }

  destroyed(): void {
    this.gone = true;
    this.stopListening?.();
  }

  /** The flight line of an airport pickup, as the ride list and the current trip write it. */
  get flightLine(): string {
    const ride = this.state.ride;
    if (!ride) return '';
    return flightLine(ride.pickupFlight, ride.plannedPickupAt, {
      t: this.deps.t,
      shortTime: this.deps.shortTime,
      company: () => ride.company,
    });
  }

  /** The company's phone as a `tel:` link, none when the company gave no number. */
  get companyLink(): string | undefined {
    return telHref(this.state.ride?.company.phone ?? '');
  }

  /** The connection came back, or "Try again": sign in with the stored pair, then fetch the rides. */
  refresh(): void {
    if (this.state.refreshing || this.gone) return;
    this.state.refreshing = true;
    void this.deps.credentials
      .loadCredentials()
      .catch(() => null)
      .then((pair) => {
        if (!pair) return this.leaveFor('login');
        this.deps.login.login(
          pair.loginAccount,
          pair.loginPwd,
          () => this.fetchRide(),
          (_message, envelope) => {
            this.state.refreshing = false;
            // Still no reply: the kept ride stays. A refusal (a password changed elsewhere) is for
            // the login screen to say.
            if (String(envelope?.code ?? '') !== '') void this.leaveFor('login');
          },
        );
      });
  }

  /** "Continue": into the app, where a sign-in leads. */
  continueToApp(): Promise<boolean> {
    return this.deps.navigator.go(landingAfterSignIn(this.deps), {}, { newHistory: true });
  }

  private fetchRide(): void {
    const done = () => {
      this.state.refreshing = false;
      this.state.offline = false;
      this.state.ride = this.deps.nextRide.keptForStoredUser();
    };
    this.deps.nextRide.refresh(done, (_message, envelope) => {
      this.state.refreshing = false;
      // Signed in, the list still did not come: the passenger can go on into the app all the same.
      if (String(envelope.code) !== '') this.state.offline = false;
    });
  }

  private leaveFor(state: 'login'): Promise<boolean> {
    this.state.refreshing = false;
    return this.deps.navigator.go(state, {}, { newHistory: true });
  }
}
