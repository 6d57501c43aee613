import type { Envelope } from '@common/envelope';
import { ResultCode } from '@common/result-codes';
import type { UserRecord } from '@common/user';
import type { Overlays } from '../platform/screens/overlays';
import type { NavigatorPort } from '../platform/screens/screen-types';
import type { RequestPort, SuccessHandler } from '../networks/request-port';

export interface LoginServiceDeps {
  http: Pick<RequestPort, 'post'>;
  api: { login: string; logout: string };
  users: {
    getLoginUser(): UserRecord | null | undefined;
    saveLoginUser(record: UserRecord): unknown;
    clearLoginUser(): unknown;
  };
  credentials: { saveCredentials(account: string, password: string): unknown };
  vavozara: { clearBookingData(): void };
  trips: { endTrip(): void };
  /** the ride kept for reading offline: fetched again after a sign-in, forgotten at sign-out */
  nextRide?: { signedIn(): void; forget(): void };
  t: (key: string) => string;
  overlays: Pick<Overlays, 'alert'>;
  navigator: Pick<NavigatorPort, 'go'>;
}

const EXPIRED = ResultCode.AUTH_EXPIRED;

function hasCustomerId(result: unknown): result is UserRecord {
  if (!result || typeof result !== 'object') return false;
  const customer = (result as { customer?: unknown }).customer;
  if (!customer || typeof customer !== 'object') return false;
  const id = (customer as { customer_id?: unknown }).customer_id;
  return id !== undefined && id !== null && id !== '';
}

/** Sign-in, sign-out and the forced sign-out when the server reports an expired sign-in. */
export class LoginService {
  constructor(private readonly deps: LoginServiceDeps) {}

  login(
    account: string,
    password: string,
    success?: SuccessHandler,
    fault?: (message: string, envelope?: Envelope) => void,
  ): void {
    const { http, api, t } = this.deps;
    const loginFault = () => t('login.jsLogin_Fault');
    http.post(
      api.login,
      { username: account, password },
      (envelope) => {
        if (!hasCustomerId(envelope.result)) {
          fault?.(loginFault());
          return;
        }
        const record = envelope.result;
        // The pair is stored before the record so that a sign-out that follows at once also
        // finds, and clears, the credentials of this sign-in.
        void Promise.resolve()
          .then(() => this.deps.credentials.saveCredentials(account, password))
          .catch(() => {
            // Without protected storage sign-in still works; only the automatic one is lost.
          })
          .then(() => this.deps.users.saveLoginUser(record))
          .then(
            () => {
              this.deps.nextRide?.signedIn();
              success?.(envelope);
            },
            // A record that cannot be kept is no sign-in; the screen must not wait for one.
            () => fault?.(loginFault()),
          );
      },
      // The reply goes along: one whose code is empty means no reply came at all.
      (message, envelope) => fault?.(message || loginFault(), envelope),
    );
  }

  /** Clears the local state at once; the server's answer to the sign-out does not matter. */
  logout(): void {
    const token = this.deps.users.getLoginUser()?.token;
    // The token is captured here because the user is cleared before the request layer might read it.
    this.deps.http.post(this.deps.api.logout, token ? { token } : {}, undefined, undefined);
    this.clearSignedIn();
  }

  /** True when the code reports an expired sign-in, which is then handled; false otherwise. */
  logoutWhenAuthExpired(code: unknown): boolean {
    if (!isExpiredCode(code)) return false;
    const { t } = this.deps;
    this.clearSignedIn();
    void this.deps.overlays
      .alert({ title: t(String(EXPIRED)), buttons: [{ text: t('commonPopup.jsOK') }] })
      .catch(() => null)
      // Nothing leads back into the signed-in screens from here, yet it reads as a way back out.
      .then(() => this.deps.navigator.go('login', {}, { newHistory: true, backTransition: true }));
    return true;
  }

  private clearSignedIn(): void {
    void Promise.resolve(this.deps.users.clearLoginUser()).catch(() => {
      // The record has left memory and the local store by now; a credential store that cannot be
      // reached is no reason to keep the passenger signed in.
    });
    this.deps.vavozara.clearBookingData();
    this.deps.trips.endTrip();
    this.deps.nextRide?.forget();
  }
}

export function isExpiredCode(code: unknown): boolean {
  if (typeof code === 'number') return code === EXPIRED;
  return code === String(EXPIRED);
}
