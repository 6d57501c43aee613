// Runs the booking server and Vite's dev server side by side; Vite proxies the API to the server,
// so the app reloads on every change while talking to a real backend.
import { spawn, type ChildProcess } from 'node:child_process';
import { threadPoolSize } from '../server/src/thread-pool';

// The thread pool is sized here, so the server's command line does not start itself again in a
// second process, whose files the watcher would not see.
const server = {
  stdio: 'inherit' as const,
  env: {
    ...process.env,
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(threadPoolSize()),
  },
};

const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts', 'start'], server),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
];

function stop(code: number): void {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
