import { SideMenuCtrl } from '../controllers/side-menu-controller';
import { defineScreen } from '../screen-module';

/** The side-menu shell: its page is the menu's inside, its controller hears the shell events. */
export default defineScreen({
  state: 'app',
  page: () => import('../templates/menu.vue'),
  controller: (kit) =>
    new SideMenuCtrl({
      ...kit,
      menu: kit.sideMenu,
      isIpad: () => kit.device.platform.isIpad(),
    }),
});
