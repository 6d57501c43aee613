import type { SideMenuPort } from '../platform/screens/side-menu';

/** A side menu that only remembers whether it is open. */
export class FakeSideMenu implements SideMenuPort {
  isOpen = false;
  async open(): Promise<void> {
    this.isOpen = true;
  }
  async close(): Promise<void> {
    this.isOpen = false;
  }
  async toggle(): Promise<void> {
    this.isOpen = !this.isOpen;
  }
}
