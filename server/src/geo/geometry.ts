export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (d: number): number => (d * Math.PI) / 180;

export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The point of segment a–b nearest to p, on a local flat projection: at city scale the error is a
 * few centimetres, far below what a street lookup cares about.
 */
export function nearestOnSegment(p: LatLng, a: LatLng, b: LatLng): LatLng {
  const k = Math.cos(rad(p.lat));
  const ax = (a.lng - p.lng) * k;
  const ay = a.lat - p.lat;
  const bx = (b.lng - p.lng) * k;
  const by = b.lat - p.lat;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

export function pathMetres(path: LatLng[]): number {
  let m = 0;
  for (let i = 1; i < path.length; i++) m += haversineMetres(path[i - 1], path[i]);
  return m;
}

/** A plausible position on Earth: finite degrees within range. */
export function isPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * A flat grid of buckets for nearest-neighbour look-ups; cells of about 450 m keep each query to a
 * handful of buckets at the radii the demo asks about.
 */
export class GridIndex<T> {
  private readonly cells = new Map<string, T[]>();
  constructor(private readonly cellDeg = 0.004) {}

  private cellOf(lat: number, lng: number): [number, number] {
    return [Math.floor(lat / this.cellDeg), Math.floor(lng / (this.cellDeg * 2))];
  }

  add(at: LatLng, item: T): void {
    const [i, j] = this.cellOf(at.lat, at.lng);
    const k = `${i}:${j}`;
    const list = this.cells.get(k);
    if (list) list.push(item);
    else this.cells.set(k, [item]);
  }

  /**
   * Items in the cells that cover a circle of `radiusM` metres around p (a superset of the circle).
   * Nothing for a point or radius that is not a finite number: a cell index of Infinity never
   * moves on when counted up, and the loop below would never end.
   */
  near(p: LatLng, radiusM: number): T[] {
    const out: T[] = [];
    if (!isPosition(p.lat, p.lng) || !Number.isFinite(radiusM)) return out;
    const dLat = radiusM / 111_000;
    const dLng = dLat / Math.max(0.01, Math.cos(rad(p.lat)));
    const [i0, j0] = this.cellOf(p.lat - dLat, p.lng - dLng);
    const [i1, j1] = this.cellOf(p.lat + dLat, p.lng + dLng);
    // Written so that NaN, too, reads as too many cells.
    if (!((i1 - i0 + 1) * (j1 - j0 + 1) <= 10_000)) return out;
    for (let i = i0; i <= i1; i++)
      for (let j = j0; j <= j1; j++) out.push(...(this.cells.get(`${i}:${j}`) ?? []));
    return out;
  }
}
