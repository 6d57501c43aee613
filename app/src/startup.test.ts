import { describe, expect, it, vi } from 'vitest';
import { FakeOverlays } from './platform/screens/fake-overlays';
import { AppService } from './services/app-service';
import { FakeRequestPort } from './services/fake-request-port';
import { cutVersion, onPlatformReady, type StartupDevice } from './startup';

const api = {
  checkAppVersion: 'S/app/check/update/customer/1/',
  getAppUrl: 'S/app/company/1/',
  getCompanyInfor: 'S/1/companies/1/info',
};
const t = (key: string) => `«${key}»`;
const OK = '«commonPopup.jsOK»';

interface DeviceOptions {
  native?: boolean;
  statusBar?: boolean;
  platform?: 'android' | 'ios';
  version?: string | null | Error;
  name?: string | null;
}

function fakeDevice(options: DeviceOptions = {}) {
  const steps: string[] = [];
  const step = (name: string) => () => void steps.push(name);
  const device: StartupDevice = {
    hasKeyboardService: () => options.native ?? true,
    hasStatusBar: () => options.statusBar ?? options.native ?? true,
    platform: () => options.platform ?? 'android',
    disableBackKeyNavigation: step('back key'),
    routeSystemTargetToBrowser: step('system browser'),
    hideKeyboardAccessoryBar: step('accessory bar'),
    disableScrollOnFocus: step('scroll'),
    closeKeyboard: step('close keyboard'),
    setStatusBarLight: step('status bar'),
    appVersion: async () => {
      if (options.version instanceof Error) throw options.version;
      return options.version === undefined ? '1.0.7.0' : options.version;
    },
    appName: async () => (options.name === undefined ? 'Nordic' : options.name),
  };
  return { device, steps };
}

function start(options: DeviceOptions = {}) {
  const { device, steps } = fakeDevice(options);
  const http = new FakeRequestPort();
  const overlays = new FakeOverlays();
  const openInSystemBrowser = vi.fn();
  const appService = new AppService({ http, api, t, overlays, openInSystemBrowser });
  const storage = { setCompanyInfo: vi.fn() };
  const location = {
    getCurrentPosition: vi.fn(() => void steps.push('position')),
  };
  const contact = {
    getCompanyInfo: (
      ok?: Parameters<FakeRequestPort['get']>[2],
      fail?: Parameters<FakeRequestPort['get']>[3],
    ) => {
      steps.push('company');
      http.get(api.getCompanyInfor, {}, ok, fail);
    },
  };
  onPlatformReady({ device, appService, location, contact, storage, overlays, t });
  const request = (url: string) => http.requests.find((r) => r.url.startsWith(url));
  return { steps, http, overlays, storage, openInSystemBrowser, request };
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
  it('on a device runs the steps in order', () => {
    const { steps } = start();
    expect(steps).toEqual([
      'back key',
      'system browser',
      'accessory bar',
      'scroll',
      'close keyboard',
      'status bar',
      'position',
      'company',
    ]);
  });

  it('in a desktop browser skips the device steps but still asks for the position and the company', async () => {
    const { steps, http } = start({ native: false });
    await vi.waitFor(() => expect(steps).toEqual(['position', 'company']));
    expect(http.requests.map((r) => r.url)).toEqual([api.getCompanyInfor]);
  });

  describe('the update check', () => {
    it.each(['android', 'ios'] as const)('sends the cut version for %s', async (platform) => {
      const { request } = start({ platform });
      await vi.waitFor(() => expect(request(api.checkAppVersion)).toBeDefined());
      expect(request(api.checkAppVersion)).toMatchObject({
        url: api.checkAppVersion + platform,
        fields: { version: '1.0.7' },
      });
    });

    it.each([
      ['no version', { version: null }],
      ['an unreadable version', { version: new Error('no plugin') }],
      ['no app name', { name: null }],
    ])('is not made with %s', async (_case, options) => {
      const { request, steps } = start(options);
      await vi.waitFor(() => expect(steps).toContain('company'));
      await Promise.resolve();
      expect(request(api.checkAppVersion)).toBeUndefined();
    });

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
      const { request, overlays } = start();
      await vi.waitFor(() => expect(request(api.checkAppVersion)).toBeDefined());
      request(api.checkAppVersion)!.succeed(envelope);
      if (buttons === null) expect(overlays.shown).toEqual([]);
      else expect(overlays.lastAlert().buttons).toEqual(buttons);
    });

    it('opens the download page from the popup', async () => {
      const { request, overlays, openInSystemBrowser } = start({ platform: 'ios' });
      await vi.waitFor(() => expect(request(api.checkAppVersion)).toBeDefined());
      request(api.checkAppVersion)!.succeed({ code: 2000, result: { update: 1 } });
      overlays.lastAlert().press('«appUpdate.jsDownload_Now»');
      await vi.waitFor(() => expect(openInSystemBrowser).toHaveBeenCalledWith('S/app/company/1/ios'));
    });
  });

  describe('the company information', () => {
    it('is stored whole', () => {
      const { request, storage } = start({ native: false });
      const result = { lat: 57.7, lng: 11.97, country: 'SE', extra: { kept: true } };
      request(api.getCompanyInfor)!.succeed({ code: 2000, result });
      expect(storage.setCompanyInfo).toHaveBeenCalledWith(result);
    });

    it.each([
      [
        'the message',
        'Authentication expired, please sign in again',
        { code: 3007 },
        'Authentication expired, please sign in again',
      ],
      ['"Error" without one', undefined, { code: '' }, '«need_help.jsRequest_fault»'],
    ])('failing, alerts with %s and stores nothing', (_case, message, envelope, title) => {
      const { request, storage, overlays } = start({ native: false });
      request(api.getCompanyInfor)!.fail(message, envelope);
      expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] });
      expect(storage.setCompanyInfo).not.toHaveBeenCalled();
    });
  });
});
