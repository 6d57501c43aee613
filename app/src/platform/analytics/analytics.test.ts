import { describe, expect, it, vi } from 'vitest';
import { createAnalytics, NoAnalytics, PostHogAnalytics, type PostHogLike } from './analytics';

/**
 * The methods share one log, so a test can check the order across them as well as the arguments.
 * Of the `init` options only the host is logged, which keeps the expected rows short.
 */
function fakeSdk() {
  const log: unknown[][] = [];
  const sdk: PostHogLike = {
    init: (key, config) => log.push(['init', key, config.api_host]),
    capture: (event, props) => log.push(['capture', event, props]),
    identify: (id, props) => log.push(['identify', id, props]),
    reset: () => log.push(['reset']),
  };
  return { sdk, log };
}

describe('usage analytics', () => {
  it.each([{}, { VITE_ANALYTICS_KEY: '' }, { VITE_ANALYTICS_KEY: '  ' }])(
    'has no sink without a key (%o)',
    (env) => {
      // The key is trimmed before it is tested, so one made of two spaces counts as missing.
      expect(createAnalytics(env)).toBeInstanceOf(NoAnalytics);
    },
  );

  it('switches the PostHog adapter on with a key', () => {
    expect(createAnalytics({ VITE_ANALYTICS_KEY: 'phc_x' })).toBeInstanceOf(PostHogAnalytics);
  });

  it('sends the calls made while the SDK loads, in order, once it has started', async () => {
    const { sdk, log } = fakeSdk();
    const a = new PostHogAnalytics('phc_x', 'https://ph.example', async () => sdk);
    a.capture('Chauffeur Entry Page', { pageName: '/login' });
    a.identify('42', { gender: 'male' });
    // Three rows are `init` plus the two queued calls. The adapter stores the SDK before it
    // flushes the queue, so from here on calls reach the log synchronously and the final check
    // needs no second wait.
    await vi.waitFor(() => expect(log).toHaveLength(3));
    a.capture('Chauffeur Entry Page', { pageName: '/vavozara' });
    a.reset();
    expect(log).toEqual([
      ['init', 'phc_x', 'https://ph.example'],
      ['capture', 'Chauffeur Entry Page', { pageName: '/login' }],
      ['identify', '42', { gender: 'male' }],
      ['capture', 'Chauffeur Entry Page', { pageName: '/vavozara' }],
      ['reset'],
    ]);
  });

  it('turns off every collection the SDK could do by itself, whatever the project settings say', async () => {
    let config: Record<string, unknown> = {};
    const { sdk } = fakeSdk();
    // Replaces the logging `init` to keep the whole options object for the comparison below.
    sdk.init = (_key, c) => (config = c);
    const a = new PostHogAnalytics('phc_x', 'https://ph.example', async () => sdk);
    a.capture('Chauffeur Entry Page', { pageName: '/login' });
    await vi.waitFor(() => expect(config.api_host).toBe('https://ph.example'));
    expect(config).toMatchObject({
      autocapture: false,
      capture_pageview: false,
      capture_pageleave: false,
      disable_session_recording: true,
      capture_exceptions: false,
      capture_heatmaps: false,
      capture_dead_clicks: false,
      capture_performance: false,
      rageclick: false,
      persistence: 'memory',
    });
  });

  it('goes on silently when the SDK cannot load or throws', async () => {
    // The rejection arrives after `capture` has returned; the adapter catches it while starting
    // and drops the queued call.
    const failing = new PostHogAnalytics('k', 'h', async () => Promise.reject(new Error('offline')));
    expect(() => failing.capture('e', {})).not.toThrow();
    const { sdk } = fakeSdk();
    sdk.capture = () => {
      throw new Error('quota');
    };
    const loaded = vi.fn(async () => sdk);
    const throwing = new PostHogAnalytics('k', 'h', loaded);
    throwing.capture('e', {});
    await vi.waitFor(() => expect(loaded).toHaveBeenCalled());
    expect(() => throwing.capture('e', {})).not.toThrow();
  });
});
