import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord, LatLng } from '@common/address';
import type { CompanyInfo } from '@common/user';
import type { StoredPosition } from '../services/storage-service';
import { VavozaraService } from '../services/vavozara-service';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeMapView } from '../testing/fake-map-provider';
import { FakeRequestPort } from '../testing/fake-request-port';
import { OK } from '../testing/fixtures';
import { BAR_RESTORE_MS, MapLocateCtrl } from './map-locate-controller';
import { LAST_RESORT_CENTER } from './map-defaults';

/**
 * The id is derived from the name, so 'Place 1' gets `demo:place:place-1`; the history recognises
 * duplicates by this id, so places meant to differ need names that still differ once runs of
 * non-word characters become hyphens. There is no `latlng` unless `over` gives one.
 */
const place = (name: string, at: LatLng, over: Partial<AddressRecord> = {}): AddressRecord => ({
  formatted_address: name,
  place_id: `demo:place:${name.toLowerCase().replace(/\W+/g, '-')}`,
  types: ['street_address'],
  geometry: { location: at },
  ...over,
});
/**
 * Deliberately not the position of any place below, so an expectation can tell the map's centre
 * from an address's own geometry.
 */
const STORED = { lat: 57.71, lng: 11.95 };
const kungsportsavenyen = place('Kungsportsavenyen 1, Göteborg', { lat: 57.7, lng: 11.974 });
/**
 * 'airport' is one of two types here, and one match in the list is enough for the airport flag.
 */
const landvetter = place(
  'Göteborg Landvetter Airport',
  { lat: 57.6628, lng: 12.2798 },
  { types: ['airport', 'point_of_interest'], latlng: { lat: 57.6628, lng: 12.2798 } },
);
/**
 * Has "Airport" in its name but not among its types: the flag must come from the types alone.
 */
const airportHotel = place(
  'Landvetter Airport Hotel',
  { lat: 57.665, lng: 12.28 },
  { types: ['lodging'], latlng: { lat: 57.665, lng: 12.28 } },
);

/**
 * For `position` and `company`, leaving the option out gives a usable default while null means
 * nothing is stored. For `history` both come to null.
 */
interface Options {
  position?: StoredPosition | null;
  company?: CompanyInfo | null;
  history?: AddressRecord[] | null;
  locateType?: string;
}

function setup(options: Options = {}) {
  const kit = ctrlKit('app.map-locate');
  const vavozara = new VavozaraService({
    http: new FakeRequestPort(),
    api: { getOffers: '', hasOffers: '', verifyCode: '', booking: '' },
    users: { getLoginUser: () => null },
    maps: { calculateAndDisplayRoute: () => undefined },
  });
  // Requests are queued instead of answered, which lets a test answer them late, out of order or
  // not at all.
  const geocodes: { at: LatLng; answer(p: AddressRecord | null): void }[] = [];
  const positions: { fix(lat: number, lng: number): void; fail(): void }[] = [];
  // Reassigned on each save, so tests read it through `stored.history()`; a copied value would go
  // stale.
  let history = options.history === undefined ? null : options.history;
  const stored = { history: () => history };
  const ctrl = new MapLocateCtrl(
    {
      ...kit,
      vavozara,
      mapService: {
        // Null takes the failure path. A found place is cloned so that the controller never holds
        // the fixture itself.
        geocodeLatLng: (at, ok, fail) =>
          geocodes.push({ at, answer: (p) => (p ? ok(structuredClone(p)) : fail('No results found')) }),
      },
      location: {
        getCurrentPosition: (ok, fail) =>
          positions.push({
            fix: (latitude, longitude) => ok?.({ coords: { latitude, longitude } }),
            fail: () => fail?.({ code: 1 }),
          }),
      },
      storage: {
        getPosition: () =>
          options.position === undefined
            ? { coords: { latitude: STORED.lat, longitude: STORED.lng } }
            : options.position,
        getCompanyInfo: () => (options.company === undefined ? { lat: 57.7, lng: 11.97 } : options.company),
        // Cloned on reading and on writing, so a change to the controller's list shows up here
        // only after it has been saved.
        getLocationHistories: () => (history ? structuredClone(history) : history),
        setLocationHistories: (list) => (history = structuredClone(list)),
      },
    },
    { locateType: options.locateType ?? 'pickup' },
  );
  const map = new FakeMapView({ center: ctrl.state.center, zoom: 12, draggable: true });
  const enter = () => {
    ctrl.beforeEnter({
      params: { locateType: options.locateType ?? 'pickup' },
      direction: 'forward',
      from: 'app.vavozara',
      fresh: true,
    });
    // The map must be attached before `afterEnter`, which centres it, sets its zoom and geocodes
    // its centre; without a map those two map calls are skipped and the request falls back on
    // `state.center`.
    ctrl.mapReady(map);
    ctrl.afterEnter();
  };
  enter();
  const leave = () => ctrl.beforeLeave();
  return { ...kit, ctrl, vavozara, geocodes, positions, map, stored, leave };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the address picker', () => {
  it.each([
    ['the stored position', {}, STORED],
    [
      'the company’s position without a stored one',
      { position: null, company: { lat: 57.6, lng: 11.9 } },
      { lat: 57.6, lng: 11.9 },
    ],
    ['a last resort without either', { position: null, company: null }, LAST_RESORT_CENTER],
  ])('centres on %s and asks for its address', (_what, options, center) => {
    const s = setup(options);
    expect(s.map.center).toEqual(center);
    // Comparing the whole list also proves that opening asks just once while the device position
    // is pending.
    expect(s.geocodes.map((g) => g.at)).toEqual([center]);
  });

  it('stores the address of the centre when "Done" follows the first answer', async () => {
    const s = setup();
    s.geocodes[0]!.answer(kungsportsavenyen);
    expect(s.ctrl.state.searchText).toBe('Kungsportsavenyen 1, Göteborg');
    await s.ctrl.done();
    // The centre asked about is the end's position, not the address record's own geometry.
    expect(s.vavozara.getPickupLocation()).toEqual({
      ...STORED,
      address: { ...kungsportsavenyen, isAirport: false },
    });
    expect(s.navigator.moves.at(-1)?.kind).toBe('back');
  });

  // With no candidate nothing is saved, yet the screen still goes back.
  it('goes back without changing the end when "Done" comes before any answer', async () => {
    const s = setup();
    await s.ctrl.done();
    expect(s.vavozara.getPickupLocation()).toBeUndefined();
    expect(s.navigator.moves.at(-1)?.kind).toBe('back');
  });

  it('moves to the device position and takes its address; without one it says so and stays', () => {
    const s = setup();
    // The map is moved before the second request is made, so that request asks about the new
    // centre and not about STORED.
    s.positions[0]!.fix(57.69, 11.99);
    expect(s.map.center).toEqual({ lat: 57.69, lng: 11.99 });
    expect(s.geocodes.map((g) => g.at)).toEqual([STORED, { lat: 57.69, lng: 11.99 }]);

    const off = setup();
    off.positions[0]!.fail();
    expect(off.overlays.lastAlert()).toMatchObject({
      options: { title: '«map_locate.jsGet_position_error»' },
      buttons: [OK],
    });
    expect(off.map.center).toEqual(STORED);
  });
});

describe('dragging the map', () => {
  it('empties the field while moving, then takes the address where the map comes to rest', () => {
    const s = setup();
    s.geocodes[0]!.answer(kungsportsavenyen);
    s.map.dragStart();
    expect(s.ctrl.state).toMatchObject({ searchText: '', placeholder: '«map_locate.jsLoading_locations»' });
    // Only the field is emptied: "Done" in the middle of a drag would still store the previous
    // address.
    expect(s.ctrl.state.candidate?.address.formatted_address).toBe('Kungsportsavenyen 1, Göteborg');
    // Set between the two drag events because the controller reads the centre when the drag ends.
    // It differs slightly from the address's geometry (57.6952 against 57.695), and the candidate
    // must keep the map's value.
    s.map.center = { lat: 57.6952, lng: 11.9924 };
    s.map.dragEnd();
    const liseberg = place('Örgrytevägen 5, Göteborg', { lat: 57.695, lng: 11.99 });
    s.geocodes[1]!.answer(liseberg);
    expect(s.ctrl.state.candidate).toEqual({
      lat: 57.6952,
      lng: 11.9924,
      address: { ...liseberg, isAirport: false },
    });
  });

  // A failed answer restores the placeholder but leaves the candidate alone, so "Done" stores the
  // earlier address.
  it('keeps the previous candidate where the centre has no address', async () => {
    const s = setup();
    s.geocodes[0]!.answer(kungsportsavenyen);
    s.map.drag({ lat: 57.69, lng: 11.8 });
    s.geocodes[1]!.answer(null);
    expect(s.ctrl.state.placeholder).toBe('«map_locate.h5search_placeholder»');
    await s.ctrl.done();
    expect(s.vavozara.getPickupLocation()?.address.formatted_address).toBe('Kungsportsavenyen 1, Göteborg');
  });

  it('lets only the latest answer set the candidate', () => {
    const s = setup();
    s.map.drag({ lat: 57.69, lng: 11.99 });
    // The second request is answered first. The late first answer carries request number 1 while
    // the counter stands at 2, so it is dropped.
    s.geocodes[1]!.answer(kungsportsavenyen);
    s.geocodes[0]!.answer(place('Somewhere older', STORED));
    expect(s.ctrl.state.searchText).toBe('Kungsportsavenyen 1, Göteborg');
  });
});

describe('searching a place', () => {
  it.each([
    ['an airport', landvetter, true],
    ['a place near an airport', airportHotel, false],
  ])(
    'moves the map to %s and makes it the candidate, marked as airport or not',
    async (_what, picked, airport) => {
      const s = setup({ locateType: 'dropoff' });
      s.ctrl.locate(picked);
      expect(s.map.center).toEqual(picked.latlng);
      expect(s.map.zoom).toBe(12);
      // The one request is from opening; a picked place brings its own address and needs no
      // geocoding.
      expect(s.geocodes).toHaveLength(1);
      await s.ctrl.done();
      expect(s.vavozara.getDropoffLocation()).toEqual({
        ...picked.latlng,
        address: { ...picked, isAirport: airport },
      });
    },
  );

  it('drops a geocoding answer that was asked for before the pick', () => {
    const s = setup();
    // The pick raises the request counter from 1 to 2, which makes the opening request outdated.
    s.ctrl.locate(landvetter);
    s.geocodes[0]!.answer(kungsportsavenyen);
    expect(s.ctrl.state.searchText).toBe('Göteborg Landvetter Airport');
  });

  // A pick cancels geocoding answers but not the pending position request; only leaving the screen
  // does that. The pick makes no request of its own, so the fix's request is index 1.
  it('lets a later device position re-centre the map, whose address then replaces the pick', () => {
    const s = setup();
    s.ctrl.locate(landvetter);
    s.positions[0]!.fix(57.69, 11.99);
    s.geocodes[1]!.answer(kungsportsavenyen);
    expect(s.ctrl.state.candidate).toMatchObject({
      lat: 57.69,
      lng: 11.99,
      address: { formatted_address: kungsportsavenyen.formatted_address },
    });
  });
});

describe('the location history', () => {
  const picks = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      place(
        `Place ${i + 1}`,
        { lat: 57.7, lng: 11.9 + i / 100 },
        { latlng: { lat: 57.7, lng: 11.9 + i / 100 } },
      ),
    );

  // Each call is a separate visit with a new controller; the returned list can be fed into the
  // next visit as its stored history.
  async function pickAndDone(options: Options, picked: AddressRecord) {
    const s = setup(options);
    s.ctrl.locate(picked);
    await s.ctrl.done();
    return s.stored.history() ?? [];
  }

  it('keeps places picked from the list, newest first, five at most', async () => {
    let history: AddressRecord[] | null = null;
    // On the sixth visit the list grows to six entries and is cut back to five, which drops 'Place
    // 1', the oldest.
    for (const p of picks(6)) history = await pickAndDone({ history }, p);
    expect(history!.map((p) => p.formatted_address)).toEqual([
      'Place 6',
      'Place 5',
      'Place 4',
      'Place 3',
      'Place 2',
    ]);
  });

  it('does not add a place it holds already, nor change the order', async () => {
    const [first, second] = picks(2);
    // Newest first, as the controller stores it. Picking the older place again must not move it to
    // the front.
    const before = [second!, first!];
    expect((await pickAndDone({ history: before }, first!)).map((p) => p.formatted_address)).toEqual([
      'Place 2',
      'Place 1',
    ]);
  });

  it('never adds a place found by dragging the map, nor one left without "Done"', async () => {
    // Starts from an empty list and not from null, so the final `[]` shows the history as it was
    // given.
    const s = setup({ history: [] });
    s.geocodes[0]!.answer(kungsportsavenyen);
    await s.ctrl.done();
    expect(s.stored.history()).toEqual([]);

    const back = setup({ history: [] });
    back.ctrl.locate(landvetter);
    back.leave();
    expect(back.stored.history()).toEqual([]);
  });

  it('starts afresh on a history that is missing or unreadable', async () => {
    expect(await pickAndDone({ history: null }, landvetter)).toHaveLength(1);
    // The cast lets a string through where a list is expected; anything but an array is read as an
    // empty history.
    expect(await pickAndDone({ history: 'nonsense' as never }, landvetter)).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('closes the search list, ignores late answers and restores the bar 150 ms later', () => {
    const s = setup();
    expect(s.ctrl.state.tallBar).toBe(true);
    s.leave();
    expect(s.ctrl.state.closeListRequests).toBe(1);
    // Both answers arrive after leaving, so neither a candidate nor an alert may follow.
    s.geocodes[0]!.answer(kungsportsavenyen);
    s.positions[0]!.fail();
    expect(s.ctrl.state.candidate).toBeNull();
    expect(s.overlays.all('alert')).toEqual([]);
    // Stops at 149 ms, where the bar must still be tall; the next millisecond lowers it.
    vi.advanceTimersByTime(BAR_RESTORE_MS - 1);
    expect(s.ctrl.state.tallBar).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.ctrl.state.tallBar).toBe(false);
  });
});
