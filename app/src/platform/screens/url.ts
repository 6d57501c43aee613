/**
 * Where the navigator keeps the shown screen's URL: the page's hash and the browser's history, or
 * memory in tests. The history mirrors the screen stack: entry n is the stack's screen n, so the
 * browser's back and forward buttons walk the app's own history and the address bar shows the
 * screen that is shown.
 */
export interface UrlPort {
  read(): string;
  /**
   * Shows `url` as the history's entry `position` (0 for the first screen of a history): past the
   * current entry adds one, the current one is replaced, an earlier one is gone back to first.
   */
  show(url: string, position: number): void;
  /**
   * Hears the entries the browser moves to by itself (its back and forward buttons, a typed URL, a
   * "#/..." link), with their position in the history; a typed URL is a new entry after the one
   * that was shown.
   */
  listen(listener: (url: string, position: number) => void): () => void;
}

/** How long a move back through the browser's history may take before the next write goes ahead. */
const TRAVERSAL_WAIT_MS = 1000;

interface EntryState {
  screenIndex?: unknown;
}

function positionOf(state: unknown): number | null {
  const index = (state as EntryState | null)?.screenIndex;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

export class HashUrl implements UrlPort {
  /** The position of the entry the browser shows; kept in the entry itself, so it outlives a reload. */
  private index: number;
  /** A move back that the browser has not reported yet, and the writes that wait for it. */
  private traversal: { waiting: (() => void)[]; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly win: Window = window) {
    this.index = positionOf(win.history.state) ?? 0;
  }

  read(): string {
    return this.win.location.hash.replace(/^#/, '');
  }

  show(url: string, position: number): void {
    // A write made while the browser is still going back would land on the entry being left.
    if (this.traversal) {
      this.traversal.waiting.push(() => this.show(url, position));
      return;
    }
    const history = this.win.history;
    if (position > this.index) {
      this.index = this.index + 1;
      history.pushState({ screenIndex: this.index }, '', '#' + url);
    } else if (position < this.index) {
      const steps = position - this.index;
      this.index = position;
      this.traversal = {
        waiting: [() => this.show(url, position)],
        timer: setTimeout(() => this.arrived(), TRAVERSAL_WAIT_MS),
      };
      history.go(steps);
    } else if (this.read() !== url || positionOf(history.state) !== position) {
      // replaceState changes the hash without an event, so our own moves are not heard back.
      history.replaceState({ screenIndex: position }, '', '#' + url);
    }
  }

  listen(listener: (url: string, position: number) => void): () => void {
    const handler = (event: PopStateEvent) => {
      if (this.traversal) {
        this.arrived();
        return;
      }
      const position = positionOf(event.state);
      if (position === null) {
        // A typed URL or a followed link: the browser has added an entry after the one shown.
        this.index += 1;
        this.win.history.replaceState({ screenIndex: this.index }, '', this.win.location.href);
      } else {
        this.index = position;
      }
      listener(this.read(), this.index);
    };
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }

  private arrived(): void {
    const traversal = this.traversal;
    if (!traversal) return;
    clearTimeout(traversal.timer);
    this.traversal = null;
    for (const write of traversal.waiting) write();
  }
}

/** The browser's history in memory: entries, a position, and the buttons a test presses. */
export class MemoryUrl implements UrlPort {
  private entries: string[];
  private index = 0;
  private listeners: ((url: string, position: number) => void)[] = [];

  constructor(url = '') {
    this.entries = [url];
  }

  read(): string {
    return this.entries[this.index];
  }

  show(url: string, position: number): void {
    if (position > this.index) {
      this.entries = [...this.entries.slice(0, this.index + 1), url];
      this.index += 1;
    } else {
      this.index = Math.max(0, position);
      this.entries[this.index] = url;
    }
  }

  listen(listener: (url: string, position: number) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** As if the passenger typed a URL: a new entry after the shown one, forward entries gone. */
  type(url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index += 1;
    this.tell();
  }

  /** The browser's back button; nothing happens on the first entry. */
  back(): void {
    if (this.index === 0) return;
    this.index -= 1;
    this.tell();
  }

  /** The browser's forward button. */
  forward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index += 1;
    this.tell();
  }

  /** The entries from the first, and the position of the shown one. */
  get history(): { entries: string[]; index: number } {
    return { entries: [...this.entries], index: this.index };
  }

  private tell(): void {
    for (const l of [...this.listeners]) l(this.read(), this.index);
  }
}
