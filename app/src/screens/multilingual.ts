/*
 * Builds MultilingualCtrl straight from the shared kit and leaves its page to a dynamic import.
 */
import { MultilingualCtrl } from '../controllers/multilingual-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'multilingual',
  page: () => import('../templates/multilingual.vue'),
  controller: (kit) => new MultilingualCtrl(kit),
});
