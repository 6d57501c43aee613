/** Where the navigator keeps the shown screen's URL: the page's hash, or memory in tests. */
export interface UrlPort {
  read(): string;
  /** Replaces the URL without adding a browser history entry. */
  replace(url: string): void;
  /** Hears URLs set from outside (typed into the address bar, links to "#/..."). */
  listen(listener: (url: string) => void): () => void;
}

export class HashUrl implements UrlPort {
  constructor(private readonly win: Window = window) {}

  read(): string {
    return this.win.location.hash.replace(/^#/, '');
  }

  replace(url: string): void {
    if (this.read() === url) return;
    // replaceState changes the hash without a hashchange event, so our own moves are not heard back.
    this.win.history.replaceState(this.win.history.state, '', '#' + url);
  }

  listen(listener: (url: string) => void): () => void {
    const handler = () => listener(this.read());
    this.win.addEventListener('hashchange', handler);
    return () => this.win.removeEventListener('hashchange', handler);
  }
}

export class MemoryUrl implements UrlPort {
  private listeners: ((url: string) => void)[] = [];
  constructor(private url = '') {}

  read(): string {
    return this.url;
  }
  replace(url: string): void {
    this.url = url;
  }
  listen(listener: (url: string) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  /** As if the passenger typed a URL. */
  type(url: string): void {
    this.url = url;
    for (const l of this.listeners) l(url);
  }
}
