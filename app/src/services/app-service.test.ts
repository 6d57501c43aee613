import { describe, expect, it, vi } from 'vitest';
import { AppService, type UpdatePopupOptions } from './app-service';
import { FakeRequestPort } from './fake-request-port';

const api = { checkAppVersion: 'S/app/check/update/customer/1/', getAppUrl: 'S/app/company/1/' };

function setup() {
  const http = new FakeRequestPort();
  const popups: UpdatePopupOptions[] = [];
  const close = vi.fn();
  const openInSystemBrowser = vi.fn();
  const service = new AppService({
    http,
    api,
    t: (key, params) => (params ? `«${key} ${JSON.stringify(params)}»` : `«${key}»`),
    showPopup: (options) => {
      popups.push(options);
      return { close };
    },
    openInSystemBrowser,
  });
  return { http, popups, close, openInSystemBrowser, service };
}

describe('AppService.checkAppUpdateService', () => {
  it.each(['android', 'ios'] as const)(
    'asks the server with the %s platform appended and the version',
    (platform) => {
      const { http, service } = setup();
      service.checkAppUpdateService('1.0.7', platform, 'Nordic');
      expect(http.last()).toMatchObject({
        method: 'get',
        url: api.checkAppVersion + platform,
        fields: { version: '1.0.7' },
      });
    },
  );

  describe('when the reply announces a new version', () => {
    it.each([
      ['the download button alone', { update: 1, support: 0 }, ['«appUpdate.jsDownload_Now»']],
      [
        'also "Remind Me Later" with support 1',
        { update: 1, support: 1 },
        ['«appUpdate.jsDownload_Now»', '«appUpdate.jsLater»'],
      ],
      ['the download button alone without support', { update: 1 }, ['«appUpdate.jsDownload_Now»']],
    ])('shows %s', (_case, result, buttons) => {
      const { http, service, popups } = setup();
      service.checkAppUpdateService('1.0.7', 'ios', 'Nordic');
      http.last().succeed({ code: 2000, result });
      expect(popups).toHaveLength(1);
      expect(popups[0]).toMatchObject({
        title: '«appUpdate.jsGreat_News»',
        subtitle: '«appUpdate.jsHas_upgraded»',
        body: '«appUpdate.jsDownload_info {"appName":"Nordic"}»',
      });
      expect(popups[0].buttons.map((b) => b.text)).toEqual(buttons);
      expect(popups[0].buttons.map((b) => b.primary)).toEqual(buttons.map((_b, i) => i === 0));
    });

    it('closes the popup before opening the download page in the system browser', () => {
      const { http, service, popups, close, openInSystemBrowser } = setup();
      service.checkAppUpdateService('1.0.7', 'android', 'Nordic');
      http.last().succeed({ code: 2000, result: { update: 1, support: 1 } });
      popups[0].buttons[0].onTap();
      expect(close).toHaveBeenCalledTimes(1);
      expect(openInSystemBrowser).toHaveBeenCalledWith('S/app/company/1/android');
      expect(close.mock.invocationCallOrder[0]).toBeLessThan(openInSystemBrowser.mock.invocationCallOrder[0]);
      expect(service.updatePopup).toBeUndefined();
    });

    it('"Remind Me Later" only closes the popup', () => {
      const { http, service, popups, close, openInSystemBrowser } = setup();
      service.checkAppUpdateService('1.0.7', 'android', 'Nordic');
      http.last().succeed({ code: 2000, result: { update: 1, support: 1 } });
      expect(service.updatePopup).toBeDefined();
      popups[0].buttons[1].onTap();
      expect(close).toHaveBeenCalledTimes(1);
      expect(openInSystemBrowser).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['update 0', { code: 2000, result: { update: 0, support: 1 } }],
    ['code 2100', { code: 2100, result: { update: 1, support: 1 } }],
    ['no result', { code: 2000 }],
  ])('shows nothing for %s', (_case, envelope) => {
    const { http, service, popups } = setup();
    service.checkAppUpdateService('1.0.7', 'ios', 'Nordic');
    http.last().succeed(envelope);
    expect(popups).toEqual([]);
  });

  it('shows nothing when the request fails', () => {
    const { http, service, popups } = setup();
    service.checkAppUpdateService('1.0.7', 'ios', 'Nordic');
    http.last().fail('Missing required parameter', { code: 3000 });
    expect(popups).toEqual([]);
  });
});
