// `npm run bench`: the bundle report, the check that each build carries only its own booking-server
// record, the demo map's routing benchmark, the cost of durable commits, the dispatch simulator
// under load and the current trip's hour-long soak in Chromium. Exits non-zero when map code has
// found its way into the bundle that signs in, or a build carries another variant's record; the
// simulator's and the soak's figures say whether they meet their goals.
import { bundleReport } from './bundle-report';
import { durabilityBench } from './durability';
import { routingBench } from './routing';
import { serverRecordCheck } from './server-records';
import { simulatorBench } from './simulator';
import { soakBench } from './soak';

const clean = await bundleReport();
const oneRecord = await serverRecordCheck();
routingBench();
await durabilityBench();
await simulatorBench();
await soakBench();
if (!clean || !oneRecord) process.exitCode = 1;
