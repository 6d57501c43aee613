/*
 * Runs `arrive` on small hand-built screens and checks the page title and where the focus ends up.
 * The count of arrivals lives in the imported module and is not reset between tests, so the first
 * test must be the first to call `arrive`, and the last three rely on an earlier arrival to have
 * the focus moved at all. Tests with overlays use fake timers to step through the 100 ms polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrive, pageTitle } from './screen-arrival';

/**
 * Without a title the screen stands for a page still loading. The heading needs its `tabindex` of
 * -1, since a plain heading cannot take the focus.
 */
function screen(title?: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML =
    title === undefined ? '<p>…</p>' : `<h1 data-screen-title tabindex="-1">${title}</h1><button>go</button>`;
  document.body.append(root);
  return root;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('a screen coming in', () => {
  it('names the page "title · app", or the app alone without a title', () => {
    expect(pageTitle('  SELECT \n VEHICLE ', 'Chauffeur')).toBe('SELECT VEHICLE · Chauffeur');
    expect(pageTitle('', 'Chauffeur')).toBe('Chauffeur');
    expect(pageTitle('RIDES', '')).toBe('RIDES');
  });

  it('leaves the focus alone on the first screen, then moves it to each new title, and follows a title that changes', async () => {
    const first = screen('login');
    arrive(first)();
    expect(document.activeElement).toBe(document.body);
    // Only the start is matched, because the rest depends on the title the document had when the
    // module was loaded.
    expect(document.title).toMatch(/^login\b/);

    const second = screen('BOOKING');
    const leave = arrive(second);
    expect(document.activeElement).toBe(second.querySelector('h1'));
    second.querySelector('h1')!.textContent = 'RÉSERVATION';
    // Mutation observers report in a microtask, so one awaited promise is enough for the new words
    // to reach the page title.
    await Promise.resolve();
    expect(document.title).toMatch(/^RÉSERVATION\b/);
    leave();
  });

  it('keeps a focus already inside the new screen, and waits for a page still loading its title', async () => {
    const root = screen('PROFILE');
    root.querySelector('button')!.focus();
    arrive(root)();
    expect(document.activeElement).toBe(root.querySelector('button'));

    const loading = screen();
    const leave = arrive(loading);
    loading.innerHTML = '<h1 data-screen-title tabindex="-1">RIDES</h1>';
    await Promise.resolve();
    expect(document.title).toMatch(/^RIDES\b/);
    expect(document.activeElement).toBe(loading.querySelector('h1'));
    leave();
  });

  it('takes the focus from the screen that went, even one still sliding out, once a popup has gone', () => {
    vi.useFakeTimers();
    const loading = document.createElement('ion-loading');
    document.body.append(loading);
    const gone = screen('login');
    gone.className = 'screen-view';
    const root = screen('BOOKING');
    root.className = 'screen-view';
    const leave = arrive(root);
    // With the overlay gone, the next poll finds the focus inside another `.screen-view`, which
    // does not count as in sight, and moves it to the title.
    loading.remove();
    // Ionic hands the focus back to the control the passenger pressed, on the screen that went
    gone.querySelector('button')!.focus();
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(root.querySelector('h1'));
    leave();
  });

  it('takes the focus back from a loading overlay that comes up just after the screen and drops it', () => {
    vi.useFakeTimers();
    const root = screen('BOOKING');
    const leave = arrive(root);
    expect(document.activeElement).toBe(root.querySelector('h1'));
    const loading = document.createElement('ion-loading');
    document.body.append(loading);
    (document.activeElement as HTMLElement).blur();
    // Three polls pass with the overlay up; each resets the quiet count and leaves the focus
    // alone, so the watch is still running when the overlay goes.
    vi.advanceTimersByTime(300);
    loading.remove();
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(root.querySelector('h1'));
    leave();
  });

  it('gives the title the focus only once a popup over it has gone', () => {
    vi.useFakeTimers();
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    const root = screen('RIDES');
    const leave = arrive(root);
    expect(document.activeElement).not.toBe(root.querySelector('h1'));
    vi.advanceTimersByTime(500);
    expect(document.activeElement).not.toBe(root.querySelector('h1'));
    alert.remove();
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(root.querySelector('h1'));
    leave();
  });
});
