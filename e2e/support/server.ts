/**
 * The reference server for end-to-end tests: the real Fastify app on a free loopback port, with
 * a database, mail outbox and media folder in a temporary folder that `stop()` removes. It serves
 * the built app from the same origin, so the app reaches the API at its own address.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../server/src/app';
import { createScratchDatabase } from '../../server/src/testing/postgres';
import { loadConfig, type ServerConfig } from '../../server/src/config';
import { freePort } from '../../server/src/testing/processes';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT_OUT = path.join(ROOT, 'dist', 'app');
/** What the built app is made from; a change to any of it makes the build stale. */
const SOURCES = ['app', 'common', 'build', 'vite.config.ts', 'package.json', 'tsconfig.json'];

export interface TestServer {
  /** Base URL with a trailing slash, e.g. "http://127.0.0.1:41234/". */
  url: string;
  app: FastifyInstance;
  settings: ServerConfig;
  dataDir: string;
  /** Where the outbox writes each mail as a file. */
  mailDir: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Server settings on top of the test defaults (fast password hashing, no logs). */
  env?: Record<string, string>;
  /** What the server is built with beyond its settings, e.g. the simulator's and the flights' clock. */
  build?: Pick<BuildOptions, 'clock'>;
  /**
   * Build settings (VITE_*) for a build of its own in dist/e2e-<name>; without them the shared
   * build in dist/app is used, rebuilt when a source is newer.
   */
  appEnv?: { name: string; env: Record<string, string> };
}

function newestMtime(p: string): number {
  const stat = fs.statSync(p, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** Builds the app with `vite build` unless its build is newer than every source. */
/** Waits in this thread (the build itself is synchronous) without spinning the processor. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Walks run in parallel, each file in a process of its own, and several want the same build: one
 * builds while the others wait, then finds it fresh. Vite refuses a second build of the project
 * while one runs, whatever its folder, so builds of other folders wait too. A lock left by a
 * killed run goes after a while, so it cannot stop every later run.
 */
function withBuildLock<T>(work: () => T): T {
  const lock = path.join(ROOT, 'dist', '.build.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 5 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      else pause(250);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export function ensureAppBuilt(outDir = DEFAULT_OUT, env: Record<string, string> = {}): string {
  return withBuildLock(() => buildUnlessFresh(outDir, env));
}

function buildUnlessFresh(outDir: string, env: Record<string, string>): string {
  const index = path.join(outDir, 'index.html');
  const built = fs.statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(ROOT, s))));
  if (built > sources) return outDir;
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    // The build a passenger gets: a test runner's NODE_ENV=test would otherwise make Vite keep
    // Vue's development checks in, a bigger and slower app than the one that ships.
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return outDir;
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const staticDir = options.appEnv
    ? ensureAppBuilt(
        path.join(ROOT, 'dist', `e2e-${options.appEnv.name.replace(/[^\w-]/g, '_')}`),
        options.appEnv.env,
      )
    : ensureAppBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chauffeur-e2e-'));
  const port = await freePort();
  // The port is chosen first so the server's own origin, which its CORS list holds, is right.
  // With TEST_DATABASE_URL naming a PostgreSQL server, the walks run on a database of their own there.
  const admin = process.env.TEST_DATABASE_URL;
  const scratch = admin && !options.env?.DATABASE_URL ? await createScratchDatabase(admin) : undefined;
  const settings = loadConfig({
    ...(scratch ? { DATABASE_URL: scratch.url } : {}),
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: staticDir,
    LOG_LEVEL: 'silent',
    PASSWORD_COST: '10',
    ...options.env,
  });
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings, options.build);
  } catch (error) {
    await scratch?.drop();
    throw error;
  }
  try {
    await app.listen({ port, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    settings: app.settings,
    dataDir,
    mailDir: app.settings.mailDir,
    async stop() {
      await app.close();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The mails in the outbox folder, oldest first, as their raw text. */
export function outboxMails(server: TestServer): string[] {
  if (!server.mailDir || !fs.existsSync(server.mailDir)) return [];
  return fs
    .readdirSync(server.mailDir)
    .map((name) => path.join(server.mailDir, name))
    .filter((file) => fs.statSync(file).isFile())
    .sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs)
    .map((file) => fs.readFileSync(file, 'utf8'));
}
