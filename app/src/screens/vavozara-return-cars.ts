/*
 * Registers the return vehicle state; its controller takes the kit and, as a second argument, the
 * route's params.
 */
import { VavozaraReturnCarsCtrl } from '../controllers/vavozara-return-cars-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.vavozara-return-cars',
  page: () => import('../templates/vavozara-return-cars.vue'),
  controller: (kit, ctx) => new VavozaraReturnCarsCtrl({ ...kit, vavozara: kit.vavozara }, ctx.params),
});
