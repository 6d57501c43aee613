// `npm run bench`: the bundle report, then the demo map's routing benchmark. Exits non-zero when map
// code has found its way into the bundle that signs in.
import { bundleReport } from './bundle-report';
import { routingBench } from './routing';

const clean = await bundleReport();
routingBench();
if (!clean) process.exitCode = 1;
