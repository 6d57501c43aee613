import { NeedHelpCtrl } from '../controllers/need-help-controller';
import { defineScreen } from './screen-module';

export const needHelpScreen = defineScreen({
  state: 'need-help',
  page: () => import('../templates/need-help.vue'),
  controller: (kit) => new NeedHelpCtrl(kit),
});
