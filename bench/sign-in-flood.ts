// Sign-in under load, on the real server process with the real password cost: how long the app's
// own index.html takes to arrive while 50 connections sign in, and whether a sign-in's time tells
// a known account (with a reset pending) from an unknown one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess, type ServerProcess } from '../server/src/testing/processes';

const FLOOD_CONNECTIONS = 50;
const FLOOD_MS = 8000;
const TIMING_TRIES = 30;

function startServer(dir: string): Promise<ServerProcess> {
  const staticDir = path.join(dir, 'app');
  fs.mkdirSync(staticDir, { recursive: true });
  fs.writeFileSync(
    path.join(staticDir, 'index.html'),
    `<!doctype html><title>app</title>${'<p>x</p>'.repeat(100)}`,
  );
  return startServerProcess({
    DATA_DIR: path.join(dir, 'data'),
    STATIC_DIR: staticDir,
    LOG_LEVEL: 'warn',
    // The real cost, the setting's default: the test helper's cheaper one would miss the point.
    PASSWORD_COST: '17',
    // The limits would soon answer the flood without hashing; here the hashing is the point.
    SIGNIN_LIMIT_PER_ACCOUNT: '100000',
    SIGNIN_LIMIT_PER_ADDRESS: '100000',
    RESET_LIMIT_PER_ACCOUNT: '100000',
    RESET_LIMIT_PER_ADDRESS: '100000',
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function signIn(base: string, username: string, password: string): Promise<number> {
  const reply = await fetch(`${base}/1/1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ username, password }),
  });
  return ((await reply.json()) as { code: number }).code;
}

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export async function signInFloodBench(): Promise<void> {
  console.log('\nSign-in under load (server process, password cost 17)\n');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chauffeur-flood-'));
  const { child, base } = await startServer(dir);
  try {
    const page = async () => {
      const t0 = performance.now();
      await (await fetch(`${base}/`)).text();
      return performance.now() - t0;
    };
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push(await page());

    const answers = new Map<number, number>();
    const until = performance.now() + FLOOD_MS;
    const flooder = async () => {
      while (performance.now() < until) {
        const code = await signIn(base, 'demo@example.com', 'Demo-pass-2026').catch(() => 0);
        answers.set(code, (answers.get(code) ?? 0) + 1);
      }
    };
    const flood = Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, flooder));
    const busy: number[] = [];
    await new Promise((r) => setTimeout(r, 500));
    while (performance.now() < until - 200) {
      busy.push(await page());
      await new Promise((r) => setTimeout(r, 100));
    }
    await flood;
    const row = (label: string, v: number[]) =>
      console.log(
        `${label.padEnd(34)} median ${quantile(v, 0.5).toFixed(1).padStart(7)} ms  p99 ${quantile(v, 0.99).toFixed(1).padStart(7)} ms  max ${Math.max(
          ...v,
        )
          .toFixed(1)
          .padStart(7)} ms`,
      );
    row('index.html, no sign-ins', quiet);
    row(`index.html, ${FLOOD_CONNECTIONS} connections signing in`, busy);
    const worst = Math.max(...busy);
    console.log(
      `goal: under 1 s during the flood: ${worst < 1000 ? 'met' : `missed by ${(worst - 1000).toFixed(0)} ms`}; answers ${[...answers].map(([c, n]) => `${c}×${n}`).join(', ')}`,
    );

    // A pending reset used to cost a second hash for a known account's wrong password.
    await fetch(`${base}/1/1/customer/template/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ email: 'demo@example.com' }),
    });
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < TIMING_TRIES; i++) {
      for (const [list, user] of [
        [known, 'demo@example.com'],
        [unknown, `nobody${i}@example.com`],
      ] as const) {
        const t0 = performance.now();
        await signIn(base, user, 'not-the-password');
        list.push(performance.now() - t0);
      }
    }
    console.log(
      `wrong password, known account with a reset pending: mean ${mean(known).toFixed(0)} ms; unknown account: mean ${mean(unknown).toFixed(0)} ms; difference ${(((mean(known) - mean(unknown)) / mean(unknown)) * 100).toFixed(1)} %`,
    );
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
