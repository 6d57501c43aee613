/**
 * The server's command line, as run from its TypeScript sources (`npm run dev`, `npm run server`,
 * the tests). libuv sizes its thread pool once, at its first use, and the TypeScript loader has
 * used it before any of our code runs; so `start` without UV_THREADPOOL_SIZE runs itself again
 * with a pool sized for the machine. Signals go on to that process, and its exit is this one's.
 * The compiled server that `npm start` runs needs no second process (see launch.ts).
 */
import { spawn } from 'node:child_process';
import { threadPoolSize } from './thread-pool';

const command = process.argv[2] ?? 'start';

if (command === 'start' && !process.env.UV_THREADPOOL_SIZE) {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()) },
  });
  // A Ctrl-C reaches both processes at once; the server stops itself, and this one waits for it.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await import('./cli');
}
