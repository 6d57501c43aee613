/*
 * Checks what the app does when its platform becomes ready: the order of the device steps, the
 * update check and its popup, and the loading of the company information. `start` runs
 * `onPlatformReady` against fakes and hands them back, so a test can answer a recorded request
 * with `succeed` or `fail` and then look at the device calls, the popups or the storage. The
 * company request is there as soon as `start` returns, while the update check has to be waited
 * for. Each call of `start` builds new fakes, so no state passes from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppInfo } from './platform/device/app-info';
import { FakeDevice } from './testing/fake-device';
import type { PlatformKind } from './platform/device/platform';
import { FakeOverlays } from './testing/fake-overlays';
import { AppService } from './services/app-service';
import type { FaultHandler, SuccessHandler } from './networks/request-port';
import { FakeRequestPort } from './testing/fake-request-port';
import { cutVersion, onPlatformReady } from './startup';

const api = {
  checkAppVersion: 'S/app/check/update/customer/1/',
  getAppUrl: 'S/app/company/1/',
  getCompanyInfor: 'S/1/companies/1/info',
};
/**
 * Marks a text with its key, so the expectations name the translation key and do not depend on any
 * language's wording.
 */
const t = (key: string) => `«${key}»`;
const OK = '«commonPopup.jsOK»';

/**
 * Passing null for `appInfo` stands for a device that cannot tell its name and version; leaving it
 * out leaves the choice to `FakeDevice`, and the update check is then still made.
 */
function start(kind: PlatformKind = 'android', appInfo?: AppInfo | null) {
  const device = new FakeDevice({ kind, appInfo });
  const http = new FakeRequestPort();
  const overlays = new FakeOverlays();
  const appService = new AppService({
    http,
    api,
    t,
    overlays,
    openInSystemBrowser: (url) => device.browser.open(url),
  });
  const storage = { setCompanyInfo: vi.fn() };
  // Position and company write into the device's own call list, so a single list proves their
  // order relative to the device steps.
  const location = { getCurrentPosition: vi.fn(() => void device.calls.push('position')) };
  const contact = {
    getCompanyInfo: (ok?: SuccessHandler, fail?: FaultHandler) => {
      device.calls.push('company');
      // Sent through the same fake port as the update check, so tests can answer it and its
      // handlers really run.
      http.get(api.getCompanyInfor, {}, ok, fail);
    },
  };
  const win = { open: vi.fn(() => null) };
  onPlatformReady({ device, win, appService, location, contact, storage, overlays, t });
  // Matched by prefix because the update check appends the platform to its address; gives
  // undefined when no such request was made.
  const request = (url: string) => http.requests.find((r) => r.url.startsWith(url));
  const updateCheck = async () => {
    // Retries until the request appears, as it may be made only after `start` has returned.
    await vi.waitFor(() => expect(request(api.checkAppVersion)).toBeDefined());
    return request(api.checkAppVersion)!;
  };
  return { device, http, overlays, storage, request, updateCheck, win };
}

describe('cutting the version', () => {
  it.each([
    ['1.0.7.0', '1.0.7'],
    ['1.0.7', '1.0.7'],
    ['1.10.2', '1.10.'],
    ['2', '2'],
  ])('%s is sent as %s', (version, sent) => {
    expect(cutVersion(version)).toBe(sent);
  });
});

describe('when the platform is ready', () => {
  it('on a device runs the steps in order, without waiting for the update check', () => {
    const { device } = start();
    // Read straight after `start` with no await between, so the position and company steps must
    // have run without any reply to the update check.
    expect(device.calls).toEqual([
      'backKey.disableBackNavigation',
      'keyboard.setAccessoryBarVisible false',
      'keyboard.setScrollDisabled true',
      'keyboard.hide',
      'appInfo.getInfo',
      'statusBar.setLightContent',
      'position',
      'company',
    ]);
  });

  it('in a desktop browser skips the device steps but still asks for the position and the company', () => {
    const { device, http } = start('web');
    expect(device.calls).toEqual(['position', 'company']);
    expect(http.requests.map((r) => r.url)).toEqual([api.getCompanyInfor]);
  });

  it.each([
    ['on a device, to the system browser', 'ios' as const, ['browser.open https://example.com/a']],
    ['off a device, not at all', 'web' as const, []],
  ])('routes links opened with the "_system" target %s', (_case, kind, opened) => {
    const { device, win } = start(kind);
    // Calls `open` on the window object that was handed to `onPlatformReady`, as a page would; on
    // a device the call has to end up at the device's browser.
    (win.open as (url: string, target: string) => unknown)('https://example.com/a', '_system');
    expect(device.calls.filter((c) => c.startsWith('browser.'))).toEqual(opened);
  });

  describe('the update check', () => {
    it.each([
      ['android', '1.0.7.0', 'android', '1.0.7'],
      ['ios', '1.10.2', 'ios', '1.10.'],
    ] as const)('on %s sends %s cut as %s', async (kind, version, platform, sent) => {
      const { updateCheck } = start(kind, { name: 'Nordic', version });
      expect(await updateCheck()).toMatchObject({
        url: api.checkAppVersion + platform,
        fields: { version: sent },
      });
    });

    it('is not made when the device cannot tell the version or name', async () => {
      const { request, device } = start('android', null);
      await vi.waitFor(() => expect(device.calls).toContain('appInfo.getInfo'));
      // Lets one more round of pending promise callbacks run after the information was asked for,
      // so that a request following from it would have a chance to show up before its absence is
      // checked.
      await Promise.resolve();
      expect(request(api.checkAppVersion)).toBeUndefined();
    });

    // A null in the last column means no popup at all. The last two rows change one value each,
    // the code or `update`, to show that both 2000 and an `update` of 1 are needed.
    it.each([
      ['one button', { code: 2000, result: { update: 1, support: 0 } }, ['«appUpdate.jsDownload_Now»']],
      [
        'both buttons with support 1',
        { code: 2000, result: { update: 1, support: 1 } },
        ['«appUpdate.jsDownload_Now»', '«appUpdate.jsLater»'],
      ],
      ['no popup for 2100', { code: 2100, result: { update: 1, support: 1 } }, null],
      ['no popup for update 0', { code: 2000, result: { update: 0, support: 1 } }, null],
    ])('shows %s', async (_case, envelope, buttons) => {
      const { updateCheck, overlays } = start();
      (await updateCheck()).succeed(envelope);
      if (buttons === null) expect(overlays.shown).toEqual([]);
      else expect(overlays.lastAlert().buttons).toEqual(buttons);
    });

    it('opens the download page in the system browser', async () => {
      const { updateCheck, overlays, device } = start('ios');
      (await updateCheck()).succeed({ code: 2000, result: { update: 1 } });
      overlays.lastAlert().press('«appUpdate.jsDownload_Now»');
      // The address is `getAppUrl` followed by the platform: `S/app/company/1/` and `ios`.
      await vi.waitFor(() => expect(device.calls).toContain('browser.open S/app/company/1/ios'));
    });
  });

  describe('the company information', () => {
    it('is stored whole', () => {
      const { request, storage } = start('web');
      // The nested `extra` field is one the app has no use for here; it must reach the storage all
      // the same, which a copy of selected fields would fail.
      const result = { lat: 57.7, lng: 11.97, country: 'SE', extra: { kept: true } };
      request(api.getCompanyInfor)!.succeed({ code: 2000, result });
      expect(storage.setCompanyInfo).toHaveBeenCalledWith(result);
    });

    it('keeps the record of an earlier start when the reply has none', () => {
      const { request, storage, overlays } = start('web');
      // Delivered through `succeed`, so this is a reply that arrived but carries no record, which
      // is neither stored nor reported to the user.
      request(api.getCompanyInfor)!.succeed({ code: 2100 });
      expect(storage.setCompanyInfo).not.toHaveBeenCalled();
      expect(overlays.shown).toEqual([]);
    });

    // The message given to the fault handler becomes the alert's title; when it is undefined the
    // title falls back to a translated text.
    it.each([
      ['the message, even for 3007', 'Authentication expired', { code: 3007 }, 'Authentication expired'],
      ['"Error" without one', undefined, { code: '' }, '«need_help.jsRequest_fault»'],
    ])('failing, alerts with %s and stores nothing', async (_case, message, envelope, title) => {
      const { request, storage, overlays } = start('web');
      request(api.getCompanyInfor)!.fail(message, envelope);
      await vi.waitFor(() =>
        expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] }),
      );
      expect(storage.setCompanyInfo).not.toHaveBeenCalled();
    });

    it('alerts nothing when no reply came because the phone has no network', async () => {
      const { request, overlays, device } = start('web');
      // Switched off only after `start`, so the network state has to be read when the failure
      // arrives and not at startup.
      device.network.online = false;
      request(api.getCompanyInfor)!.fail(undefined, { code: '' });
      // A timer callback runs after the pending promise callbacks, so an alert raised through them
      // would already be in the list when it is checked to be empty.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(overlays.shown).toEqual([]);
    });
  });
});
