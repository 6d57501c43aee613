/*
 * Exercises the update check against a fake request port and fake overlays: a check sends a
 * request, the test answers it by hand, and the alert that follows is inspected or pressed. The
 * answer is handled synchronously, so alerts can be asserted at once, while the effect of a press
 * arrives through a promise and has to be waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeOverlays } from '../testing/fake-overlays';
import { AppService } from './app-service';
import { FakeRequestPort } from '../testing/fake-request-port';

const api = { checkAppVersion: 'S/app/check/update/customer/1/', getAppUrl: 'S/app/company/1/' };

function setup() {
  const http = new FakeRequestPort();
  const overlays = new FakeOverlays();
  const openInSystemBrowser = vi.fn();
  const service = new AppService({
    http,
    api,
    // Gives back the key in guillemets, followed by its parameters as JSON, so an assertion on a
    // text also shows which key and values produced it.
    t: (key, params) => (params ? `«${key} ${JSON.stringify(params)}»` : `«${key}»`),
    overlays,
    openInSystemBrowser,
  });
  return { http, overlays, openInSystemBrowser, service };
}

function announce(result: unknown, platform: 'android' | 'ios' = 'android') {
  const s = setup();
  s.service.checkAppUpdateService('1.0.7', platform, 'Nordic');
  s.http.last().succeed({ code: 2000, result });
  return s;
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
      const { overlays } = announce(result);
      expect(overlays.all('alert')).toHaveLength(1);
      expect(overlays.lastAlert().options).toMatchObject({
        title: '«appUpdate.jsGreat_News»',
        subtitle: '«appUpdate.jsHas_upgraded»',
        text: '«appUpdate.jsDownload_info {"appName":"Nordic"}»',
        backdropDismiss: false,
      });
      expect(overlays.lastAlert().buttons).toEqual(buttons);
      expect(overlays.lastAlert().options.buttons?.[0].role).toBe('primary');
    });

    it.each(['android', 'ios'] as const)(
      'opens the %s download page in the system browser',
      async (platform) => {
        const { overlays, openInSystemBrowser, service } = announce({ update: 1, support: 1 }, platform);
        // The service holds the popup's promise for as long as the alert is open, so it must be
        // set before the press.
        expect(service.updatePopup).toBeDefined();
        overlays.lastAlert().press('«appUpdate.jsDownload_Now»');
        await vi.waitFor(() =>
          expect(openInSystemBrowser).toHaveBeenCalledWith(`S/app/company/1/${platform}`),
        );
        // No further wait is needed: the service clears the field before it calls the browser, so
        // by the time that call is seen the popup is gone.
        expect(service.updatePopup).toBeUndefined();
      },
    );

    it('"Remind Me Later" only closes the popup', async () => {
      const { overlays, openInSystemBrowser, service } = announce({ update: 1, support: 1 });
      overlays.lastAlert().press('«appUpdate.jsLater»');
      // Waiting for the popup to clear has to come first. The browser is opened, or not, in that
      // same callback, so a check made straight after the press would pass whatever the button
      // did.
      await vi.waitFor(() => expect(service.updatePopup).toBeUndefined());
      expect(openInSystemBrowser).not.toHaveBeenCalled();
    });
  });

  // Each row breaks one condition and leaves the others met where it can: code 2100 comes with
  // update 1, and update 0 comes with code 2000.
  it.each([
    ['update 0', { code: 2000, result: { update: 0, support: 1 } }],
    ['code 2100', { code: 2100, result: { update: 1, support: 1 } }],
    ['no result', { code: 2000 }],
  ])('shows nothing for %s', (_case, envelope) => {
    const { http, service, overlays } = setup();
    service.checkAppUpdateService('1.0.7', 'ios', 'Nordic');
    http.last().succeed(envelope);
    expect(overlays.shown).toEqual([]);
  });

  it('shows nothing when the request fails', () => {
    const { http, service, overlays } = setup();
    service.checkAppUpdateService('1.0.7', 'ios', 'Nordic');
    http.last().fail('Missing required parameter', { code: 3000 });
    expect(overlays.shown).toEqual([]);
  });
});
