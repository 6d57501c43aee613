/*
 * Registers the trip feedback state, whose controller takes the object nested under `params` in
 * the route's params.
 */
import { TripFeedBackCtrl } from '../controllers/trip-feedback-controller';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.trip-feedback',
  page: () => import('../templates/trip-feedback.vue'),
  controller: (kit, ctx) => new TripFeedBackCtrl(kit, ctx.params.params),
});
