/*
 * Hands AddPaymentCtrl the shared kit plus a keyboard port whose single call turns the device's
 * accessory bar on and drops the result.
 */
import { AddPaymentCtrl } from '../controllers/add-payment-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.add-payment',
  page: () => import('../templates/add-payment.vue'),
  controller: (kit) =>
    new AddPaymentCtrl({
      ...kit,
      keyboard: { showAccessoryBar: () => void kit.device.keyboard.setAccessoryBarVisible(true) },
    }),
});
