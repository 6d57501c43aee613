/*
 * Checks how the controller sizes its panels and what its two choices lead to. Each test gets a
 * fresh controller from `setup`, drives it, then reads the navigation, popups and composer calls
 * recorded by the test kit and the mock, so no test depends on another.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_CANCEL, DEFAULT_OK } from '../platform/screens/overlays';
import { ctrlKit } from '../testing/ctrl-kit';
import { SectionCtrl } from './section-controller';

function setup(android = true) {
  const kit = ctrlKit('section');
  const { overlays, navigator } = kit;
  const contact = { sendText: vi.fn() };
  let height = 800;
  const ctrl = new SectionCtrl({
    ...kit,
    concierge: { conciergeNumber: '+4670' },
    contact,
    // Reads the variable at call time, so `setHeight` still takes effect after the controller is
    // built.
    screenHeight: () => height,
    isAndroid: () => android,
  });
  return { ctrl, overlays, navigator, contact, setHeight: (h: number) => (height = h) };
}

describe('SectionCtrl', () => {
  it.each([
    [true, 368],
    [false, 365],
  ])('on Android=%s gives each panel %i px, once per run', (android, panel) => {
    const { ctrl, setHeight } = setup(android);
    ctrl.afterEnter();
    expect(ctrl.state.panelHeight).toBe(panel);
    // Halving the screen from 800 to 400 would expose a second measurement; the panel must stay at
    // 368 or 365.
    setHeight(400);
    ctrl.afterEnter();
    expect(ctrl.state.panelHeight).toBe(panel);
  });

  it('the car service panel shows the booking screen as a new history', async () => {
    const { ctrl, navigator, overlays } = setup();
    await ctrl.selectCarService();
    expect(navigator.lastGo()).toMatchObject({ state: 'app.vavozara', options: { newHistory: true } });
    expect(overlays.shown).toEqual([]);
  });

  describe('the concierge panel', () => {
    it.each([
      [DEFAULT_OK, [['+4670', '']]],
      [DEFAULT_CANCEL, []],
    ])(
      'shows the booking screen at once, then asks; %s leads to the composer calls %j',
      async (button, calls) => {
        const { ctrl, navigator, overlays, contact } = setup();
        // Held, not awaited: the confirm must be pressed below before the outcome can be checked.
        const done = ctrl.selectConcierge();
        await vi.waitFor(() => expect(overlays.all('confirm')).toHaveLength(1));
        expect(navigator.currentState).toBe('app.vavozara');
        expect(overlays.lastConfirm()).toMatchObject({
          options: { title: '«section.jsPrivate_concierge»', text: '«section.jsConcierge_info»' },
          buttons: [DEFAULT_OK, DEFAULT_CANCEL],
        });
        expect(contact.sendText).not.toHaveBeenCalled();
        overlays.lastConfirm().press(button);
        await done;
        // Comparing the whole call list also catches a repeated call, and any call after cancel.
        expect(contact.sendText.mock.calls).toEqual(calls);
      },
    );
  });
});
