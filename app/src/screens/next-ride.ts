/*
 * Builds NextRideCtrl from the kit, the device's network port and a short time formatter.
 */
import { NextRideCtrl } from '../controllers/next-ride-controller';
import { createDisplayFilters } from '../filters';
import { defineScreen } from '../screen-module';

export default defineScreen({
  state: 'next-ride',
  page: () => import('../templates/next-ride.vue'),
  controller: (kit) => {
    // The language goes in as a getter, so it is not fixed when the filters are created.
    const filters = createDisplayFilters(() => kit.storage.getLang(), kit.t);
    return new NextRideCtrl({
      ...kit,
      network: kit.device.network,
      shortTime: (ms) => filters.dateFormatter(ms, 'shortTime'),
    });
  },
});
