/*
 * Registers the vehicle state and builds its controller from the kit, the route's params and a
 * price filter.
 */
import { VavozaraCarsCtrl } from '../controllers/vavozara-cars-controller';
import { createDisplayFilters } from '../filters';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.vavozara-cars',
  page: () => import('../templates/vavozara-cars.vue'),
  controller: (kit, ctx) => {
    // The language is passed as a getter, so it need not be fixed here.
    const filters = createDisplayFilters(() => kit.storage.getLang(), kit.t);
    return new VavozaraCarsCtrl(
      { ...kit, vavozara: kit.vavozara, users: kit.users, price: filters.princeTranslateFilters },
      ctx.params,
    );
  },
});
