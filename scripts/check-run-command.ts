/**
 * Runs the README's run command the way a newcomer would, in this checkout with nothing but PORT
 * set, and proves that it serves the app and that the demo account it prints can sign in. Every
 * other test builds its server with temporary absolute folders, so only this one meets the
 * defaults. CI runs it after the tests; a failure exits non-zero.
 *
 *   tsx scripts/check-run-command.ts
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/src/testing/processes';

export interface RunCheck {
  /** A shell command line, run with bash in its own process group. */
  command: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Company of the demo data (the README's default build signs in to company 1). */
  companyId?: number;
  /** How long the command may take until the app is served, install and build included. */
  timeoutMs?: number;
  /** Sees every line the command prints. */
  onLine?: (line: string) => void;
}

export interface RunResult {
  url: string;
  account: string;
}

const SERVED = /Booking server and app:\s+(\S+)/;
const DEMO = /Demo passenger:\s+(\S+) \/ password (.+?) \(settings/;

/** The first command of the README's "Run it" block, as a person would copy it. */
export function readRunCommand(readme: string): string {
  const section = readme.split(/^## /m).find((s) => s.startsWith('Run it'));
  const block = section?.match(/```(?:sh|bash|shell)\n([\s\S]*?)```/);
  const command = block?.[1]
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '' && !l.startsWith('#'));
  if (!command) throw new Error('The README has no command in a sh block under "## Run it"');
  return command;
}

/** Starts the command, waits for the app and a demo sign-in, then stops the whole process group. */
export async function checkRunCommand(check: RunCheck): Promise<RunResult> {
  const child = spawn('bash', ['-c', check.command], {
    cwd: check.cwd,
    env: check.env,
    // Its own group: npm starts a shell that starts tsx that starts node; all of them must stop.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let url = '';
  let account: { email: string; password: string } | undefined;
  let announce: (() => void) | undefined;
  const announced = new Promise<void>((resolve) => (announce = resolve));
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split(/\r?\n/)) {
      if (line === '') continue;
      output.push(line);
      check.onLine?.(line);
      url ||= SERVED.exec(line)?.[1] ?? '';
      const demo = DEMO.exec(line);
      if (demo) account = { email: demo[1], password: demo[2] };
      if (url && account) announce?.();
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const tail = () => output.slice(-30).join('\n');

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // The group is already gone.
      }
    };
    signalGroup('SIGTERM');
    const stopped = await Promise.race([exited.then(() => true), delay(15_000).then(() => false)]);
    if (!stopped) signalGroup('SIGKILL');
  };

  try {
    const timeoutMs = check.timeoutMs ?? 300_000;
    const first = await Promise.race([
      announced.then(() => 'ready' as const),
      exited.then((code) => ({ code })),
      delay(timeoutMs).then(() => 'timeout' as const),
    ]);
    if (first === 'timeout')
      throw new Error(
        `\`${check.command}\` did not announce the app within ${timeoutMs / 1000} s:\n${tail()}`,
      );
    if (first !== 'ready')
      throw new Error(`\`${check.command}\` stopped (exit ${first.code}) before serving the app:\n${tail()}`);

    const page = await fetch(url);
    const html = await page.text();
    if (
      !page.ok ||
      !(page.headers.get('content-type') ?? '').startsWith('text/html') ||
      !/<script/i.test(html)
    )
      throw new Error(`${url} did not serve the built app (HTTP ${page.status}): ${html.slice(0, 200)}`);

    const base = url.endsWith('/') ? url : `${url}/`;
    const reply = await fetch(`${base}1/${check.companyId ?? 1}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: account!.email, password: account!.password }),
    });
    const envelope = (await reply.json().catch(() => ({}))) as {
      code?: number;
      result?: { customer?: { customer_id?: unknown } };
    };
    if (envelope.code !== 2000 || !envelope.result?.customer?.customer_id)
      throw new Error(`The printed demo account ${account!.email} could not sign in (code ${envelope.code})`);
    return { url, account: account!.email };
  } finally {
    await stop();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const command = readRunCommand(fs.readFileSync(path.join(root, 'README.md'), 'utf8'));
  const dataDir = path.join(root, 'data');
  const hadData = fs.existsSync(dataDir);
  if (hadData) console.log(`note: ${dataDir} exists already, so the first start is not on a fresh folder`);
  // A newcomer's shell: a path and a home, none of the server's or the build's settings. How
  // better-sqlite3 is installed on this machine stays, since it says nothing about how the app runs.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
  if (process.env.npm_config_build_from_source)
    env.npm_config_build_from_source = process.env.npm_config_build_from_source;
  try {
    // The second start finds the database the first one created and seeded.
    for (const round of ['first', 'second']) {
      const port = await freePort();
      console.log(`${round} run of \`${command}\` with PORT=${port}`);
      const result = await checkRunCommand({
        command,
        cwd: root,
        env: { ...env, PORT: String(port) },
        onLine: (line) => console.log(`  | ${line}`),
      });
      if (!result.url.includes(`:${port}`))
        throw new Error(`The server announced ${result.url}, not port ${port}`);
      console.log(`${round} run: the app is served at ${result.url} and ${result.account} signs in`);
    }
  } finally {
    if (!hadData) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(
      `The README's run command failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
