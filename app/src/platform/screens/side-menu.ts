/** Opening and closing the shell's side menu from a controller. */
export interface SideMenuPort {
  open(): Promise<void>;
  close(): Promise<void>;
  toggle(): Promise<void>;
}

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
