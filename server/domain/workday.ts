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

/** A tracked position: `at` in epoch milliseconds, `accuracy` in metres (null when the phone gave none). */
export interface Fix extends Point {
  at: number;
  accuracy: number | null;
}

/** Positions less sure than this are left out of the route. */
export const POOR_ACCURACY_M = 100;
/** Faster than this from the last position kept, a position is a jump of the phone's fix, not travel. */
export const IMPOSSIBLE_KMH = 150;

/**
 * The route the positions describe, in time order: positions of poor accuracy, and positions that could
 * only be reached from the last kept one at an impossible speed, are left out and counted.
 */
export function keptRoute(fixes: readonly Fix[]): { kept: Fix[]; leftOut: number } {
  const kept: Fix[] = [];
  let leftOut = 0;
  for (const fix of [...fixes].sort((a, b) => a.at - b.at)) {
    const previous = kept[kept.length - 1];
    const poor = fix.accuracy !== null && fix.accuracy > POOR_ACCURACY_M;
    const hours = previous ? (fix.at - previous.at) / 3_600_000 : 0;
    const km = previous ? distanceKm(previous, fix) : 0;
    // Two positions at one moment are a jump unless they are the same place.
    const tooFast = previous !== undefined && (hours > 0 ? km / hours > IMPOSSIBLE_KMH : km > 0.001);
    if (poor || tooFast) leftOut += 1;
    else kept.push(fix);
  }
  return { kept, leftOut };
}

/**
 * The route's length cut at the given times (ascending): one length per stretch, the first up to the first
 * cut, the last after the last cut. Each step between two positions counts in the stretch it ends in, so the
 * stretches add up to the whole route.
 */
export function stretchesKm(kept: readonly Fix[], cuts: readonly number[]): number[] {
  const stretches = new Array<number>(cuts.length + 1).fill(0);
  let stretch = 0;
  for (let i = 1; i < kept.length; i++) {
    while (stretch < cuts.length && kept[i]!.at > cuts[stretch]!) stretch += 1;
    stretches[stretch]! += distanceKm(kept[i - 1]!, kept[i]!);
  }
  return stretches;
}

/** Whole metres from a visit's end to its DR's place; null when either is not known. */
export function placeDistanceM(end: { lat: number | null; lng: number | null }, place: { place_lat: number | null; place_lng: number | null }): number | null {
  if (end.lat === null || end.lng === null || place.place_lat === null || place.place_lng === null) return null;
  return Math.round(distanceKm({ lat: end.lat, lng: end.lng }, { lat: place.place_lat, lng: place.place_lng }) * 1000);
}
