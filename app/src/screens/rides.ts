/*
 * Assembles RidesCtrl from the kit, display formatters, a clock, a dialler and the popups it is
 * given. The ride-sharing helper is built from the same kit, so both work on the same shared
 * services. The popups are static imports and arrive with this module, while the page is a dynamic
 * import of its own.
 */
import { RideSharing } from '../controllers/ride-sharing';
import { RidesCtrl } from '../controllers/rides-controller';
import SharePopup from '../components/share-ride-popup.vue';
import NoticePopup from '../components/notice-popup.vue';
import { createDisplayFilters } from '../filters';
import OrderPopup from '../templates/current-trip-popup.vue';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.rides',
  page: () => import('../templates/rides.vue'),
  controller: (kit) => {
    const filters = createDisplayFilters(() => kit.storage.getLang() || kit.language.lang, kit.t);
    return new RidesCtrl({
      ...kit,
      // Read on each call, so company details stored after the controller was built are still
      // seen.
      companyInfo: () => kit.storage.getCompanyInfo(),
      // A function rather than a value, because the state is cached and its controller can outlive
      // the moment it was built.
      now: () => Date.now(),
      shortTime: (ms) => filters.dateFormatter(ms, 'shortTime'),
      orderPage: OrderPopup,
      noticePage: NoticePopup,
      formatDate: (time, format) => filters.dateFormatter(time, format),
      formatPrice: (amount, currency) => filters.princeTranslateFilters(amount, currency),
      call: (number) => kit.device.links.call(number),
      sharing: new RideSharing({
        ...kit,
        shareSheet: kit.device.shareSheet,
        companyName: kit.settings.companyName,
        sharePage: SharePopup,
      }),
    });
  },
});
