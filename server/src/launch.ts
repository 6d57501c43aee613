/**
 * The entry of the compiled server (`node dist/server/launch.cjs start`, what `npm start` runs).
 * It is bundled to CommonJS on purpose: CommonJS modules load without libuv's thread pool, so the
 * pool's size can still be set here, in this one process, before the server's own modules (ES
 * modules, whose loading starts the pool) are imported.
 */
import { threadPoolSize } from './thread-pool';

process.env.UV_THREADPOOL_SIZE ||= String(threadPoolSize());

// Beside this file in the build; a name the bundler leaves alone.
const cli = './cli.mjs';
void import(cli);
