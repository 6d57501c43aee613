/*
 * Gives ContactCtrl the shared kit itself, with no adapters and no visit parameters.
 */
import { ContactCtrl } from '../controllers/contact-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.contact',
  page: () => import('../templates/contact.vue'),
  controller: (kit) => new ContactCtrl(kit),
});
