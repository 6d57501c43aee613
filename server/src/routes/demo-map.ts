// The offline map service the demo provider of the app talks to: the street network to draw, and
// routes, distances, reverse geocoding and place search on it. Replies follow the map-service shape
// (a `status` and its data) rather than the booking envelope, so the app's demo provider maps them
// onto its interface the same way the production provider maps Google's.
import { gzipSync } from 'node:zlib';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { demoGeo, type DemoGeo } from '../geo/demo-geo';
import { keptNetworkBrotli, networkReplyJson } from '../geo/network';
import { ApiError } from '../domain/errors';
import { field, parseFields, type Field, type FieldsOf, type RawFields } from '../http/fields';

export interface DemoMapOptions {
  /** the demo map to serve; the process-wide one unless a test brings its own */
  geo?: () => DemoGeo;
}

// The same field checks as every other route: JSON-schema coercion turns "Infinity" into a number
// and then skips the bounds, which only apply to finite numbers, so a position off the globe
// reached the router and froze it.
const PLACE_ID = field.text({ min: 1, max: 100 });
const DIRECTIONS = {
  origin: PLACE_ID,
  destination: PLACE_ID,
  departure_time: field.optional(field.int({ min: 0, max: 100_000_000_000 })),
};
const GEOCODE = { lat: field.latitude(), lng: field.longitude() };
const DISTANCE = {
  from_lat: field.latitude(),
  from_lng: field.longitude(),
  to_lat: field.latitude(),
  to_lng: field.longitude(),
};
// An empty search is a search for nothing, not a malformed one.
const AUTOCOMPLETE = { input: field.withDefault(field.text({ max: 200, trim: false }), '') };
const PLACE = { place_id: PLACE_ID };

/** The query's fields checked against `schema`, or none when any is missing or malformed. */
function checked<S extends Record<string, Field<unknown>>>(
  req: FastifyRequest,
  schema: S,
): FieldsOf<S> | null {
  try {
    return parseFields((req.query ?? {}) as RawFields, schema);
  } catch (error) {
    if (error instanceof ApiError) return null;
    throw error;
  }
}

const INVALID = { status: 'INVALID_REQUEST' } as const;

const km = (m: number): string => `${(m / 1000).toFixed(1)} km`;
const mins = (s: number): string => {
  const n = Math.max(1, Math.round(s / 60));
  return `${n} min${n === 1 ? '' : 's'}`;
};

export const demoMapRoutes: FastifyPluginAsync<DemoMapOptions> = async (app, opts) => {
  const geo = opts.geo ?? demoGeo;
  let network: { json: string; gzip: Buffer; br: Buffer | undefined } | undefined;

  app.get('/demo-map/network', async (req, reply) => {
    if (!network) {
      const json = networkReplyJson(geo().network);
      network = { json, gzip: gzipSync(json), br: keptNetworkBrotli(json) };
    }
    void reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('vary', 'accept-encoding');
    // The streets are over a megabyte of text, a quarter of that in gzip and a sixth in Brotli;
    // phones on a LAN or mobile data load the demo map noticeably faster this way.
    const accepted = String(req.headers['accept-encoding'] ?? '');
    if (network.br && /\bbr\b/.test(accepted)) {
      return reply.header('content-encoding', 'br').send(network.br);
    }
    if (/\bgzip\b/.test(accepted)) {
      return reply.header('content-encoding', 'gzip').send(network.gzip);
    }
    return reply.send(network.json);
  });

  app.get('/demo-map/directions', async (req) => {
    const q = checked(req, DIRECTIONS);
    if (!q) return INVALID;
    const from = geo().resolvePlace(q.origin);
    const to = geo().resolvePlace(q.destination);
    if (!from || !to) return { status: 'NOT_FOUND', routes: [] };
    // Demo streets carry no traffic model, so the departure time does not change the answer.
    const r = await geo().route(from, to);
    if (!r) return { status: 'ZERO_RESULTS', routes: [] };
    return {
      status: 'OK',
      routes: [
        {
          legs: [
            {
              distance: { value: r.metres, text: km(r.metres) },
              duration: { value: r.seconds, text: mins(r.seconds) },
              start_location: from,
              end_location: to,
            },
          ],
          overview_path: r.path,
        },
      ],
    };
  });

  app.get('/demo-map/geocode', async (req) => {
    const q = checked(req, GEOCODE);
    if (!q) return INVALID;
    const results = geo().reverseGeocode(q);
    return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
  });

  app.get('/demo-map/distance', async (req) => {
    const q = checked(req, DISTANCE);
    if (!q) return INVALID;
    const r = await geo().route({ lat: q.from_lat, lng: q.from_lng }, { lat: q.to_lat, lng: q.to_lng });
    const element = r
      ? {
          status: 'OK',
          distance: { value: r.metres, text: km(r.metres) },
          duration: { value: r.seconds, text: mins(r.seconds) },
        }
      : { status: 'ZERO_RESULTS' };
    return { status: 'OK', rows: [{ elements: [element] }] };
  });

  app.get('/demo-map/autocomplete', async (req) => {
    const q = checked(req, AUTOCOMPLETE);
    if (!q) return INVALID;
    const predictions = geo().autocomplete(q.input);
    return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
  });

  app.get('/demo-map/place', async (req) => {
    const q = checked(req, PLACE);
    if (!q) return INVALID;
    const result = geo().placeDetails(q.place_id);
    return result ? { status: 'OK', result } : { status: 'NOT_FOUND' };
  });
};
