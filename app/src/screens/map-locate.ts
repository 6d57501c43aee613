/*
 * Builds MapLocateCtrl from the kit and the parameters of the visit that creates it.
 */
import { MapLocateCtrl } from '../controllers/map-locate-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.map-locate',
  page: () => import('../templates/map-locate.vue'),
  controller: (kit, ctx) => new MapLocateCtrl(kit, ctx.params),
});
