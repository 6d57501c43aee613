/*
 * Registers the section state; its controller gets the kit plus screen height and platform as
 * functions, asked anew at each call.
 */
import { SectionCtrl } from '../controllers/section-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'section',
  page: () => import('../templates/section.vue'),
  controller: (kit) =>
    new SectionCtrl({
      ...kit,
      screenHeight: () => kit.device.screen.availableHeight(),
      isAndroid: () => kit.device.platform.kind() === 'android',
    }),
});
