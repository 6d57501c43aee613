/** Opening and closing the shell's side menu from a controller. */
export interface SideMenuPort {
  open(): Promise<void>;
  close(): Promise<void>;
  toggle(): Promise<void>;
}
