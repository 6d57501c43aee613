/** Opening and closing the shell's side menu from a controller. */
export interface SideMenuPort {
  open(): Promise<void>;
  close(): Promise<void>;
  toggle(): Promise<void>;
  /** Whether the menu is open at this instant; a tap that is closing it still finds it open. */
  isOpen(): boolean;
}
