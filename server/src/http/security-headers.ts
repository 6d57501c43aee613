/**
 * Security headers through helmet: all of them on pages and files, the two that concern data on
 * JSON replies. The policy allows what the app's built pages
 * use: scripts and styles from this origin only (Ionic and Leaflet set inline style attributes,
 * which no script can abuse), images from here and from data:/blob: URLs. A build that talks to
 * other hosts (the Google map, the analytics instance) lists them in `csp.json` beside its
 * `index.html`, so only that build's pages may reach them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** Extra sources of one build, by directive; written by the build next to its index.html. */
export interface BuildSources {
  script?: string[];
  style?: string[];
  img?: string[];
  connect?: string[];
  font?: string[];
  frame?: string[];
  worker?: string[];
}

export const BUILD_SOURCES_FILE = 'csp.json';

const HOST = /^(https:\/\/)?(\*\.)?[a-z0-9.-]+(:\d+)?$|^(data|blob):$/;

/** Sources that are not plain host names are dropped: a policy must not be widened by accident. */
export function readBuildSources(staticDir: string): BuildSources {
  const file = path.join(staticDir, BUILD_SOURCES_FILE);
  if (!fs.existsSync(file)) return {};
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const sources: BuildSources = {};
  for (const key of ['script', 'style', 'img', 'connect', 'font', 'frame', 'worker'] as const) {
    const list = raw[key];
    if (Array.isArray(list))
      sources[key] = list.filter((s): s is string => typeof s === 'string' && HOST.test(s));
  }
  return sources;
}

export function contentSecurityDirectives(extra: BuildSources): Record<string, string[]> {
  const self = "'self'";
  return {
    'default-src': [self],
    'script-src': [self, ...(extra.script ?? [])],
    'style-src': [self, "'unsafe-inline'", ...(extra.style ?? [])],
    'img-src': [self, 'data:', 'blob:', ...(extra.img ?? [])],
    'connect-src': [self, ...(extra.connect ?? [])],
    'font-src': [self, 'data:', ...(extra.font ?? [])],
    'worker-src': [self, 'blob:', ...(extra.worker ?? [])],
    'frame-src': extra.frame?.length ? extra.frame : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': ["'none'"],
  };
}

export function helmetOptions(staticDir: string): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityDirectives(readBuildSources(staticDir)),
    },
    referrerPolicy: { policy: 'no-referrer' },
    // The app in a phone's web view has an origin of its own and still shows photos and logos
    // served here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only a reply that came over https may pin https; on plain http the header is ignored at
    // best, and a phone on the local network reaches the demo server over http.
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet sets on a response. With the options above none of them depends on the
 * request, so they are worked out once here instead of by helmet on every reply; helmet also
 * checks the policy now, so a bad source stops the server at start.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * What a reply that is only data keeps of helmet's headers: no sniffing it as something else, and
 * readable from the app's own origin in the phone's web view. The rest (the content security
 * policy, framing, opener and referrer rules, …) govern a document the browser shows or runs.
 */
const DATA_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy'];

const isJson = (type: unknown): boolean => typeof type === 'string' && type.startsWith('application/json');

export function installSecurityHeaders(app: FastifyInstance, staticDir: string): void {
  const headers = helmetHeaders(helmetOptions(staticDir));
  const dataHeaders = Object.fromEntries(
    DATA_HEADERS.filter((h) => h in headers).map((h) => [h, headers[h]]),
  );
  const documentHeaders = Object.entries(headers).filter(([name]) => !(name in dataHeaders));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(dataHeaders);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https')
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    const type = reply.getHeader('content-type');
    if (isJson(type)) {
      // API replies carry the passenger's own data (profile, cards, rides): no cache may keep them.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    } else {
      // Pages, scripts (a service worker's policy is the one its script came with), images and
      // plain texts keep them all; a route's own policy (the terms fragment, the logo) stands.
      for (const [name, value] of documentHeaders) if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });
}
