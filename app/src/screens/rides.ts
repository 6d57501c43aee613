import { RidesCtrl } from '../controllers/rides-controller';
import NoticePopup from '../components/notice-popup.vue';
import OrderPopup from '../templates/current-trip-popup.vue';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.rides',
  page: () => import('../templates/rides.vue'),
  controller: (kit) =>
    new RidesCtrl({
      ...kit,
      companyInfo: () => kit.storage.getCompanyInfo(),
      now: () => Date.now(),
      orderPage: OrderPopup,
      noticePage: NoticePopup,
    }),
});
