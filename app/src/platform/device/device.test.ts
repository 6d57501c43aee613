/*
 * Builds the whole service bundle for a platform that is not native and checks that the calls
 * tried here settle quietly, then tests iPad detection on its own with made-up navigator values.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceServices } from './device';
import { CapacitorPlatform, type PlatformInfo } from './platform';

const desktop: PlatformInfo = { isNativePlatform: () => false, kind: () => 'web', isIpad: () => false };

describe('the device services in a desktop browser', () => {
  const device = createDeviceServices(desktop);

  // Each row holds a function, so the service is called inside its own test and a rejection fails
  // that row alone.
  it.each([
    ['the back key', () => device.backKey.disableBackNavigation()],
    ['the keyboard accessory bar', () => device.keyboard.setAccessoryBarVisible(false)],
    ['the keyboard scroll', () => device.keyboard.setScrollDisabled(true)],
    ['the keyboard', () => device.keyboard.hide()],
    ['the status bar', () => device.statusBar.setLightContent()],
  ])('leave %s alone, without the plugin errors a browser would give', async (_name, call) => {
    await expect(call()).resolves.toBeUndefined();
  });

  it('report neither keyboard nor status bar', () => {
    expect([device.keyboard.isAvailable(), device.statusBar.isAvailable()]).toEqual([false, false]);
  });

  it('cannot tell the app version, so no update check is made', async () => {
    await expect(device.appInfo.getInfo()).resolves.toBeNull();
  });
});

describe('telling an iPad', () => {
  // The two Macintosh rows share one user agent: 5 touch points make it an iPad, 0 a Mac. The
  // iPhone also has 5, but its text contains neither "iPad" nor "Macintosh".
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X)', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 0, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, false],
  ])('%s with %i touch points: %s', (userAgent, maxTouchPoints, ipad) => {
    expect(new CapacitorPlatform({ userAgent, maxTouchPoints }).isIpad()).toBe(ipad);
  });
});
