import { menuController } from '@ionic/vue';
import type { SideMenuPort } from './side-menu';

/** The shell's menu, known to Ionic by this id. */
export const MENU_ID = 'main';

type Listen = (type: string, listener: (event: Event) => void) => void;

export class IonicSideMenu implements SideMenuPort {
  private opened = false;

  /**
   * Ionic answers whether a menu is open only asynchronously, by which time the tap that closes
   * it may have closed it; its open and close events say it at once. The menu counts as open from
   * the moment it starts opening until it has finished closing.
   */
  constructor(listen: Listen = (type, listener) => document.addEventListener(type, listener)) {
    const ours = (event: Event) => {
      const menu = event.target as { menuId?: string; getAttribute?: (name: string) => string | null } | null;
      return menu?.menuId === MENU_ID || menu?.getAttribute?.('menu-id') === MENU_ID;
    };
    listen('ionWillOpen', (event) => {
      if (ours(event)) this.opened = true;
    });
    listen('ionDidClose', (event) => {
      if (ours(event)) this.opened = false;
    });
  }

  async open(): Promise<void> {
    await menuController.open(MENU_ID);
  }
  async close(): Promise<void> {
    await menuController.close(MENU_ID);
  }
  async toggle(): Promise<void> {
    await menuController.toggle(MENU_ID);
  }
  isOpen(): boolean {
    return this.opened;
  }
}
