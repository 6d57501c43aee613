import { LoginCtrl } from '../controllers/login-controller';
import LoginPage from '../templates/login.vue';
import { lazyComponent } from '../platform/screens/lazy-component';
import { defineScreen, pageNow } from '../screen-module';

// Only a tap opens it, so it is not part of what the first screen waits for.
const forgetPassword = lazyComponent(() => import('../templates/forget-password.vue'));

/** The first screen: its page comes with the start-up bundle, so it paints without a second fetch. */
export default defineScreen({
  state: 'login',
  page: pageNow(LoginPage),
  prefetch: forgetPassword.fetch,
  controller: (kit) =>
    new LoginCtrl({
      ...kit,
      screenHeight: () => kit.device.screen.availableHeight(),
      keyboard: {
        showAccessoryBar: () => void kit.device.keyboard.setAccessoryBarVisible(true),
        disableScrollOnFocus: () => void kit.device.keyboard.setScrollDisabled(true),
      },
      isIos: () => kit.device.platform.kind() === 'ios',
      forgetPasswordPage: forgetPassword.component,
      network: kit.device.network,
    }),
});
