// The page whoever holds a shared link opens, in any browser and without an account: a light page
// of its own (no Ionic, no Vue), which asks the server for the ride every few seconds while it
// runs and draws it on the build's map.
import '../theme/variables.css';
import './share-page.css';
import blueCar from '../img/car-blue.svg';
import greenCar from '../img/car-green.svg';
import { ApiServer } from '../api-config';
import { mapProviderLoader } from '../platform/map/load-provider';
import type { SharedRideState } from '@common/shared-ride';
import type { MapMarker, MapProvider, MapView } from '../platform/map/map-provider';
import { isOver, isRunning, shareLanguage, shareLines, shareTexts } from './share-texts';

/**
 * While the trip runs, as the trip screen; in the day before the pickup often enough to see the
 * driver set off soon after he does; once a minute otherwise.
 */
const RUNNING_REFRESH_MS = 5000;
const SOON_REFRESH_MS = 15_000;
const WAITING_REFRESH_MS = 60_000;
/**
 * In seconds, unlike the delays above, because it is compared with `pickup_at`, which counts
 * seconds since 1970.
 */
const SOON_S = 24 * 3600;
/**
 * The delay `refresh` begins each round with; a longer or shorter one replaces it only once the
 * whole round has gone through.
 */
const RETRY_MS = 10_000;

/**
 * The state decides first, and the pickup time counts only for a ride that is neither running nor
 * over. A pickup 23 hours ahead is 82,800 s away, below 86,400, so the next request follows after
 * 15 s; at 25 hours it follows after 60 s. A pickup time already past gives a negative difference
 * and so also 15 s.
 */
function refreshAfter(ride: SharedRideState): number {
  if (isRunning(ride.state)) return RUNNING_REFRESH_MS;
  if (isOver(ride.state)) return WAITING_REFRESH_MS;
  return ride.pickup_at - Date.now() / 1000 < SOON_S ? SOON_REFRESH_MS : WAITING_REFRESH_MS;
}

const root = document.getElementById('share')!;
const language = shareLanguage(navigator.languages?.length ? navigator.languages : [navigator.language]);
const t = shareTexts(language);
document.documentElement.lang = language;
document.title = `${t.h5title} · ${ApiServer.companyName}`;
const timeOfDay = new Intl.DateTimeFormat(language === 'fr' ? 'fr-FR' : 'en-GB', {
  hour: '2-digit',
  minute: '2-digit',
});
const clock = (at: Date) => timeOfDay.format(at);

/**
 * For `/share/abc` the split gives '', 'share' and 'abc', so index 2 is the token. Without that
 * segment it is empty, and the last lines of the file show the dead-link page without asking the
 * server.
 */
const token = decodeURIComponent(location.pathname.split('/')[2] ?? '');

/**
 * The text is set through `textContent`, so markup characters in a ride's values appear as written
 * and are not parsed as HTML.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (text) node.textContent = text;
  return node;
}

// The page's frame, built once: a title bar, the map, the panel of words.
const header = element('header', { class: 'share-bar' });
header.append(
  element('span', { class: 'share-company' }, ApiServer.companyName),
  element('h1', {}, t.h5title),
);
const mapBox = element('div', { class: 'share-map', role: 'img', 'aria-label': t.h5map });
const panel = element('section', { class: 'share-panel', 'aria-live': 'polite' });
const headline = element('h2', { class: 'share-state', 'data-testid': 'share-state' });
const detail = element('p', { class: 'share-detail', 'data-testid': 'share-detail' });
const rows = element('dl', { class: 'share-rows', 'data-testid': 'share-rows' });
panel.append(headline, detail, rows);

/**
 * The promises themselves are kept, so later rounds reuse the loaded provider and the one map view
 * instead of building them again.
 */
let maps: Promise<MapProvider> | null = null;
let view: Promise<MapView> | null = null;
const markers: { pickup?: MapMarker; dropOff?: MapMarker; driver?: MapMarker } = {};
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Called up to twice a round: first with a null `etaS`, so the words need not wait for the map,
 * then again once the driving time is known. The frame is put in only when the panel is not on the
 * page, which leaves the live map box where it is and also replaces an offline message.
 */
function showRide(ride: SharedRideState, etaS: number | null): void {
  if (!root.contains(panel)) {
    root.replaceChildren(header, mapBox, panel);
  }
  root.dataset.state = ride.state;
  root.setAttribute('aria-busy', 'false');
  const lines = shareLines(ride, t, new Date(), clock, etaS);
  headline.textContent = lines.headline;
  detail.textContent = lines.detail;
  detail.hidden = !lines.detail;
  rows.replaceChildren(
    ...lines.rows.flatMap((row) => [element('dt', {}, row.label), element('dd', {}, row.value)]),
  );
}

/** A dead link: a page of its own, which names no ride. */
function showGone(title: string, info: string, state: string): void {
  clearTimeout(timer);
  root.dataset.state = state;
  root.setAttribute('aria-busy', 'false');
  const box = element('section', { class: 'share-gone', 'data-testid': 'share-gone' });
  box.append(element('h1', {}, title), element('p', {}, info));
  root.replaceChildren(header, box);
  // The header is shared with the ride view and has its own `h1`; removing it leaves the one in
  // the box as the page's only main heading.
  header.querySelector('h1')?.remove();
  void view?.then((v) => v.destroy());
  view = null;
}

/**
 * Gives the driving time in seconds from the driver to where he is heading, or null when there is
 * no position, no destination or no usable answer from the provider.
 */
async function drawOnMap(ride: SharedRideState): Promise<number | null> {
  maps ??= mapProviderLoader(import.meta.env, { baseUrl: '' })();
  const provider = await maps;
  view ??= provider.createMapView(mapBox, { center: ride.pickup, zoom: 14, draggable: true });
  const map = await view;
  // The markers for both ends are made once and keep their first position; only the driver's
  // marker is moved in later rounds.
  markers.pickup ??= map.addMarker(ride.pickup);
  if (ride.drop_off) markers.dropOff ??= map.addMarker(ride.drop_off);
  // once the passenger is on board the pickup is behind them
  markers.pickup.setVisible(ride.state !== 'on_board');
  const driverAt = ride.driver_position;
  if (driverAt) {
    const icon = { url: ride.state === 'on_board' ? greenCar : blueCar, width: 34, height: 34 };
    if (markers.driver) markers.driver.setPosition(driverAt);
    else markers.driver = map.addMarker(driverAt, icon);
    markers.driver.setIcon(icon);
    markers.driver.setVisible(true);
  } else {
    // Hidden rather than removed, so the same marker can return when a later reply has a position
    // again.
    markers.driver?.setVisible(false);
  }
  // On the way the driver heads for the pickup, with the passenger on board for the drop-off. In
  // any other state, `at_pickup` included, this is null and no distance is asked for.
  const heading =
    ride.state === 'on_board' ? ride.drop_off : ride.state === 'on_the_way' ? ride.pickup : null;
  const shown = [driverAt, ride.state === 'on_board' ? null : ride.pickup, ride.drop_off].filter(
    (p): p is { lat: number; lng: number } => p !== null,
  );
  map.fitTo(shown, 15);
  if (!driverAt || !heading) return null;
  const { status, duration } = await provider.distance(driverAt, heading);
  return status === 'OK' && duration !== undefined ? duration : null;
}

/**
 * The next round is scheduled only at the end of this one, so a slow reply delays the following
 * request instead of overlapping it. The two early returns through `showGone` skip the scheduling,
 * which ends the polling.
 */
async function refresh(): Promise<void> {
  let next = RETRY_MS;
  try {
    const reply = await fetch(`/share/${encodeURIComponent(token)}/state`, {
      headers: { accept: 'application/json' },
    });
    const body = (await reply.json()) as { code: number; result: SharedRideState };
    // Must come before the general test: 4290 also differs from 2000 and would otherwise get the
    // dead-link wording.
    if (body.code === 4290) return showGone(t.h5busy_title, t.h5busy_info, 'busy');
    if (body.code !== 2000) return showGone(t.h5gone_title, t.h5gone_info, 'gone');
    const ride = body.result;
    showRide(ride, null);
    if (!isOver(ride.state)) {
      // A map that fails to load or answer counts as no estimate, so the words already shown stay
      // and the round still succeeds.
      const etaS = await drawOnMap(ride).catch(() => null);
      if (etaS !== null) showRide(ride, etaS);
    } else {
      // Without a position the driver's marker is hidden and no distance is asked for. Nothing
      // waits for this drawing, since its result is not used.
      void drawOnMap({ ...ride, driver_position: null }).catch(() => null);
    }
    next = refreshAfter(ride);
  } catch {
    // Once a ride is on the page a failed round leaves it standing with its last known state; the
    // offline sentence appears only when there is no ride to keep.
    if (!root.contains(panel))
      root.replaceChildren(header, element('p', { class: 'share-detail' }, t.h5offline));
  }
  timer = setTimeout(() => void refresh(), next);
}

if (token) void refresh();
else showGone(t.h5gone_title, t.h5gone_info, 'gone');
