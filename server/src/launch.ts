/**
 * The entry of the compiled server (`node dist/server/launch.cjs start`, what `npm start` runs).
 * It is bundled to CommonJS on purpose: CommonJS modules load without libuv's thread pool, so the
 * pool's size can still be set here, in this one process, before the server's own modules (ES
 * modules, whose loading starts the pool) are imported.
 *
 * `npm start` gives node `--max-semi-space-size=4`: building the demo map at start would grow V8's
 * young generation to its 32 MB limit, kept for the life of the process, where 8 MB serve the
 * requests as well (their garbage is short-lived; a scavenge costs what survives, not its size).
 * V8 reads it only as the process starts, so it cannot be set here.
 */
import { threadPoolSize } from './thread-pool';

process.env.UV_THREADPOOL_SIZE ||= String(threadPoolSize());

// Beside this file in the build; a name the bundler leaves alone.
const cli = './cli.mjs';
void import(cli);
