// `npm run bench`: the bundle report, the check that each build carries only its own booking-server
// record, the demo map's routing benchmark, the cost of durable commits and the dispatch simulator
// under load. Exits non-zero when map code has found its way into the bundle that signs in, or a
// build carries another variant's record; the simulator's figures say whether they meet their goal.
import { bundleReport } from './bundle-report';
import { durabilityBench } from './durability';
import { routingBench } from './routing';
import { serverRecordCheck } from './server-records';
import { simulatorBench } from './simulator';

const clean = await bundleReport();
const oneRecord = await serverRecordCheck();
routingBench();
await durabilityBench();
await simulatorBench();
if (!clean || !oneRecord) process.exitCode = 1;
