import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freeSpace, isStorageFull, storageCode } from './db/storage-full';

/**
 * Settings of the booking server. Everything comes from the environment and is checked once at
 * boot, so a typo in a setting stops the server with a message instead of surfacing later as an
 * odd reply. The README lists every setting with its default.
 */
export interface ServerConfig {
  port: number;
  /** Loopback by default; HOST=0.0.0.0 lets a phone on the same network reach the server. */
  host: string;
  /**
   * Folder of the database, mail and uploaded media; ':memory:' keeps the database in memory.
   * This and the other folders are absolute, resolved against the working directory at boot.
   */
  dataDir: string;
  /** Database file; ':memory:' when dataDir is. */
  databaseFile: string;
  /** A postgres:// connection string: the database is that PostgreSQL one instead of the file. */
  databaseUrl: string;
  mailDir: string;
  mediaDir: string;
  /** Built app served at '/', when the folder holds an index.html. */
  staticDir: string;
  /** Base of the URLs the server hands out (photos); empty means the request's own origin. */
  publicUrl: string;
  /** Origins allowed to call the API from a browser besides the Capacitor ones and our own. */
  corsOrigins: string[];
  /** Behind a reverse proxy: which of its X-Forwarded-* entries name the client and the scheme. */
  trustProxy: TrustProxy;
  companyId: number;
  demoEmail: string;
  demoPassword: string;
  /** Lifetime of a sign-in token, seconds. */
  tokenTtlS: number;
  /** log2 of scrypt's N for new password hashes; tests lower it to run fast. */
  passwordCost: number;
  /** Lifetime of a mailed temporary password, seconds. */
  tempPasswordTtlS: number;
  /** A simulated trip sets off no sooner than this many seconds after it was booked. */
  tripStartDelayS: number;
  /** A simulated driver is dispatched this long before the pickup, in trip seconds. */
  tripDispatchLeadS: number;
  /** How many times faster than real time a simulated trip runs. */
  tripSpeed: number;
  /** Enables the test-only control that sets a booking's state directly. Never on in production. */
  testControl: boolean;
  appUpdate: Record<Platform, { latest: string; minSupported: string }>;
  storeUrl: Record<Platform, string>;
  avatarMaxBytes: number;
  /** slow and idle clients: how long a request may take to arrive, and connections per address */
  connections: {
    headersTimeoutS: number;
    requestTimeoutS: number;
    keepAliveTimeoutS: number;
    perAddress: number;
  };
  limits: {
    signInPerAccount: number;
    signInPerAddress: number;
    resetPerAccount: number;
    resetPerAddress: number;
    /** Sign-ups from one client address per window. */
    signUpPerAddress: number;
    /** Mails (invoices, notices) one passenger may have sent per window. */
    mailPerPassenger: number;
    /** Invoice mails of one booking per window. */
    mailPerBooking: number;
    /** Shared-ride links that open nothing, asked from one client address per window. */
    shareMissesPerAddress: number;
    /** Window of the limits above, seconds. */
    windowS: number;
  };
  logLevel: string;
  /** Threads that search the demo streets for routes. */
  routingThreads: number;
}

export type Platform = 'android' | 'ios';

/**
 * Which proxies are believed about the client's address (and the scheme and host): none; a number
 * of hops, each appending the address it was reached from, so the client is that many entries from
 * the right of X-Forwarded-For; or the proxies' own addresses, the client being the first address
 * from the right that is none of them. Never every entry: the leftmost is whatever the client wrote.
 */
export type TrustProxy = false | { hops: number } | { proxies: string[] };

/** An IP address, or a network as an address and a prefix length (10.0.0.0/8, fd00::/8). */
export function isAddressOrNetwork(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const MAX_PROXY_HOPS = 20;

function parseTrustProxy(raw: string): TrustProxy | string {
  const lower = raw.toLowerCase();
  if (['0', 'false', 'off', 'no'].includes(lower)) return false;
  if (['1', 'true', 'on', 'yes'].includes(lower)) return { hops: 1 };
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return hops <= MAX_PROXY_HOPS ? { hops } : `at most ${MAX_PROXY_HOPS} hops`;
  }
  const proxies = raw.split(',').map((s) => s.trim());
  const bad = proxies.filter((p) => !isAddressOrNetwork(p));
  if (bad.length > 0) return `"${bad.join('", "')}" is not an IP address or network`;
  return { proxies };
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/**
 * Half the machine's cores, the other half left to the requests and the database: distinct routes
 * scale with the threads, while each thread costs some ten megabytes once it has worked, and a
 * thread that has idled for half a minute ends.
 */
export function defaultRoutingThreads(): number {
  return Math.max(1, Math.floor(os.availableParallelism() / 2));
}

const VERSION_RE = /^\d+(\.\d+){0,3}$/;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads and checks the settings. Relative folders are resolved against `cwd` here, once: handed
 * on as they are, each library would read them against whatever directory it sees later, and
 * some (the static-file plugin) refuse them outright.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const problems: string[] = [];
  const read = (name: string, fallback: string): string => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? fallback : v.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name, String(fallback));
    const n = Number(raw);
    if (!/^-?\d+$/.test(raw) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };
  const num = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name, String(fallback));
    const n = Number(raw);
    if (!Number.isFinite(n) || n < min || n > max) {
      problems.push(`${name} must be a number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = read(name, fallback ? '1' : '0').toLowerCase();
    if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
    if (['0', 'false', 'off', 'no'].includes(raw)) return false;
    problems.push(`${name} must be on or off (1/0, true/false), got "${raw}"`);
    return fallback;
  };
  const url = (name: string, fallback: string, allowEmpty = false): string => {
    const raw = read(name, fallback);
    if (allowEmpty && raw === '') return raw;
    try {
      const u = new URL(raw);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
    } catch {
      problems.push(`${name} must be an http(s) URL (got "${raw}")`);
    }
    return raw.replace(/\/+$/, '');
  };
  const version = (name: string, fallback: string): string => {
    const raw = read(name, fallback);
    if (!VERSION_RE.test(raw)) problems.push(`${name} must be a version like 1.0.7 (got "${raw}")`);
    return raw;
  };

  const folder = (name: string, fallback: string): string => {
    const raw = read(name, fallback);
    return raw === '' ? '' : path.resolve(cwd, raw);
  };
  const rawDataDir = read('DATA_DIR', 'data');
  const inMemory = rawDataDir === ':memory:';
  const dataDir = inMemory ? rawDataDir : path.resolve(cwd, rawDataDir);
  const demoEmail = read('DEMO_EMAIL', 'demo@example.com').toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(demoEmail)) problems.push(`DEMO_EMAIL is not an e-mail address`);
  // The default is documented in the README; it is a setting so that a public demo can change it.
  const demoPassword = env.DEMO_PASSWORD ?? 'Demo-pass-2026';
  if (demoPassword.length < 6 || demoPassword.length > 128)
    problems.push('DEMO_PASSWORD must have 6 to 128 characters');
  const logLevel = read('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const corsOrigins = read('CORS_ORIGINS', '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      problems.push(`CORS_ORIGINS entry "${origin}" must be an origin such as https://app.example.com`);
  }

  const rawTrustProxy = read('TRUST_PROXY', 'off');
  const trustProxy = parseTrustProxy(rawTrustProxy);
  if (typeof trustProxy === 'string')
    problems.push(
      `TRUST_PROXY must be off, on (one proxy), a number of proxies or a comma-separated list of proxy addresses or networks (got "${rawTrustProxy}": ${trustProxy})`,
    );

  const databaseUrl = read('DATABASE_URL', '');
  if (databaseUrl !== '' && !validDatabaseUrl(databaseUrl))
    problems.push(
      'DATABASE_URL must be a PostgreSQL connection string such as postgres://user@host:5432/name',
    );

  const config: ServerConfig = {
    port: int('PORT', 8100, 0, 65535),
    host: read('HOST', '127.0.0.1'),
    dataDir,
    databaseFile: inMemory ? ':memory:' : path.join(dataDir, 'booking.sqlite'),
    databaseUrl,
    mailDir: folder('MAIL_DIR', inMemory ? '' : path.join(dataDir, 'mail')),
    mediaDir: folder('MEDIA_DIR', inMemory ? '' : path.join(dataDir, 'media')),
    staticDir: folder('STATIC_DIR', path.join('dist', 'app')),
    publicUrl: url('PUBLIC_URL', '', true),
    corsOrigins,
    trustProxy: typeof trustProxy === 'string' ? false : trustProxy,
    companyId: int('COMPANY_ID', 1, 1, 2_147_483_647),
    demoEmail,
    demoPassword,
    tokenTtlS: int('TOKEN_TTL', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    passwordCost: int('PASSWORD_COST', 17, 10, 20),
    tempPasswordTtlS: int('TEMP_PASSWORD_TTL', 3600, 60, 7 * 24 * 3600),
    tripStartDelayS: int('TRIP_START_DELAY_S', 10, 0, 7 * 24 * 3600),
    tripDispatchLeadS: int('TRIP_DISPATCH_LEAD_S', 1800, 0, 7 * 24 * 3600),
    tripSpeed: num('TRIP_SPEED', 10, 0.1, 1000),
    testControl: bool('TEST_CONTROL', false),
    appUpdate: {
      android: {
        latest: version('APP_UPDATE_ANDROID_LATEST', '1.0.0'),
        minSupported: version('APP_UPDATE_ANDROID_MIN', '1.0.0'),
      },
      ios: {
        latest: version('APP_UPDATE_IOS_LATEST', '1.0.0'),
        minSupported: version('APP_UPDATE_IOS_MIN', '1.0.0'),
      },
    },
    storeUrl: {
      android: url(
        'STORE_URL_ANDROID',
        'https://play.google.com/store/apps/details?id=com.example.chauffeur',
      ),
      ios: url('STORE_URL_IOS', 'https://apps.apple.com/app/id0000000000'),
    },
    avatarMaxBytes: int('AVATAR_MAX_BYTES', 2 * 1024 * 1024, 1024, 20 * 1024 * 1024),
    connections: {
      headersTimeoutS: int('HEADERS_TIMEOUT_S', 10, 1, 600),
      requestTimeoutS: int('REQUEST_TIMEOUT_S', 60, 1, 3600),
      keepAliveTimeoutS: int('KEEP_ALIVE_TIMEOUT_S', 10, 1, 600),
      perAddress: int('CONNECTIONS_PER_ADDRESS', 256, 1, 100_000),
    },
    limits: {
      signInPerAccount: int('SIGNIN_LIMIT_PER_ACCOUNT', 10, 1, 100_000),
      signInPerAddress: int('SIGNIN_LIMIT_PER_ADDRESS', 100, 1, 100_000),
      resetPerAccount: int('RESET_LIMIT_PER_ACCOUNT', 3, 1, 100_000),
      resetPerAddress: int('RESET_LIMIT_PER_ADDRESS', 20, 1, 100_000),
      signUpPerAddress: int('SIGNUP_LIMIT_PER_ADDRESS', 20, 1, 100_000),
      mailPerPassenger: int('MAIL_LIMIT_PER_PASSENGER', 10, 1, 100_000),
      mailPerBooking: int('MAIL_LIMIT_PER_BOOKING', 3, 1, 100_000),
      shareMissesPerAddress: int('SHARE_MISS_LIMIT_PER_ADDRESS', 20, 1, 100_000),
      windowS: int('LIMIT_WINDOW_S', 15 * 60, 1, 24 * 3600),
    },
    logLevel,
    routingThreads: int('ROUTING_THREADS', defaultRoutingThreads(), 1, 64),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/**
 * Creates the folders the server writes to and proves each can be written, so that a folder the
 * server may not use stops it at boot with the setting's name, not at the first upload or mail.
 * The built app's folder is only read; a missing one is reported by the server itself.
 */
export function checkFolders(
  config: Pick<ServerConfig, 'dataDir' | 'mailDir' | 'mediaDir' | 'staticDir'>,
): void {
  const problems: string[] = [];
  const writable: [string, string][] = [
    ['DATA_DIR', config.dataDir === ':memory:' ? '' : config.dataDir],
    ['MAIL_DIR', config.mailDir],
    ['MEDIA_DIR', config.mediaDir],
  ];
  for (const [name, dir] of writable) {
    if (!dir) continue;
    try {
      // Passwords' hashes, tokens' hashes and mail live here: only the server's own user may look.
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      fs.rmdirSync(fs.mkdtempSync(path.join(dir, '.write-check-')));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const reason = code === 'ENOSPC' ? 'ENOSPC: its disk is full' : (code ?? String(error));
      problems.push(`${name}: the folder ${dir} cannot be created or written (${reason})`);
    }
  }
  const stat = fs.statSync(config.staticDir, { throwIfNoEntry: false });
  if (stat && !stat.isDirectory()) problems.push(`STATIC_DIR: ${config.staticDir} is not a folder`);
  if (problems.length > 0) throw new ConfigError(problems);
}

function validDatabaseUrl(raw: string): boolean {
  try {
    const url = new URL(raw);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.pathname.length > 1;
  } catch {
    return false;
  }
}

/**
 * The message that stops the server when its database refuses to be written at start for want
 * of space, naming the setting to look at; none for any other failure.
 */
export function storageFullAtStart(
  error: unknown,
  config: Pick<ServerConfig, 'dataDir' | 'databaseFile' | 'databaseUrl'>,
): string | null {
  if (!isStorageFull(error)) return null;
  const code = storageCode(error);
  if (config.databaseUrl)
    return `DATABASE_URL: the PostgreSQL server ${databaseLabel(config)} refused to write (${code}): its disk is full. Free space there and start again.`;
  const free = freeSpace(config.dataDir);
  return `DATA_DIR: the database ${config.databaseFile} cannot be written (${code}${free ? `, ${free}` : ''}): the disk of ${config.dataDir} is full or failing. Free space there, or set DATA_DIR to a folder on another disk, and start again.`;
}

/** What the database setting points at: the PostgreSQL URL when there is one, else the file. */
export function databaseTarget(config: Pick<ServerConfig, 'databaseFile' | 'databaseUrl'>): string {
  return config.databaseUrl || config.databaseFile;
}

/** The database as it may be shown: a PostgreSQL URL without its password. */
export function databaseLabel(config: Pick<ServerConfig, 'databaseFile' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return config.databaseFile === ':memory:' ? 'in memory' : config.databaseFile;
  const url = new URL(config.databaseUrl);
  if (url.password) url.password = '***';
  url.search = '';
  return url.toString();
}

/** Settings for tests: an in-memory database and quiet logs, with any overrides. */
export function testConfig(env: Env = {}): ServerConfig {
  return loadConfig({ DATA_DIR: ':memory:', LOG_LEVEL: 'silent', PASSWORD_COST: '10', ...env });
}
