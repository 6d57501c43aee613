// Helpers for server tests: a fresh server on an in-memory database, and requests encoded the
// way the app's request layer encodes them.
import type { FastifyInstance } from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { testConfig } from '../config';
import { createScratchDatabase } from './postgres';

export type Fields = Record<string, string | number | boolean | undefined>;

/**
 * A fresh server. With TEST_DATABASE_URL naming a PostgreSQL server (its maintenance database),
 * each server gets a database of its own there, dropped when the server closes; a test that
 * chooses its own data folder or database keeps it.
 */
export async function newServer(
  env: Record<string, string> = {},
  opts: BuildOptions = {},
): Promise<FastifyInstance> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin || env.DATA_DIR || env.DATABASE_URL) {
    const app = await buildApp(testConfig(env), opts);
    await app.ready();
    return app;
  }
  const scratch = await createScratchDatabase(admin);
  try {
    const app = await buildApp(testConfig({ ...env, DATABASE_URL: scratch.url }), opts);
    app.addHook('onClose', async () => scratch.drop());
    await app.ready();
    return app;
  } catch (error) {
    await scratch.drop();
    throw error;
  }
}

/** Percent-encoding of the app: only letters, digits and - _ . ! ~ * ' ( ) stay as they are. */
export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export interface Reply<T = unknown> {
  status: number;
  code: number;
  result: T;
  raw: LightMyRequestResponse;
}

/** Sends encoded fields where the app puts them: the body of a POST, the query of anything else. */
async function send<T>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  encoded: string,
): Promise<Reply<T>> {
  const raw = await app.inject({
    method,
    url: method === 'POST' ? url : `${url}?${encoded}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(method === 'POST' ? { payload: encoded } : {}),
  });
  const body = raw.json() as { code: number; result: T };
  return { status: raw.statusCode, code: body.code, result: body.result, raw };
}

export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  fields: Fields = {},
): Promise<Reply<T>> {
  return send<T>(app, method, url, encodeForm(fields));
}

/** The JSON `param` form of the booking POST and the profile PATCH. */
export async function callParam<T = unknown>(
  app: FastifyInstance,
  method: 'POST' | 'PATCH',
  url: string,
  token: string,
  fields: Record<string, unknown>,
): Promise<Reply<T>> {
  const encoded = `token=${token}&param=${encodeURIComponent(JSON.stringify({ ...fields, token }))}`;
  return send<T>(app, method, url, encoded);
}

export const DEMO = { email: 'demo@example.com', password: 'Demo-pass-2026' };

export async function signIn(
  app: FastifyInstance,
  username = DEMO.email,
  password = DEMO.password,
): Promise<string> {
  const reply = await call<{ token: string }>(app, 'POST', '/1/1/login', { username, password });
  if (reply.code !== 2000) throw new Error(`sign-in failed with ${reply.code}`);
  return reply.result.token;
}

export const NEW_PASSENGER = {
  first_name: 'Maja',
  last_name: 'Lind',
  email: 'maja.lind@example.se',
  password: 'secret-77',
  passwordVerify: 'secret-77',
  mobile: '46 70 765 43 21',
  gender: 1,
  genderString: 'Mrs.',
  lang: 'fr',
};

export async function register(app: FastifyInstance, overrides: Fields = {}): Promise<Reply> {
  return call(app, 'POST', '/1/companies/1/customers/register', { ...NEW_PASSENGER, ...overrides });
}
