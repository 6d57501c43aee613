/** The app's store as a map, with a way to make it refuse, for the services that keep state in it. */
import type { AppStore } from '../platform/device/app-store';

export class FakeAppStore implements AppStore {
  readonly entries = new Map<string, string>();
  /** When set, writes are refused (kept nowhere), as a full or disabled store does. */
  refuses = false;

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, text: string): Promise<void> {
    if (!this.refuses) this.entries.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
