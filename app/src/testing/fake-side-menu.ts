import type { SideMenuPort } from '../platform/screens/side-menu';

/** A side menu that only remembers whether it is open. */
export class FakeSideMenu implements SideMenuPort {
  opened = false;
  async open(): Promise<void> {
    this.opened = true;
  }
  async close(): Promise<void> {
    this.opened = false;
  }
  async toggle(): Promise<void> {
    this.opened = !this.opened;
  }
  isOpen(): boolean {
    return this.opened;
  }
}
