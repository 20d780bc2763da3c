/*
 * Builds the map of one person's working day and lets a manager move a DR's place to where a visit
 * was made. The day route first settles whether the caller may see the person, then reads
 * positions, attendance and visits, cuts the cleaned route at the visits, and answers with the
 * travel before each one and the day's totals. The reset route stands apart: it copies an ended
 * visit's coordinates to its DR. Both answer 404 alike for what is absent and what the caller may
 * not see.
 */
import type { RoutePlugin } from '../http/context.js';
import { HttpError, localDate, localTime } from '../http/http.js';
import type { DayVisitRow } from '../repositories/day.js';
import { OPEN_VISIT_END } from '../repositories/visits.js';
import { memberOf } from '../repositories/network.js';
import { fields, idText, requiredText } from '../http/script.js';
import { keptRoute, placeDistanceM, stretchesKm, workedTime } from '../domain/workday.js';
import { localDateTime, readLocal } from './visits.js';

/** Who has a working day to look at: the manager, members, ASMs and RSMs. */
const DAY_LEVELS = ['3', '4', '6', '8'];
/** Who may move a DR's place: the manager, ASMs and RSMs. */
const PLACE_LEVELS = ['3', '6', '8'];
/**
 * As an attendance's stop_time this text means the day has not been closed yet.
 */
const OPEN = '00:00:00';

const km = (value: number) => Math.round(value * 100) / 100;

/** The local day "YYYY-MM-DD" as a span of ISO times (both ends in it), or null when the text names no day. */
function daySpan(date: string): { from: string; to: string } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const start = new Date(year, month - 1, day);
  // Date rolls impossible days over instead of failing: 2023-02-31 becomes 3 March, whose month no
  // longer matches, so the text is refused.
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day) return null;
  // The end is the next local midnight less one millisecond, not the start plus 24 hours, so days
  // on which the clocks change keep their true length.
  return { from: start.toISOString(), to: new Date(new Date(year, month - 1, day + 1).getTime() - 1).toISOString() };
}

const point = (lat: number | null, lng: number | null, time: string) => (lat === null || lng === null ? null : { lat, lng, time });

const daySchema = { body: fields({ user_id: idText('user_id'), date: requiredText(10, { title: 'date' }) }) };
const resetSchema = { body: fields({ visit_id: idText('visit_id') }) };

const day: RoutePlugin = async (app, { ctx }) => {
  const { day: repo, network } = ctx.repos;

  /** Whether the caller may see this person's day: its own, or of someone below it. */
  const sees = async (caller: ReturnType<typeof memberOf>, personId: number) => personId === caller.id || (await network.isAbove(caller, personId));

  app.post('/didovaruded_app/day_map.php', { schema: daySchema, config: { access: { levels: DAY_LEVELS } } }, async (request, reply) => {
    const caller = memberOf(request.caller!);
    const personId = Number(request.body.user_id);
    const date = request.body.date.trim();
    const span = daySpan(date);
    if (!span) throw new HttpError(400, 'date must be a day as YYYY-MM-DD');
    // The team is the caller and those below it: anyone else's day is not there to be found.
    const team = await network.team(caller);
    const person = team.find((member) => member.id === personId);
    if (!person) return reply.code(404).send({ status: false, message: 'No such person' });
    await ctx.sweepPositions();

    // These three reads do not depend on each other and run together; the order lines must wait,
    // as their ids come from the visits.
    const [fixes, attendance, visits] = await Promise.all([
      ctx.repos.attendance.track(personId, span.from, span.to),
      repo.attendance(personId, date),
      repo.visits(personId, date),
    ]);
    const orderIds = visits.flatMap((visit) => (visit.order_id === null ? [] : [visit.order_id]));
    const lines = await repo.orderLines(orderIds);
    const route = keptRoute(fixes.map((fix) => ({ lat: fix.lat, lng: fix.lng, at: Date.parse(fix.recorded_at), accuracy: fix.accuracy })));
    // The route is cut where each visit ended (an open one where it started): travel to a visit is the stretch before its cut.
    let cut = Number.NEGATIVE_INFINITY;
    // The running maximum keeps the cuts from going backwards when visits overlap: ends at 10:00,
    // 11:30 and 11:00 give cuts at 10:00, 11:30 and 11:30.
    const cuts = visits.map((visit) => (cut = Math.max(cut, readLocal(visit.visit_end === OPEN_VISIT_END ? visit.visit_start : visit.visit_end))));
    // The code below counts on one stretch more than there are cuts: with three visits, stretches
    // 0 to 2 lead to the visits and stretch 3 is the travel after the last. With no visits,
    // stretch 0 is the whole route.
    const stretches = stretchesKm(route.kept, cuts);
    const positions = route.kept.map((fix) => ({ lat: fix.lat, lng: fix.lng, time: new Date(fix.at).toISOString() }));
    const first = positions[0];
    const last = positions[positions.length - 1];
    const now = ctx.now();
    const open = attendance !== undefined && attendance.stop_time === OPEN;
    // A closed day shows its stored total and a day still open today counts up to now. An open day
    // of another date shows zero, because nothing tells when it ended.
    const worked = !attendance
      ? '00:00:00'
      : !open
        ? attendance.total_work_hour
        : date === localDate(now)
          ? workedTime(attendance.start_time, localTime(now))
          : '00:00:00';

    const entry = (visit: DayVisitRow, index: number) => {
      // The row is passed twice because it holds both the DR's place and the visit's own position.
      // A null distance never counts as away, nor does one exactly equal to the radius.
      const placeM = placeDistanceM(visit, visit);
      return {
        id: String(visit.id),
        dr_id: visit.dr_id === null ? '' : String(visit.dr_id),
        dr_name: visit.dr_name,
        type: visit.dr_type,
        visit_start: visit.visit_start,
        visit_end: visit.visit_end,
        duration: visit.total_work_hour,
        remark: visit.remark,
        lat: visit.lat,
        lng: visit.lng,
        place:
          visit.place_lat === null || visit.place_lng === null
            ? null
            : { lat: visit.place_lat, lng: visit.place_lng, set_by: visit.place_set_by, set_at: visit.place_set_at },
        place_m: placeM,
        away: placeM !== null && placeM > ctx.tracking.placeRadiusM,
        travel_km: km(stretches[index]!),
        orders:
          visit.order_id === null
            ? []
            : [
                {
                  id: String(visit.order_id),
                  lines: lines
                    .filter((line) => line.order_id === visit.order_id)
                    .map(({ vehicle_type, category, quantity }) => ({ vehicle_type, category, quantity })),
                },
              ],
      };
    };

    // Start and stop prefer the attendance's coordinates and fall back to the first and last kept
    // fix, with an empty time; an open day has no stop. The total distance is rounded after
    // summing, so it can differ from the rounded parts: two stretches of 1.004 km show as 1 each
    // but total 2.01.
    return {
      status: true,
      date,
      person: { id: String(person.id), name: person.name },
      people: team.map((member) => ({ id: String(member.id), name: member.name, access_level: member.access_level })),
      attendance: attendance
        ? {
            start_time: attendance.start_time,
            stop_time: attendance.stop_time,
            start_address: attendance.start_address,
            stop_address: attendance.stop_address,
          }
        : null,
      start: (attendance && point(attendance.start_lat, attendance.start_lng, attendance.start_time)) ?? (first ? { ...first, time: '' } : null),
      stop: open ? null : ((attendance && point(attendance.stop_lat, attendance.stop_lng, attendance.stop_time)) ?? (last ? { ...last, time: '' } : null)),
      positions,
      left_out: route.leftOut,
      place_radius_m: ctx.tracking.placeRadiusM,
      visits: visits.map(entry),
      stop_travel_km: km(stretches[visits.length]!),
      totals: {
        worked,
        distance_km: km(stretches.reduce((sum, stretch) => sum + stretch, 0)),
        visits: visits.length,
        orders: orderIds.length,
      },
    };
  });

  app.post('/didovaruded_app/reset_dr_place.php', { schema: resetSchema, config: { access: { levels: PLACE_LEVELS } } }, async (request, reply) => {
    const caller = memberOf(request.caller!);
    const visit = await repo.endedVisit(Number(request.body.visit_id));
    // The permission check comes last, as it needs the visit's user_id and may query the network.
    if (!visit || visit.dr_id === null || visit.lat === null || visit.lng === null || !(await sees(caller, visit.user_id))) {
      return reply.code(404).send({ status: false, message: 'No such visit' });
    }
    const place = { lat: visit.lat, lng: visit.lng, setBy: 'manager', setAt: localDateTime(ctx.now()) };
    await repo.setPlace(visit.dr_id, place);
    return { status: true, message: "DR's place reset", place: { lat: place.lat, lng: place.lng, set_by: place.setBy, set_at: place.setAt } };
  });
};

export default day;
