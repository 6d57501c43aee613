// `npm run bench`: each benchmark below in turn, each printing its own figures and goals. Exits
// non-zero when map code has found its way into the bundle that signs in, the booking flow outgrows
// its budget, a build carries another variant's record, the bookings list scans its table instead
// of searching its index, or the start-up, API and routing table could not be measured.
import { bookingSearchBench } from './booking-search';
import { bookingsListBench } from './bookings-list';
import { bundleReport } from './bundle-report';
import { databasesBenchInCluster } from './databases';
import { durabilityBench } from './durability';
import { performanceBench } from './performance';
import { routingBench } from './routing';
import { serverRecordCheck } from './server-records';
import { signInFloodBench } from './sign-in-flood';
import { simulatorBench } from './simulator';
import { soakBench } from './soak';
import { vehiclePaintBench } from './vehicle-paint';

const clean = await bundleReport();
const oneRecord = await serverRecordCheck();
await routingBench();
const indexed = await bookingsListBench();
await bookingSearchBench();
await databasesBenchInCluster();
await durabilityBench();
await signInFloodBench();
await simulatorBench();
await soakBench();
await vehiclePaintBench();
// Last, with the machine to itself as far as the bench goes: the start-up, API and routing table.
const measured = await performanceBench();
if (!clean || !oneRecord || !indexed || !measured) process.exitCode = 1;
