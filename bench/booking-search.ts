// The booking form's waits, against the reference server over real HTTP with the app's own request
// layer and demo map services: a transfer search as "Next" runs it (the offers, the way back, the
// question whether a ride back can be offered), and a keystroke of the place search to its
// suggestions (the field's typing pause of 250 ms comes on top).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressRecord, PickedLocation } from '../common/address';
import type { OfferSearchRecord } from '../common/booking';
import type { ApiTable } from '../app/src/api-code';
import { HttpService } from '../app/src/networks/http-services';
import { HttpUtils } from '../app/src/networks/http-utils';
import { createDemoProvider } from '../app/src/platform/map/demo-provider';
import { MapService } from '../app/src/services/map-service';
import { VavozaraService } from '../app/src/services/vavozara-service';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { signIn } from '../server/src/testing';

const SEARCHES = 60;
const KEYSTROKES = [
  'L',
  'La',
  'Lan',
  'Land',
  'Landv',
  'Landvetter',
  'K',
  'Ku',
  'Kungs',
  'Kungsport',
  'Hotel',
  'Göte',
];

/**
 * The endpoints these requests use, formed as the app's table forms them. The table's own module
 * reads the build settings when it loads, which only a Vite build has.
 */
function apiTable(s: string, c: string): ApiTable {
  const v = '/1';
  return {
    getOffers: `${s}${v}/companies/${c}/offers/availability`,
    hasOffers: `${s}${v}/companies/${c}/has/offers`,
    getFlightsList: `${s}${v}/airline/flights/list`,
    verifyCode: `${s}${v}/companies/${c}/coupon/`,
    booking: `${s}${v}/customers/bookings`,
    profileUpdate: `${s}${v}/customer`,
  } as ApiTable;
}

function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `n=${s.length} median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms`;
}

export async function bookingSearchBench(): Promise<void> {
  console.log('\nBooking form: the search behind "Next" and the place search\n');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-booking-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PASSWORD_COST: '10' }), {
    dispatch: false,
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const user = {
      token: await signIn(app),
      customer: { customer_id: 0 },
      company_name: 'Nordic Chauffeur',
      company_phone1: '',
    };
    const api = apiTable(base, String(app.settings.companyId));
    const http = new HttpService(new HttpUtils(api), { getLoginUser: () => user }, (key) => key);
    const provider = createDemoProvider({ baseUrl: base });
    const maps = new MapService(async () => provider, http, api);
    const booking = new VavozaraService({ http, api, users: { getLoginUser: () => user }, maps });

    const searchTimes: number[] = [];
    const found = async (text: string): Promise<PickedLocation> => {
      const session = provider.placeSearch();
      const [first] = await session.suggest(text);
      const place: AddressRecord | null = first ? await session.pick(first) : null;
      if (!place?.latlng) throw new Error(`no demo place for ${text}`);
      return { lat: place.latlng.lat, lng: place.latlng.lng, address: place };
    };
    // The first request of each kind warms the server up; it is not counted.
    await provider.placeSearch().suggest('warm');
    for (let round = 0; round < 5; round++) {
      for (const text of KEYSTROKES) {
        const t0 = performance.now();
        await provider.placeSearch().suggest(text);
        searchTimes.push(performance.now() - t0);
      }
    }

    const pickup = await found('Göteborg Central');
    const dropoff = await found('Landvetter');
    const route = await new Promise<{ km: number; minutes: number }>((resolve) =>
      maps.calculateAndDisplayRoute(pickup.address.place_id, dropoff.address.place_id, 0, (r) => {
        const leg = r.routes[0]?.legs[0];
        resolve({ km: (leg?.distance.value ?? 0) / 1000, minutes: (leg?.duration.value ?? 0) / 60 });
      }),
    );
    // Early mornings of the coming days, away from the demo company's closed hour.
    const tomorrow = new Date();
    tomorrow.setHours(28, 0, 0, 0);
    const chainTimes: number[] = [];
    let withReturn = 0;
    for (let i = 0; i < SEARCHES; i++) {
      const search: OfferSearchRecord = {
        type: 1,
        unit: 2,
        d_lat: pickup.lat,
        d_lng: pickup.lng,
        d_address: pickup.address,
        a_lat: dropoff.lat,
        a_lng: dropoff.lng,
        a_address: dropoff.address,
        car_category: 0,
        appointed_time: new Date(tomorrow.getTime() + (i % 6) * 3_600_000 + Math.floor(i / 6) * 86_400_000),
        estimate_distance: route.km,
        estimate_duration: route.minutes,
        d_is_airport: 0,
        a_is_airport: 1,
      };
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) =>
        booking.getOffersFromRemote(
          search,
          () => resolve(),
          (message, envelope) => reject(new Error(`search failed: ${envelope.code} ${message ?? ''}`)),
        ),
      );
      chainTimes.push(performance.now() - t0);
      if (booking.bookingParam?.canReturn) withReturn++;
    }
    console.log(
      `transfer search (offers, way back, ride-back check), ${route.km.toFixed(1)} km: ${stats(chainTimes)}; a ride back offered in ${withReturn} of ${SEARCHES}`,
    );
    console.log(
      `place search, a keystroke to its suggestions: ${stats(searchTimes)} (plus the 250 ms typing pause)`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
