// Booking servers as real processes, for tests of what holds across several of them.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { encodeForm, type Fields } from './index';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Kills the server and the processes under it at once, as a crash would. */
  kill(): void;
}

/** Starts `tsx server/src/main.ts start` with these settings and waits until it serves. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(TSX, ['server/src/main.ts', 'start'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? os.tmpdir(),
      PORT: String(port),
      HOST: '127.0.0.1',
      PASSWORD_COST: '10',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that a kill reaches tsx and the server under it together
    detached: true,
  });
  const kill = () => {
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone with its group
      }
    }
  };
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      kill();
      reject(new Error(`server did not start:\n${output}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Booking server and app:')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { child, base: `http://127.0.0.1:${port}`, kill };
}

/** A request as the app sends it, over HTTP: fields in the body of a POST, in the query otherwise. */
export async function request<T>(
  base: string,
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  fields: Fields,
): Promise<{ code: number; result: T }> {
  const body = encodeForm(fields);
  const reply = await fetch(method === 'POST' ? `${base}${url}` : `${base}${url}?${body}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(method === 'POST' ? { body } : {}),
  });
  return (await reply.json()) as { code: number; result: T };
}

/** The JSON `param` form of the booking POST. */
export function paramFields(token: string, fields: Record<string, unknown>): Fields {
  return { token, param: JSON.stringify({ ...fields, token }) };
}
