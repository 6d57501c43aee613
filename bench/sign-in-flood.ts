// Sign-in under load, on the real server process with the real password cost: how long the app's
// own index.html takes to arrive while 50 connections sign in, whether a sign-in's time tells
// a known account (with a reset pending) from an unknown one, and whether a passenger with the
// right password gets in while 60 other addresses send wrong ones (a row of the final table).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess, type ServerProcess } from '../server/src/testing/processes';
import { add } from './performance';

const FLOOD_CONNECTIONS = 50;
const FLOOD_MS = 8000;
const TIMING_TRIES = 30;
const FLOOD_ADDRESSES = 60;
const PASSENGER_TRIES = 5;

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

/**
 * A sign-in sent from a local address of its own (any of 127.0.0.0/8 reaches the loopback), so
 * that the server counts each flooding client as the client it is; its answer and time.
 */
function signInFrom(
  base: string,
  localAddress: string,
  username: string,
  password: string,
): Promise<{ code: number; ms: number }> {
  const url = new URL('/1/1/login', base);
  const body = form({ username, password });
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          const code = (JSON.parse(text) as { code: number }).code;
          resolve({ code, ms: performance.now() - t0 });
        });
      },
    );
    req.on('error', () => resolve({ code: 0, ms: performance.now() - t0 }));
    req.end(body);
  });
}

/** The demo passenger signs in during wrong passwords sent without pause from 60 other addresses. */
async function passengerDuringFlood(base: string): Promise<void> {
  const passenger = (i: number) => signInFrom(base, `127.0.2.${i + 1}`, 'demo@example.com', 'Demo-pass-2026');
  const quiet: number[] = [];
  for (let i = 0; i < PASSENGER_TRIES; i++) quiet.push((await passenger(i)).ms);

  let flooding = true;
  const flooder = async (i: number) => {
    // made-up accounts: wrong guesses at the passenger's own account would slow it on purpose
    for (let n = 0; flooding; n++)
      await signInFrom(base, `127.0.1.${i + 1}`, `nobody${i}-${n}@example.com`, 'guess-123');
  };
  const flood = Promise.all(Array.from({ length: FLOOD_ADDRESSES }, (_, i) => flooder(i)));
  await new Promise((r) => setTimeout(r, 1000));
  const during: { code: number; ms: number }[] = [];
  for (let i = 0; i < PASSENGER_TRIES; i++) during.push(await passenger(PASSENGER_TRIES + i));
  flooding = false;
  await flood;

  const flooded = quantile(
    during.map((d) => d.ms),
    0.5,
  );
  const calm = quantile(quiet, 0.5);
  const refused = during.filter((d) => d.code !== 2000).length;
  add({
    what: `sign-in, right password, during wrong ones from ${FLOOD_ADDRESSES} addresses, against a quiet one (median)`,
    ours: `${Math.round(flooded)} ms${refused ? `, ${refused} of ${PASSENGER_TRIES} refused` : ''}`,
    baseline: `${Math.round(calm)} ms`,
    ratio: (flooded / calm).toFixed(1),
    goal: 'signs in',
    met: refused === 0,
    ...(refused ? { miss: `${refused} of ${PASSENGER_TRIES} refused` } : {}),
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

    await passengerDuringFlood(base);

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
