/**
 * The server's command line. libuv sizes its thread pool, which reads the app's files and hashes
 * passwords, once, at its first use, and the TypeScript loader has used it before any of our code
 * runs; so `start` without UV_THREADPOOL_SIZE runs itself again with a pool sized for the machine.
 * Signals go on to that process, and its exit is this one's.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';

const command = process.argv[2] ?? 'start';

if (command === 'start' && !process.env.UV_THREADPOOL_SIZE) {
  const size = Math.min(64, Math.max(4, os.availableParallelism()));
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(size) },
  });
  // A Ctrl-C reaches both processes at once; the server stops itself, and this one waits for it.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await import('./cli');
}
