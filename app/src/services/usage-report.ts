import type { UserRecord } from '@common/user';
import type { NavigatorPort, ScreenChange } from '../platform/screens/screen-types';

export interface UsageAnalytics {
  capture(event: string, properties: Record<string, string>): void;
  identify(userId: string, properties: Record<string, string>): void;
  reset(): void;
}

export interface UsageReportDeps {
  navigator: Pick<NavigatorPort, 'onChange'>;
  analytics: UsageAnalytics;
  users: { getLoginUser(): UserRecord | null | undefined };
  companyName: string;
  isNativePlatform: () => boolean;
}

/**
 * Reports every change of screen to the usage analytics service, from the first shell on. It
 * lives as long as the app so that the screens outside the shell (login after a sign-out) are
 * reported too, and it starts only once however many shells are built.
 */
export class UsageReport {
  private started = false;
  /** Whether the analytics service holds a user's identity from an earlier report. */
  private identified = false;

  constructor(private readonly deps: UsageReportDeps) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.navigator.onChange((change) => this.report(change));
  }

  private report(change: ScreenChange): void {
    if (!this.deps.isNativePlatform()) return;
    const { analytics, companyName } = this.deps;
    try {
      // Read at the moment of the change, so a new sign-in never reports the previous identity.
      const user = this.deps.users.getLoginUser();
      const id = user?.customer?.customer_id;
      const signedIn = user && id !== undefined && id !== null && id !== '';
      if (!signedIn && this.identified) {
        // The service would otherwise put the signed-out screens down to the previous user.
        this.identified = false;
        analytics.reset();
      }
      analytics.capture(`${companyName} Entry Page`, { pageName: change.ownUrl });
      if (signedIn) {
        const properties: Record<string, string> = {};
        for (const field of ['first_name', 'last_name', 'email'] as const) {
          const value = user[field];
          if (value !== undefined && value !== null) properties[field] = String(value);
        }
        properties.gender = Number(user.gender) === 1 ? 'female' : 'male';
        analytics.identify(String(id), properties);
        this.identified = true;
      }
    } catch {
      // Usage reports are a side channel: their failures never reach the passenger.
    }
  }
}
