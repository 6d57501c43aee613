import { RidesCtrl } from '../controllers/rides-controller';
import { createDisplayFilters } from '../filters';
import NoticePopup from '../components/notice-popup.vue';
import OrderPopup from '../templates/current-trip-popup.vue';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.rides',
  page: () => import('../templates/rides.vue'),
  controller: (kit) => {
    const filters = createDisplayFilters(() => kit.storage.getLang(), kit.t);
    return new RidesCtrl({
      ...kit,
      companyInfo: () => kit.storage.getCompanyInfo(),
      now: () => Date.now(),
      shortTime: (ms) => filters.dateFormatter(ms, 'shortTime'),
      orderPage: OrderPopup,
      noticePage: NoticePopup,
    });
  },
});
