import { VavozaraCarsCtrl } from '../controllers/vavozara-cars-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.vavozara-cars',
  page: () => import('../templates/vavozara-cars.vue'),
  controller: (kit, ctx) =>
    new VavozaraCarsCtrl({ ...kit, vavozara: kit.vavozara, users: kit.users }, ctx.params),
});
