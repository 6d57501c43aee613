/**
 * Sizes libuv's thread pool for the machine before anything uses it (this module is imported
 * first): the default four threads are too few once password hashes take some of them, and the
 * app's files and other requests wait behind.
 */
import os from 'node:os';

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, os.availableParallelism())));
}
