/*
 * Registers the signup state and hands its controller the device camera as `photos`.
 */
import { SignupCtrl } from '../controllers/signup-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'signup',
  page: () => import('../templates/signup.vue'),
  controller: (kit) => new SignupCtrl({ ...kit, photos: kit.device.camera }),
});
