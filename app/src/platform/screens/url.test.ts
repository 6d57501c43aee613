/*
 * Checks that HashUrl keeps the browser's entries in step with screen positions, using an
 * in-memory tab whose traversals finish late. Writes from show reach the fake history at once,
 * while a popstate is taken either as the end of HashUrl's own move back or as a move to tell the
 * listener. Tests that go back through show need fake timers, because the late report and the
 * fallback wait both run on setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashUrl } from './url';

/**
 * A browser tab's session history: pushState and replaceState act at once, while go() and the
 * buttons report later with popstate, as a browser does. A typed URL is an entry with no state.
 */
class FakeTab {
  entries: { url: string; state: unknown }[];
  index = 0;
  /** When false, go() never reports (a browser that drops the traversal). */
  reports = true;
  private listeners: ((event: PopStateEvent) => void)[] = [];

  /**
   * Field initialisers run before this body, so window already exists; its hash and state start as
   * plain functions and become getters here, so HashUrl reads values that follow index.
   */
  constructor(url: string, state: unknown = null) {
    this.entries = [{ url, state }];
    // What the URL port reads are properties of the live entry, as in a browser.
    const entry = () => this.entries[this.index];
    Object.defineProperties(this.window.location, {
      hash: { get: () => entry().url },
      href: { get: () => `http://app.test/${entry().url}` },
    });
    Object.defineProperty(this.window.history, 'state', { get: () => entry().state });
  }

  readonly window = {
    location: {
      hash: () => this.entries[this.index].url,
    },
    history: {
      state: () => this.entries[this.index].state,
      pushState: (state: unknown, _title: string, url: string) => {
        this.entries = [...this.entries.slice(0, this.index + 1), { url, state }];
        this.index += 1;
      },
      replaceState: (state: unknown, _title: string, url: string) => {
        // HashUrl passes "#/..." from show but the full location.href when it stamps a typed
        // entry; cutting the origin keeps both in one form for the assertions.
        this.entries[this.index] = { url: url.replace(/^http:\/\/app\.test\//, ''), state };
      },
      go: (delta: number) => {
        // The target is fixed at the call, but index moves only when the timer fires, so until
        // then a write would land on the entry being left.
        const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
        if (!this.reports) return;
        setTimeout(() => {
          this.index = target;
          this.pop();
        }, 5);
      },
    },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
      this.listeners.push(listener),
    removeEventListener: (_type: string, listener: (event: PopStateEvent) => void) =>
      (this.listeners = this.listeners.filter((l) => l !== listener)),
  };

  back(): void {
    this.index -= 1;
    this.pop();
  }

  type(url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { url, state: null }];
    this.index += 1;
    this.pop();
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  private pop(): void {
    const state = this.entries[this.index].state;
    for (const l of this.listeners) l({ state } as PopStateEvent);
  }
}

function open(start = '#/login', state: unknown = null) {
  const tab = new FakeTab(start, state);
  const heard: [string, number][] = [];
  const url = new HashUrl(tab.window as unknown as Window);
  url.listen((u, p) => heard.push([u, p]));
  return { tab, url, heard };
}

afterEach(() => vi.useRealTimers());

describe('the hash URL over the browser history', () => {
  it('adds an entry for a forward move and replaces the shown one otherwise', () => {
    const { tab, url } = open();
    url.show('/login', 0);
    url.show('/need-help', 1);
    // The first show does write: its hash matches, but the entry carries no position yet. This
    // repeat matches in both, so nothing is written.
    url.show('/need-help', 1);
    expect(tab.urls).toEqual(['#/login', '#/need-help']);
    expect(tab.entries.map((e) => e.state)).toEqual([{ screenIndex: 0 }, { screenIndex: 1 }]);
  });

  it('goes back through the browser for a new history, and only then writes what follows', async () => {
    vi.useFakeTimers();
    const { tab, url, heard } = open();
    url.show('/app/vavozara', 0);
    url.show('/app/vavozara-cars', 1);
    url.show('/app/vavozara-payment', 2);
    // Position 0 from index 2 calls go(-2) and holds this write and the next. After the popstate
    // they run in order: rides replaces entry 0, then card-list is pushed as entry 1, dropping the
    // old entries after it.
    url.show('/app/rides', 0);
    url.show('/app/card-list', 1);
    // Nothing may be written over the entry the browser is still leaving.
    expect(tab.index).toBe(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(tab.urls).toEqual(['#/app/rides', '#/app/card-list']);
    expect(tab.index).toBe(1);
    // The browser's report of our own move is not taken for the passenger's.
    expect(heard).toEqual([]);
  });

  it('does not wait for ever for a move back the browser never reports', async () => {
    vi.useFakeTimers();
    const { tab, url } = open();
    url.show('/login', 0);
    url.show('/need-help', 1);
    tab.reports = false;
    url.show('/login', 0);
    await vi.advanceTimersByTimeAsync(1000);
    // With no report the tab stays on entry 1, so when the fallback timer releases the held write,
    // it replaces need-help there.
    expect(tab.entries[tab.index].url).toBe('#/login');
  });

  it("tells the browser's own moves with their position, a typed URL after the shown entry", () => {
    const { tab, url, heard } = open();
    url.show('/login', 0);
    url.show('/need-help', 1);
    tab.back();
    tab.type('#/app/contact');
    expect(heard).toEqual([
      ['/login', 0],
      ['/app/contact', 1],
    ]);
    expect(tab.entries[1].state).toEqual({ screenIndex: 1 });
  });

  it('knows its position again after a reload', async () => {
    vi.useFakeTimers();
    const { tab, url } = open('#/app/rides', { screenIndex: 2 });
    tab.entries = [
      { url: '#/app/vavozara', state: { screenIndex: 0 } },
      { url: '#/app/vavozara-cars', state: { screenIndex: 1 } },
      { url: '#/app/rides', state: { screenIndex: 2 } },
    ];
    tab.index = 2;
    // The constructor took position 2 from the entry's state. Had it started from 0, this show
    // would overwrite the rides entry in place instead of going back two.
    url.show('/login', 0);
    await vi.advanceTimersByTimeAsync(10);
    expect([tab.index, tab.entries[0].url]).toEqual([0, '#/login']);
  });
});
