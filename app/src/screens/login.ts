import { LoginCtrl } from '../controllers/login-controller';
import ForgetPasswordPage from '../templates/forget-password.vue';
import { defineScreen } from './screen-module';

export const loginScreen = defineScreen({
  state: 'login',
  page: () => import('../templates/login.vue'),
  controller: (kit) =>
    new LoginCtrl({
      ...kit,
      screenHeight: () => kit.device.screen.availableHeight(),
      keyboard: {
        showAccessoryBar: () => void kit.device.keyboard.setAccessoryBarVisible(true),
        disableScrollOnFocus: () => void kit.device.keyboard.setScrollDisabled(true),
      },
      isIos: () => kit.device.platform.kind() === 'ios',
      forgetPasswordPage: ForgetPasswordPage,
    }),
});
