// `npm run bench`: the bundle report, the check that each build carries only its own booking-server
// record, the demo map's routing benchmark and the cost of durable commits. Exits non-zero when map
// code has found its way into the bundle that signs in, or a build carries another variant's record.
import { bundleReport } from './bundle-report';
import { durabilityBench } from './durability';
import { routingBench } from './routing';
import { serverRecordCheck } from './server-records';

const clean = await bundleReport();
const oneRecord = await serverRecordCheck();
routingBench();
await durabilityBench();
if (!clean || !oneRecord) process.exitCode = 1;
