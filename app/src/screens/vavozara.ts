import { VavozaraCtrl } from '../controllers/vavozara-controller';
import pickupMarker from '../img/pickup-marker.svg';
import AirportPopupPage from '../templates/input-airport-popup.vue';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.vavozara',
  page: () => import('../templates/vavozara.vue'),
  controller: (kit) =>
    new VavozaraCtrl({
      ...kit,
      keyboard: kit.device.keyboard,
      screenHeight: () => kit.device.screen.availableHeight(),
      airportPopupPage: AirportPopupPage,
      pickupIcon: { url: pickupMarker, width: 30, height: 80 },
    }),
});
