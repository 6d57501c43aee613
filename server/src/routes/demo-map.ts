// The offline map service the demo provider of the app talks to: the street network to draw, and
// routes, distances, reverse geocoding and place search on it. Replies follow the map-service shape
// (a `status` and its data) rather than the booking envelope, so the app's demo provider maps them
// onto its interface the same way the production provider maps Google's.
import { gzipSync } from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { demoGeo, type DemoGeo } from '../geo/demo-geo';
import type { LatLng } from '../geo/geometry';

export interface DemoMapOptions {
  /** the demo map to serve; the process-wide one unless a test brings its own */
  geo?: () => DemoGeo;
}

const PLACE_ID = { type: 'string', minLength: 1, maxLength: 100 } as const;
const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;

function query(properties: Record<string, object>, required: string[]) {
  return { querystring: { type: 'object', properties, required } };
}

const km = (m: number): string => `${(m / 1000).toFixed(1)} km`;
const mins = (s: number): string => {
  const n = Math.max(1, Math.round(s / 60));
  return `${n} min${n === 1 ? '' : 's'}`;
};

function invalid(req: FastifyRequest, reply: FastifyReply): boolean {
  if (!req.validationError) return false;
  void reply.send({ status: 'INVALID_REQUEST' });
  return true;
}

export const demoMapRoutes: FastifyPluginAsync<DemoMapOptions> = async (app, opts) => {
  const geo = opts.geo ?? demoGeo;
  let network: { json: string; gzip: Buffer } | undefined;

  app.get('/demo-map/network', async (req, reply) => {
    if (!network) {
      const json = JSON.stringify(geo().network);
      network = { json, gzip: gzipSync(json) };
    }
    void reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('vary', 'accept-encoding');
    // The streets are over a megabyte of text and a quarter of that compressed; phones on a
    // LAN or mobile data load the demo map noticeably faster this way.
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      return reply.header('content-encoding', 'gzip').send(network.gzip);
    }
    return reply.send(network.json);
  });

  app.get<{ Querystring: { origin: string; destination: string; departure_time?: number } }>(
    '/demo-map/directions',
    {
      attachValidation: true,
      schema: query(
        { origin: PLACE_ID, destination: PLACE_ID, departure_time: { type: 'integer', minimum: 0 } },
        ['origin', 'destination'],
      ),
    },
    async (req, reply) => {
      if (invalid(req, reply)) return reply;
      const from = geo().resolvePlace(req.query.origin);
      const to = geo().resolvePlace(req.query.destination);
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
    },
  );

  app.get<{ Querystring: LatLng }>(
    '/demo-map/geocode',
    { attachValidation: true, schema: query({ lat: LAT, lng: LNG }, ['lat', 'lng']) },
    async (req, reply) => {
      if (invalid(req, reply)) return reply;
      const results = geo().reverseGeocode({ lat: req.query.lat, lng: req.query.lng });
      return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
    },
  );

  app.get<{ Querystring: { from_lat: number; from_lng: number; to_lat: number; to_lng: number } }>(
    '/demo-map/distance',
    {
      attachValidation: true,
      schema: query({ from_lat: LAT, from_lng: LNG, to_lat: LAT, to_lng: LNG }, [
        'from_lat',
        'from_lng',
        'to_lat',
        'to_lng',
      ]),
    },
    async (req, reply) => {
      if (invalid(req, reply)) return reply;
      const q = req.query;
      const r = await geo().route({ lat: q.from_lat, lng: q.from_lng }, { lat: q.to_lat, lng: q.to_lng });
      const element = r
        ? {
            status: 'OK',
            distance: { value: r.metres, text: km(r.metres) },
            duration: { value: r.seconds, text: mins(r.seconds) },
          }
        : { status: 'ZERO_RESULTS' };
      return { status: 'OK', rows: [{ elements: [element] }] };
    },
  );

  app.get<{ Querystring: { input: string } }>(
    '/demo-map/autocomplete',
    { attachValidation: true, schema: query({ input: { type: 'string', maxLength: 200 } }, ['input']) },
    async (req, reply) => {
      if (invalid(req, reply)) return reply;
      const predictions = geo().autocomplete(req.query.input);
      return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
    },
  );

  app.get<{ Querystring: { place_id: string } }>(
    '/demo-map/place',
    { attachValidation: true, schema: query({ place_id: PLACE_ID }, ['place_id']) },
    async (req, reply) => {
      if (invalid(req, reply)) return reply;
      const result = geo().placeDetails(req.query.place_id);
      return result ? { status: 'OK', result } : { status: 'NOT_FOUND' };
    },
  );
};
