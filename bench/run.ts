// `npm run bench`: the bundle report, the check that each build carries only its own booking-server
// record, the demo map's routing benchmark, the cost of durable commits, the dispatch simulator
// under load and the current trip's hour-long soak in Chromium. Exits non-zero when map code has
// found its way into the bundle that signs in, a build carries another variant's record, or the
// bookings list scans its table instead of searching its index; the
// simulator's and the soak's figures say whether they meet their goals.
import { bookingsListBench } from './bookings-list';
import { bundleReport } from './bundle-report';
import { durabilityBench } from './durability';
import { routingBench } from './routing';
import { serverRecordCheck } from './server-records';
import { simulatorBench } from './simulator';
import { soakBench } from './soak';

const clean = await bundleReport();
const oneRecord = await serverRecordCheck();
routingBench();
const indexed = await bookingsListBench();
await durabilityBench();
await simulatorBench();
await soakBench();
if (!clean || !oneRecord || !indexed) process.exitCode = 1;
