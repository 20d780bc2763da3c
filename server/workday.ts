/** The working day's figures the server works out itself: time worked, distance travelled, addresses. */

const DAY_SECONDS = 24 * 3600;
const EARTH_RADIUS_KM = 6371;
/** Farther than this from every known place, a position has no address. */
export const ADDRESS_RADIUS_KM = 60;
export const NO_ADDRESS = '--';

const two = (n: number) => String(n).padStart(2, '0');

export function secondsOf(time: string): number {
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** "HH:mm:ss" from start to stop; a day that runs past midnight counts on into the next day. */
export function workedTime(start: string, stop: string): string {
  const elapsed = (secondsOf(stop) - secondsOf(start) + DAY_SECONDS) % DAY_SECONDS;
  return `${two(Math.floor(elapsed / 3600))}:${two(Math.floor(elapsed / 60) % 60)}:${two(elapsed % 60)}`;
}

export interface Point {
  lat: number;
  lng: number;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The length of a route through the positions in order, in kilometres with one decimal. */
export function routeKm(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceKm(points[i - 1]!, points[i]!);
  return Math.round(total * 10) / 10;
}

export interface Place extends Point {
  /** As the address reads, e.g. "Pune, Maharashtra". */
  name: string;
}

/** The nearest place's name, or "--" when none lies within the address radius. */
export function nearestPlace(point: Point, places: readonly Place[]): string {
  let best: { name: string; km: number } | undefined;
  for (const place of places) {
    const km = distanceKm(point, place);
    if (km <= ADDRESS_RADIUS_KM && (!best || km < best.km)) best = { name: place.name, km };
  }
  return best?.name ?? NO_ADDRESS;
}
