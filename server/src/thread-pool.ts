import os from 'node:os';

/**
 * The size of libuv's thread pool, which reads the app's files and hashes passwords: one thread a
 * core, at least libuv's own four. libuv reads UV_THREADPOOL_SIZE once, at the pool's first use.
 */
export function threadPoolSize(): number {
  return Math.min(64, Math.max(4, os.availableParallelism()));
}
