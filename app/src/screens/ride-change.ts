/*
 * Builds RideChangeCtrl from the kit, a clock and display formatters, with the visit's ride as a
 * separate argument that may be null.
 */
import { RideChangeCtrl } from '../controllers/ride-change-controller';
import { createDisplayFilters } from '../filters';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'app.ride-change',
  page: () => import('../templates/ride-change.vue'),
  controller: (kit, ctx) => {
    // An empty stored language is falsy, so the language service's current one takes its place.
    const filters = createDisplayFilters(() => kit.storage.getLang() || kit.language.lang, kit.t);
    return new RideChangeCtrl(
      {
        ...kit,
        now: () => Date.now(),
        formatDate: (time, format) => filters.dateFormatter(time, format),
        formatPrice: (amount, currency) => filters.princeTranslateFilters(amount, currency),
      },
      ctx.params.ride,
    );
  },
});
