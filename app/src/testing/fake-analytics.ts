/*
 * Keeps analytics reports in one list in call order, so a test can compare the whole sequence,
 * resets included.
 */
import type { Analytics, AnalyticsProperties } from '../platform/analytics/analytics';

export type AnalyticsCall =
  | { kind: 'capture'; event: string; properties: AnalyticsProperties }
  | { kind: 'identify'; userId: string; properties: AnalyticsProperties }
  | { kind: 'reset' };

/** Records every report, oldest first. */
export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];

  capture(event: string, properties: AnalyticsProperties): void {
    // A shallow copy: a caller that later changes a top-level property of its object does not
    // alter the recorded call.
    this.calls.push({ kind: 'capture', event, properties: { ...properties } });
  }

  identify(userId: string, properties: AnalyticsProperties): void {
    this.calls.push({ kind: 'identify', userId, properties: { ...properties } });
  }

  reset(): void {
    this.calls.push({ kind: 'reset' });
  }
}
