import { menuController } from '@ionic/vue';
import type { SideMenuPort } from './side-menu';

/** The shell's menu, known to Ionic by this id. */
export const MENU_ID = 'main';

export class IonicSideMenu implements SideMenuPort {
  async open(): Promise<void> {
    await menuController.open(MENU_ID);
  }
  async close(): Promise<void> {
    await menuController.close(MENU_ID);
  }
  async toggle(): Promise<void> {
    await menuController.toggle(MENU_ID);
  }
}
