/**
 * Usage analytics: named events with properties, and the identity of the user signed in. No sink
 * unless a build sets `VITE_ANALYTICS_KEY` (a PostHog project key; `VITE_ANALYTICS_HOST` picks
 * the instance). Nothing here may disturb the app: every failure is swallowed.
 */
export type AnalyticsProperties = Record<string, string>;

export interface Analytics {
  capture(event: string, properties: AnalyticsProperties): void;
  identify(userId: string, properties: AnalyticsProperties): void;
  /** Forgets the identified user, so what follows is no longer put down to them. */
  reset(): void;
}

export class NoAnalytics implements Analytics {
  capture(): void {}
  identify(): void {}
  reset(): void {}
}

export interface AnalyticsSettings {
  VITE_ANALYTICS_KEY?: string;
  VITE_ANALYTICS_HOST?: string;
}

export const DEFAULT_ANALYTICS_HOST = 'https://us.i.posthog.com';

/** The SDK calls we use, so the adapter can be tested without the network. */
export interface PostHogLike {
  init(key: string, config: Record<string, unknown>): unknown;
  capture(event: string, properties?: Record<string, unknown>): unknown;
  identify(id: string, properties?: Record<string, unknown>): unknown;
  reset(): unknown;
}

/**
 * Loads the SDK on first use, so a build without analytics (and the sign-in screen of one with)
 * carries none of it. Calls made while it loads are kept and sent in order.
 */
export class PostHogAnalytics implements Analytics {
  private sdk: PostHogLike | null = null;
  private pending: ((sdk: PostHogLike) => void)[] = [];
  private loading: Promise<void> | null = null;

  constructor(
    private readonly key: string,
    private readonly host: string,
    private readonly load: () => Promise<PostHogLike> = async () =>
      (await import('posthog-js')).default as unknown as PostHogLike,
  ) {}

  capture(event: string, properties: AnalyticsProperties): void {
    this.use((sdk) => sdk.capture(event, { ...properties }));
  }

  identify(userId: string, properties: AnalyticsProperties): void {
    this.use((sdk) => sdk.identify(userId, { ...properties }));
  }

  reset(): void {
    this.use((sdk) => sdk.reset());
  }

  private use(call: (sdk: PostHogLike) => void): void {
    if (this.sdk) {
      this.safely(() => call(this.sdk!));
      return;
    }
    this.pending.push(call);
    this.loading ??= this.start();
  }

  private async start(): Promise<void> {
    try {
      const sdk = await this.load();
      sdk.init(this.key, {
        api_host: this.host,
        // The app reports its own screen changes and nothing else. Each collection the SDK can
        // do by itself is switched off here, because an unset option follows the PostHog
        // project's settings, which anyone with access to the project could switch on.
        autocapture: false,
        capture_pageview: false,
        capture_pageleave: false,
        disable_session_recording: true,
        capture_exceptions: false,
        capture_heatmaps: false,
        capture_dead_clicks: false,
        capture_performance: false,
        rageclick: false,
        disable_surveys: true,
        disable_web_experiments: true,
        disable_product_tours: true,
        disable_conversations: true,
        // The phone keeps only the app's own few entries; the SDK's identity lives for the run.
        persistence: 'memory',
      });
      this.sdk = sdk;
      const calls = this.pending;
      this.pending = [];
      for (const call of calls) this.safely(() => call(sdk));
    } catch {
      // No analytics this run: the app goes on without them.
      this.pending = [];
    }
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch {
      // Usage reports never reach the passenger.
    }
  }
}

export function createAnalytics(
  settings: AnalyticsSettings = import.meta.env as AnalyticsSettings,
): Analytics {
  const key = settings.VITE_ANALYTICS_KEY?.trim();
  if (!key) return new NoAnalytics();
  return new PostHogAnalytics(key, settings.VITE_ANALYTICS_HOST?.trim() || DEFAULT_ANALYTICS_HOST);
}
