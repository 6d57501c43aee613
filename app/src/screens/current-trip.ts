import { RideSharing } from '../controllers/ride-sharing';
import { TripCtrl } from '../controllers/trip-controller';
import SharePopup from '../components/share-ride-popup.vue';
import { createDisplayFilters } from '../filters';
import blueCar from '../img/car-blue.svg';
import greenCar from '../img/car-green.svg';
import { defineScreen } from '../screen-module';

/** The driver's car icons are build settings; the bundled pictures unless a build names others. */
const CAR_ICONS = {
  blue: { url: import.meta.env.VITE_CAR_ICON_BLUE || blueCar, width: 40, height: 40 },
  green: { url: import.meta.env.VITE_CAR_ICON_GREEN || greenCar, width: 40, height: 40 },
};

export default defineScreen({
  state: 'app.current-trip',
  page: () => import('../templates/current-trip.vue'),
  controller: (kit) => {
    const filters = createDisplayFilters(() => kit.storage.getLang(), kit.t);
    return new TripCtrl({
      ...kit,
      screenHeight: () => kit.device.screen.availableHeight(),
      // The app carries no full-screen plugin, so the height taken at creation is the one used.
      immersiveHeight: () => undefined,
      isAndroid: () => kit.device.platform.kind() === 'android',
      lang: () => kit.storage.getLang() || kit.language.lang,
      carIcons: CAR_ICONS,
      formatDate: (time, format) => filters.dateFormatter(time, format),
      formatPrice: (amount, currency) => filters.princeTranslateFilters(amount, currency),
      now: () => Date.now(),
      sharing: new RideSharing({
        ...kit,
        shareSheet: kit.device.shareSheet,
        companyName: kit.settings.companyName,
        sharePage: SharePopup,
      }),
    });
  },
});
