import type { Random } from './random.js';
import type { DemoAttendance, DemoDr, DemoLocation, DemoVisit } from './records.js';

/** The tracker's interval. */
const STEP_SECONDS = 20 * 60;
/** Share of later visits ended away from the DR's place, and how far away (metres). */
const AWAY_SHARE = 0.12;
const AWAY_M: [number, number] = [500, 1500];
/** Share of DRs placed where their creator stood when adding them. */
const CREATOR_SHARE = 0.5;
/** Shares of positions a phone gets wrong: a poor fix, and a jump far off. */
const POOR_SHARE = 0.04;
const JUMP_SHARE = 0.015;
const METRES_PER_DEGREE = 111_320;

interface Waypoint {
  at: number;
  lat: number;
  lng: number;
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;
const seconds = (time: string) => time.split(':').reduce((total, part) => total * 60 + Number(part), 0);
/** A local date and seconds after its midnight as an ISO time, as the tracker's positions are kept. */
const instant = (date: string, at: number) => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, 0, 0, at).toISOString();
};

/** A point `metres` away from `from` in a random direction. */
function offset(random: Random, from: { lat: number; lng: number }, metres: number) {
  const angle = random.next() * 2 * Math.PI;
  const lat = from.lat + (Math.cos(angle) * metres) / METRES_PER_DEGREE;
  const lng = from.lng + (Math.sin(angle) * metres) / (METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180));
  return { lat: round6(lat), lng: round6(lng) };
}

/**
 * Gives each visited DR its place (where its creator added it, or else where its first visit ended) and moves the later visits' ends onto it, a
 * few of them away from it; then the tracker's positions of every day with visits: one every 20 minutes
 * from the day's start to its stop, travelling between the visits' places and waiting at each, with the
 * odd poor fix or jump a phone reports.
 */
export function buildTracks(random: Random, attendance: readonly DemoAttendance[], visits: readonly DemoVisit[], drs: readonly DemoDr[]): DemoLocation[] {
  const drById = new Map(drs.map((dr) => [dr.id, dr]));
  for (const visit of [...visits].sort((a, b) => a.visit_end.localeCompare(b.visit_end))) {
    const dr = visit.dr_id === null ? undefined : drById.get(visit.dr_id);
    if (!dr) continue;
    const known = dr.place_lat !== null && dr.place_lng !== null;
    const place = known ? { lat: dr.place_lat!, lng: dr.place_lng! } : { lat: visit.lat, lng: visit.lng };
    if (!known) {
      // Half of them were added at the shop, with the creator's position; the others take their first visit's.
      const byCreator = random.chance(CREATOR_SHARE);
      Object.assign(dr, {
        place_lat: place.lat,
        place_lng: place.lng,
        place_set_by: byCreator ? 'creator' : 'visit',
        place_set_at: byCreator ? dr.created_at : visit.visit_end,
      });
      if (!byCreator) continue;
    }
    const away = random.chance(AWAY_SHARE);
    Object.assign(visit, offset(random, place, away ? random.int(...AWAY_M) : random.int(0, 60)));
  }

  const visitsOfDay = new Map<string, DemoVisit[]>();
  for (const visit of visits) {
    const key = `${visit.user_id} ${visit.visit_start.slice(0, 10)}`;
    visitsOfDay.set(key, [...(visitsOfDay.get(key) ?? []), visit]);
  }
  const locations: DemoLocation[] = [];
  for (const day of attendance) {
    const own = (visitsOfDay.get(`${day.user_id} ${day.date_created}`) ?? []).sort((a, b) => a.visit_start.localeCompare(b.visit_start));
    if (own.length === 0) continue;
    const waypoints: Waypoint[] = [
      { at: seconds(day.start_time), lat: day.start_lat, lng: day.start_lng },
      ...own.flatMap((visit) => [
        { at: seconds(visit.visit_start.slice(11)), lat: visit.lat, lng: visit.lng },
        { at: seconds(visit.visit_end.slice(11)), lat: visit.lat, lng: visit.lng },
      ]),
      { at: seconds(day.stop_time), lat: day.stop_lat, lng: day.stop_lng },
    ];
    let leg = 0;
    // The day's first position is a good one: the route is judged from it.
    let first = true;
    for (let at = waypoints[0]!.at + random.int(30, 300); at <= waypoints[waypoints.length - 1]!.at; at += STEP_SECONDS + random.int(-20, 20)) {
      while (waypoints[leg + 1]!.at < at) leg += 1;
      const from = waypoints[leg]!;
      const to = waypoints[leg + 1]!;
      const share = to.at === from.at ? 1 : (at - from.at) / (to.at - from.at);
      const onTheWay = { lat: from.lat + (to.lat - from.lat) * share, lng: from.lng + (to.lng - from.lng) * share };
      const jump = !first && random.chance(JUMP_SHARE);
      const poor = !first && !jump && random.chance(POOR_SHARE);
      first = false;
      const point = offset(random, onTheWay, jump ? random.int(60_000, 90_000) : random.int(0, 25));
      locations.push({
        user_id: day.user_id,
        ...point,
        recorded_at: instant(day.date_created, at),
        accuracy: poor ? random.int(120, 600) : random.int(4, 30),
        source: 'tracker',
      });
    }
  }
  return locations;
}
