/*
 * Exercises the demo map end to end over the network file that loadNetwork reads, without mocks.
 * Every test shares one map instance, and most turn a place slug into a position first and pass
 * that to routing or reverse geocoding. The expectations are mostly bounds and orderings, but some
 * pin exact addresses, names and lists, so a change to the places or the network data can fail
 * them with the code untouched.
 */
import { describe, expect, it } from 'vitest';
import { demoGeo } from './demo-geo';
import { haversineMetres, nearestOnSegment, type LatLng } from './geometry';
import { PLACES } from './places';

/**
 * The street grid and the street list are built here, while the router waits for the first route
 * call. demoGeo keeps one instance per process, so later calls in the same process get this one.
 */
const geo = demoGeo();
/**
 * The assertion hides a null: a slug that matches no curated place id gives no position.
 */
const at = (slug: string): LatLng => geo.resolvePlace(`demo:place:${slug}`)!;
const OPEN_SEA = { lat: 57.6, lng: 11.6 };

describe('the demo map', () => {
  describe('driving routes', () => {
    it.each([
      ['goteborg-central', 'liseberg'],
      ['stena-line-denmark-terminal', 'sahlgrenska'],
      ['landvetter-airport', 'hotel-eggers'],
      ['gothia-towers', 'landvetter-airport'],
    ])('from %s to %s follow the streets at city speeds', async (a, b) => {
      const r = (await geo.route(at(a), at(b)))!;
      const crow = haversineMetres(at(a), at(b));
      expect(r.metres).toBeGreaterThan(crow);
      // The factor allows for detours and the fixed 500 m gives short trips room: places 1 km
      // apart may be up to 3 km by road.
      expect(r.metres).toBeLessThan(crow * 2.5 + 500);
      const kmh = r.metres / 1000 / (r.seconds / 3600);
      expect(kmh).toBeGreaterThan(10);
      // Travel speed is 0.8 of the limit, so even a 110 km/h road counts as 88. An average of 90
      // or more points to wrong units or a wrong factor.
      expect(kmh).toBeLessThan(90);
      // The path has to begin and end at the requested positions themselves, not at the nearest
      // points on a road.
      expect(r.path[0]).toEqual(at(a));
      expect(r.path[r.path.length - 1]).toEqual(at(b));
    });

    it('to Landvetter follow the drawn road out of town, never a long straight across the country', async () => {
      const r = (await geo.route(at('goteborg-central'), at('landvetter-airport')))!;
      const outside = r.path.filter((p) => p.lng > 12.05);
      // This also guards the gap check below: with no points left, Math.max would return -Infinity
      // and pass.
      expect(outside.length).toBeGreaterThan(50);
      // After slice(1), index i in the callback refers to the point before p in the full list, so
      // each gap joins two neighbours.
      const gaps = outside.slice(1).map((p, i) => haversineMetres(outside[i], p));
      // Drawn roads are cut into pieces of at most about 250 m: a 1,000 m chord gives ceil(1100 /
      // 250) = 5 pieces of roughly 200 m. The limit leaves some slack above that.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(300);
      // past Mölnlycke and Landvetter, on the course of the road rather than on the straight line
      expect(outside.some((p) => Math.abs(p.lng - 12.2) < 0.003 && Math.abs(p.lat - 57.6745) < 0.002)).toBe(
        true,
      );
    });

    it('gives the same answer to the same request', async () => {
      expect(await geo.route(at('chalmers'), at('skf-headquarters'))).toEqual(
        await geo.route(at('chalmers'), at('skf-headquarters')),
      );
    });

    it('reaches every demo place from every other', async () => {
      // Pairs run in both directions and include each place with itself. Direction matters because
      // largestComponent joins ways without regard to one-way rules, so being connected does not
      // prove that a route exists.
      const pairs = PLACES.flatMap((p) => PLACES.map((q) => [p, q] as const));
      const routes = await Promise.all(
        pairs.map(([p, q]) => geo.route(p.geometry.location, q.geometry.location)),
      );
      // Promise.all keeps the input order, so routes[i] answers pairs[i]. Collecting names makes a
      // failure show which trips are missing.
      const missing = pairs.filter((_, i) => !routes[i]).map(([p, q]) => `${p.name} → ${q.name}`);
      expect(missing).toEqual([]);
    });

    it.each([
      ['the open sea', OPEN_SEA],
      ['the other side of the world', { lat: -33.86, lng: 151.21 }],
    ])('finds none from %s', async (_where, p) => {
      // Either end being too far from a road must give null, so the remote point is tried as start
      // and as destination.
      expect(await geo.route(p, at('liseberg'))).toBeNull();
      expect(await geo.route(at('liseberg'), p)).toBeNull();
    });
  });

  describe('reverse geocoding', () => {
    it('names a demo place with its house number when the point is at its door', () => {
      const [first] = geo.reverseGeocode(at('scandic-rubinen'));
      expect(first.formatted_address).toBe('Kungsportsavenyen 24, 411 36 Göteborg, Sweden');
      expect(first.address_components.slice(0, 2)).toEqual([
        { long_name: '24', short_name: '24', types: ['street_number'] },
        { long_name: 'Kungsportsavenyen', short_name: 'Kungsportsavenyen', types: ['route'] },
      ]);
    });

    it('names the nearest street elsewhere, with an id that routes back to the point', () => {
      // No curated place lies within its radius of this point, so the street is the first answer
      // rather than the second.
      const [first] = geo.reverseGeocode({ lat: 57.70045, lng: 11.90003 });
      expect(first.types).toEqual(['route']);
      expect(first.address_components.find((c) => c.types[0] === 'route')?.long_name).toBe(
        first.formatted_address.split(',')[0],
      );
      // The id carries the coordinates to five decimals, rounded the same way as the returned
      // location, so the two should practically coincide.
      expect(haversineMetres(geo.resolvePlace(first.place_id)!, first.geometry.location)).toBeLessThan(2);
    });

    it('names the airport at its terminal and on its own road', () => {
      expect(geo.reverseGeocode({ lat: 57.6628, lng: 12.2798 })[0].formatted_address).toMatch(
        /^Göteborg Landvetter Airport, /,
      );
      expect(geo.reverseGeocode({ lat: 57.6645, lng: 12.277 })[0].types).toContain('airport');
    });

    it('calls the whole airfield the airport', () => {
      // This point is roughly 840 m from the terminal position used above: far outside the 40 m
      // radius of ordinary places, but inside the 2,500 m one for airports.
      expect(geo.reverseGeocode({ lat: 57.668, lng: 12.29 })[0].types).toContain('airport');
    });

    it('has every demo place beside the street its address names, where the streets hold it', () => {
      const far = PLACES.flatMap((p) => {
        const street = p.address_components.find((c) => c.types[0] === 'route')?.long_name;
        // a place named by no street (the airport) stands beside no street of its own
        if (!street) return [];
        // Infinity survives when no way carries the street name. Such places are skipped below,
        // since the network cannot say how far off they are.
        let nearest = Infinity;
        for (const w of geo.network.ways.filter((x) => x.n === street)) {
          for (let i = 1; i < w.c.length; i++) {
            // Ways store [lng, lat], so the pair is swapped into named fields before measuring.
            const [a, b] = [w.c[i - 1], w.c[i]].map(([lng, lat]) => ({ lat, lng }));
            nearest = Math.min(
              nearest,
              haversineMetres(p.geometry.location, nearestOnSegment(p.geometry.location, a, b)),
            );
          }
        }
        return nearest !== Infinity && nearest > 250 ? [`${p.name}: ${Math.round(nearest)} m`] : [];
      });
      expect(far).toEqual([]);
    });

    it('finds nothing at sea', () => {
      expect(geo.reverseGeocode(OPEN_SEA)).toEqual([]);
    });
  });

  describe('place search', () => {
    // The inputs cover folded accents and case, words run together, street with house number, and
    // extra search words. Each typed word is matched separately, so their order does not matter.
    it.each([
      ['landvetter', 'Göteborg Landvetter Airport'],
      ['goteborg central', 'Göteborg Central Station'],
      ['KUNGSGATAN', 'Kungsgatan'],
      ['drottningtorget 5', 'Göteborg Central Station'],
      ['Centralstation', 'Göteborg Central Station'],
      ['centralstationen', 'Göteborg Central Station'],
      ['Göteborg C', 'Göteborg Central Station'],
      ['bussterminalen', 'Nils Ericson Terminalen'],
      ['flygplats', 'Göteborg Landvetter Airport'],
      ['hotell', 'Hotel Eggers'],
      ['scandic', 'Scandic Crown'],
      ['Domkyrkan', 'Gothenburg Cathedral'],
      ['nordstan', 'Nordstan'],
      ['feskekorka', 'Feskekôrka'],
    ])('finds "%s" as %s', (input, main) => {
      expect(geo.autocomplete(input).map((p) => p.structured_formatting.main_text)).toContain(main);
    });

    it('lists streets that start with the text before those that only contain it', () => {
      const streets = geo
        .autocomplete('berg')
        .filter((p) => p.types[0] === 'route')
        .map((p) => p.structured_formatting.main_text.toLowerCase().startsWith('berg'));
      expect(streets).toContain(true);
      // Sorting a copy with true first must change nothing: [true, true, false] passes, [true,
      // false, true] fails. The copy is needed because sort works in place.
      expect(streets).toEqual([...streets].sort((a, b) => Number(b) - Number(a)));
      expect(geo.autocomplete('kungsg').map((p) => p.structured_formatting.main_text)).toContain(
        'Kungsgatan',
      );
    });

    it('finds arenas by the word, and no street whose words merely run into it', () => {
      const found = geo.autocomplete('arena');
      // The exact list also fixes the order, which follows PLACES. Joined-up matching applies to
      // places alone; street names keep their blanks.
      expect(found.map((p) => p.structured_formatting.main_text)).toEqual([
        'Scandinavium',
        'Ullevi',
        'Gamla Ullevi',
      ]);
      expect(found.every((p) => p.types.includes('stadium'))).toBe(true);
    });

    it('lists a place once, not again as the street of the same name', () => {
      // The street is dropped because its name equals the main text of a place already listed.
      expect(geo.autocomplete('korsvägen').map((p) => p.structured_formatting.main_text)).toEqual([
        'Korsvägen',
      ]);
    });

    // Blank input leaves no words, and every() on an empty list is true, so without the early
    // return it would match everything. The last input does reach the matching.
    it.each(['', '   ', 'zzzz'])('offers nothing for "%s"', (input) => {
      expect(geo.autocomplete(input)).toEqual([]);
    });

    it('gives every suggestion details with a position', () => {
      for (const p of geo.autocomplete('hotel')) {
        const d = geo.placeDetails(p.place_id)!;
        expect(d.place_id).toBe(p.place_id);
        expect(d.geometry.location.lat).toEqual(expect.any(Number));
      }
    });

    // The ids fail at different steps: a foreign prefix, an unknown slug, a point without numbers,
    // and a latitude of 99.1 that fits the id pattern but is beyond 90 degrees.
    it.each(['google:ChIJ123', 'demo:place:nowhere', 'demo:pt:abc', 'demo:pt:99.1,12.0'])(
      'knows no place by the id %s',
      (id) => {
        expect(geo.placeDetails(id)).toBeNull();
        expect(geo.resolvePlace(id)).toBeNull();
      },
    );
  });
});
