/*
 * Passes the kit as it stands to NeedHelpCtrl; the page loads separately.
 */
import { NeedHelpCtrl } from '../controllers/need-help-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'need-help',
  page: () => import('../templates/need-help.vue'),
  controller: (kit) => new NeedHelpCtrl(kit),
});
