/*
 * Hands ProfileCtrl the device's camera under the name photos, beside the rest of the kit.
 */
import { ProfileCtrl } from '../controllers/profile-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.profile',
  page: () => import('../templates/profile.vue'),
  controller: (kit) => new ProfileCtrl({ ...kit, photos: kit.device.camera }),
});
