import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type RouteOptions,
} from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { DestinationStream } from 'pino';
import { ConfigError, databaseLabel, databaseTarget, type ServerConfig, type TrustProxy } from './config';
import { hasCompany, migrateToLatest, openDatabase, type Db } from './db/index';
import { seedAll } from './db/seed';
import { exclusively } from './db/dialect';
import { installSignedIn } from './http/auth';
import { capConnectionsPerAddress, isTrustedProxy, timeLimitOptions } from './http/connections';
import { installCompression } from './http/compression';
import { installCors } from './http/cors';
import { answerClientError, installErrorHandling, sendError } from './http/errors';
import { installSecurityHeaders } from './http/security-headers';
import { pruneWindows } from './domain/rate-limit';
import { deleteExpiredTokens } from './domain/tokens';
import { deliverPending, recordStatusEvents, type PushSender } from './domain/push-outbox';
import { createLogger, RequestLog, requestLogger } from './logging';
import { accountRoutes } from './routes/accounts';
import { appUpdateRoutes } from './routes/app-update';
import { cardRoutes } from './routes/cards';
import { companyRoutes } from './routes/company';
import { demoMapRoutes } from './routes/demo-map';
import { flightRoutes } from './routes/flights';
import { bookingRoutes } from './routes/bookings';
import { feedbackRoutes } from './routes/feedback';
import { offerRoutes } from './routes/offers';
import { promoRoutes } from './routes/promo';
import { tripRoutes } from './routes/trips';
import { pictureRoutes } from './routes/pictures';
import { shareRoutes } from './routes/shares';
import { dispatchPlugin, type DispatchOptions } from './plugins/dispatch';
import { flightBoardPlugin, type FlightBoardOptions } from './plugins/flight-board';
import { testControlRoutes } from './testing/test-control';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The checked settings, with the mail and media folders resolved. */
    settings: ServerConfig;
  }
}

export interface BuildOptions extends DispatchOptions, FlightBoardOptions {
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: DestinationStream;
  /** Sees every route as it is added, before the server is ready. */
  onRoute?: (route: RouteOptions) => void;
  /** Skip creating, migrating and seeding the database (the `migrate` command does its own). */
  skipPrepare?: boolean;
  /**
   * The company's push service: with one, the trips' status events go to the push outbox and on
   * to it; without one (the reference server as shipped) nothing is kept or sent.
   */
  pushSender?: PushSender;
}

/** How often the push outbox is handed to the sender. */
const PUSH_EVERY_MS = 5000;

/** Route plugins, one per area of the API. */
const ROUTES: FastifyPluginAsync[] = [
  accountRoutes,
  companyRoutes,
  cardRoutes,
  flightRoutes,
  appUpdateRoutes,
  demoMapRoutes,
  offerRoutes,
  promoRoutes,
  bookingRoutes,
  tripRoutes,
  feedbackRoutes,
  pictureRoutes,
  shareRoutes,
];

/** Origins of the app inside Capacitor's web view (iOS, Android old and new schemes). */
const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];

/** What the app's own origins may send across origins. */
export const CORS_METHODS = ['GET', 'POST', 'PATCH', 'DELETE'];

/** Request bodies are small forms; photos go through multipart, which has its own limits. */
const BODY_LIMIT = 64 * 1024;
/** The request line and headers together, the query of a GET included. */
const MAX_HEADER_BYTES = 64 * 1024;

/**
 * The setting as Fastify takes it. A hop count is a function of our own: Fastify's own number
 * trusts no hop at all, and its `true` trusts every entry, the leftmost included, which the
 * client writes itself.
 */
export function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (!trust) return false;
  if ('proxies' in trust) return trust.proxies;
  const { hops } = trust;
  // Hop 0 is the peer of the connection, the nearest proxy; each hop trusted lets in one more
  // entry of X-Forwarded-For, counted from the right.
  return (_address, hop) => hop < hops;
}

function resolveFolder(folder: string, prefix: string): string {
  return folder || fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Creates the schema and the demo data when the database is new; migrates it otherwise. */
export async function prepareDatabase(db: Db, config: ServerConfig): Promise<{ seeded: boolean }> {
  // Several server processes on one new database: the first migrates and seeds, the others wait.
  return exclusively(db, 'prepare-database', () => migrateAndSeed(db, config));
}

async function migrateAndSeed(db: Db, config: ServerConfig): Promise<{ seeded: boolean }> {
  await migrateToLatest(db);
  if (await hasCompany(db, config.companyId)) return { seeded: false };
  // The demo data is seeded once, with fixed ids: seeding it again for another company id would
  // collide. A changed COMPANY_ID on an old data folder is a settings mistake, told as one.
  const seededFor = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirst();
  if (seededFor) {
    throw new ConfigError([
      `COMPANY_ID is ${config.companyId}, but the database ${databaseLabel(config)} holds the demo data of company ${seededFor.id}: set COMPANY_ID=${seededFor.id}, or DATA_DIR to a new folder`,
    ]);
  }
  await seedAll(db, config);
  return { seeded: true };
}

/**
 * How long a browser may keep a file of the built app. A file whose name carries its content hash
 * never changes, so it is kept for a year without asking again; anything else (index.html, which
 * names the current hashes, the icons, the manifest) is checked on every load, so a new release
 * reaches the passenger at the next start.
 */
export function appCacheControl(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return /^assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerConfig = {
    ...config,
    mailDir: config.mailDir,
    mediaDir: resolveFolder(config.mediaDir, 'chauffeur-media-'),
  };
  fs.mkdirSync(settings.mediaDir, { recursive: true });

  const db = openDatabase(databaseTarget(settings));
  if (!opts.skipPrepare) {
    try {
      await prepareDatabase(db, settings);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }

  const limits = timeLimitOptions(settings.connections);
  const app = Fastify({
    loggerInstance: createLogger(settings, opts.logStream) as FastifyBaseLogger,
    logController: new RequestLog(),
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    ...limits,
    // GET requests carry address records as JSON in the query; Node's 16 kB would answer a long
    // one with a bare HTTP 431 instead of the route's own envelope.
    http: { ...limits.http, maxHeaderSize: MAX_HEADER_BYTES },
    // Rate limits go by client address, so forwarded headers count only when a proxy is declared.
    trustProxy: trustProxyOption(settings.trustProxy),
    // Bad URLs and the like would otherwise get Fastify's own HTTP 400 page.
    frameworkErrors: (error, request, reply) => {
      sendError(Object.assign(error, { statusCode: 400 }), request, reply as FastifyReply);
    },
    clientErrorHandler: answerClientError,
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  capConnectionsPerAddress(
    app.server,
    settings.connections.perAddress,
    isTrustedProxy(settings.trustProxy),
    (address) => app.log.debug({ address }, 'connection refused: too many open from one address'),
  );
  app.decorate('db', db);
  app.decorate('settings', settings);
  const { dispatch, clock, distanceSource, streetAt, flightBoard } = opts;
  await app.register(flightBoardPlugin, { flightBoard, clock });
  await app.register(dispatchPlugin, { dispatch, clock, distanceSource, streetAt });
  // Expired sign-ins and old rate-limit windows serve nothing; clear them out now and then.
  const housekeeping = setInterval(() => {
    void Promise.all([deleteExpiredTokens(db), pruneWindows(db, 24 * 3600)]).catch((error: unknown) =>
      app.log.warn({ err: error }, 'housekeeping failed'),
    );
  }, 3600 * 1000);
  housekeeping.unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));
  const { pushSender } = opts;
  if (pushSender) {
    app.dispatch.onTripStates = async (changes, now) => {
      // a trip moves on whether or not its event could be kept
      await recordStatusEvents(db, changes, now).catch((error: unknown) =>
        app.log.warn({ err: error }, 'trip status events not kept for push'),
      );
    };
    const pushing = setInterval(() => {
      void deliverPending(db, pushSender, Date.now() / 1000).catch((error: unknown) =>
        app.log.warn({ err: error }, 'push outbox not delivered'),
      );
    }, PUSH_EVERY_MS);
    pushing.unref();
    app.addHook('onClose', async () => clearInterval(pushing));
  }
  app.addHook('onClose', async () => db.destroy());
  // A throw-away server (no media folder set) leaves no photos behind.
  if (!config.mediaDir)
    app.addHook('onClose', async () => fs.rmSync(settings.mediaDir, { recursive: true, force: true }));
  installErrorHandling(app);
  installSignedIn(app);
  installSecurityHeaders(app, settings.staticDir);
  installCompression(app);

  const ownOrigins = new Set(
    [
      `http://localhost:${settings.port}`,
      `http://127.0.0.1:${settings.port}`,
      settings.publicUrl ? new URL(settings.publicUrl).origin : '',
      ...APP_ORIGINS,
      ...settings.corsOrigins,
    ].filter(Boolean),
  );
  installCors(app, (origin) => origin === undefined || ownOrigins.has(origin), CORS_METHODS);
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    maxAge: '1h',
    // Uploads are only checked by their first bytes: a browser must not guess another type, and
    // a file opened on its own may run nothing and reach nothing, whatever it turns out to hold.
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });
  const indexFile = path.join(settings.staticDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      // No reply.sendFile or reply.download: the content-disposition package under @fastify/static
      // is held at 2.0.1, the last to run on Node 20 by its own account, which lacks the `create`
      // that `download` calls (see "overrides" in package.json).
      decorateReply: false,
      // The build writes a brotli and a gzip copy beside each text file; a browser gets the
      // smallest it accepts, and the original when it accepts neither.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', appCacheControl(path.relative(settings.staticDir, file)));
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.\n'),
    );
  }

  for (const routes of ROUTES) await app.register(routes);
  // Never routed unless the setting asks for it, so a production server has no such path at all.
  if (settings.testControl) await app.register(testControlRoutes);
  return app;
}
