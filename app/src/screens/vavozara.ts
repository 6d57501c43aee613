/*
 * Registers the booking state: its controller gets the kit plus the keyboard, two map icons with
 * their sizes and two popup pages.
 */
import { VavozaraCtrl } from '../controllers/vavozara-controller';
import pickupMarker from '../img/pickup-marker.svg';
import positionDot from '../img/position-dot.svg';
import NoCarPopup from '../components/no-car-popup.vue';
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
      positionIcon: { url: positionDot, width: 28, height: 28 },
      noCarPage: NoCarPopup,
      // Looked up at each call, so it follows whoever is signed in then; without a user or a
      // number the caller still gets a string.
      companyPhone: () => kit.users.getLoginUser()?.company_phone1 ?? '',
    }),
});
