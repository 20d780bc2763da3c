import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/context.js';
import { HttpError, localDate, localTime, writeOf } from '../http/http.js';
import { fields, idText, number, text } from '../http/script.js';
import { addressPlaces } from '../domain/places.js';
import { nearestPlace, routeKm, workedTime } from '../domain/workday.js';

const OPEN = '00:00:00';
/** A meter reading or a distance as the app may type it: empty, or a number of kilometres. */
const reading = (title: string) => Type.Optional(Type.Union([Type.Literal(''), number(0, 9_999_999, title)]));

const startSchema = {
  body: fields({ meter: reading('meter'), travel_by: text(50), lng: number(-180, 180, 'lng'), ltd: number(-90, 90, 'ltd') }),
};
const stopSchema = {
  body: fields({ attend_id: idText('attend_id'), distance_cover: reading('distance_cover'), lat: number(-90, 90, 'lat'), lng: number(-180, 180, 'lng') }),
};

/** The local date and time of a day's record as an instant, to find the tracker's positions since. */
function instantOf(date: string, time: string): string {
  return new Date(`${date}T${time}`).toISOString();
}

const attendance: RoutePlugin = async (app, { ctx }) => {
  const addressOf = (lat: number, lng: number) => nearestPlace({ lat, lng }, addressPlaces);

  app.post('/didovaruded_app/getAttendence.php', { config: { access: 'user' } }, async (request) => {
    const userId = Number(request.userId);
    const today = localDate(ctx.now());
    const [data, for_attendence, visit] = await Promise.all([
      ctx.repos.attendance.history(userId),
      ctx.repos.home.latestAttendance(userId, today),
      ctx.repos.attendance.latestVisit(userId),
    ]);
    return { status: true, data, for_attendence, check_checkin: visit ?? {} };
  });

  app.post('/didovaruded_app/start_attend.php', { schema: startSchema, config: { access: 'user' } }, async (request) => {
    const userId = Number(request.userId);
    const write = writeOf(request.headers, ctx.now());
    const date = localDate(write.captured);
    const { meter, travel_by, lng, ltd } = request.body;
    // One open day at a time: a day still open from before midnight is stopped first.
    const open = await ctx.repos.attendance.openOf(userId);
    if (open && open.date_created !== date) throw new HttpError(409, `Work time started on ${open.date_created} is still running: stop it first`);
    const existing = await ctx.repos.attendance.dayOf(userId, date);
    if (!existing) {
      await ctx.repos.attendance.open({
        userId,
        date,
        time: localTime(write.captured),
        write,
        at: { lat: ltd, lng },
        meter: typeof meter === 'number' ? meter : 0,
        travelBy: (travel_by ?? '').trim(),
        address: addressOf(ltd, lng),
      });
    }
    // A start that met another at the same moment finds the day that one opened.
    const day = existing ?? (await ctx.repos.attendance.dayOf(userId, date));
    if (!day) throw new HttpError(500, 'The day could not be opened');
    // The same start sent again after its answer was lost answers as the first time, also once the day stopped.
    if (day.stop_time !== OPEN && (write.key === null || day.start_request_key !== write.key))
      throw new HttpError(409, 'Work time has already been stopped today');
    return { status: true, message: 'Work Time Started', data: { attend_id: String(day.id) } };
  });

  app.post('/didovaruded_app/stop_attend.php', { schema: stopSchema, config: { access: 'user' } }, async (request) => {
    const userId = Number(request.userId);
    const { attend_id, distance_cover, lat, lng } = request.body;
    const write = writeOf(request.headers, ctx.now());
    const day = await ctx.repos.attendance.byId(Number(attend_id));
    if (!day || day.user_id !== userId) throw new HttpError(404, 'No such working day of yours');
    const stopped = { status: true, message: 'Work Time Stopped' };
    const sentBefore = (stop: typeof day) => write.key !== null && stop.stop_request_key === write.key;
    if (day.stop_time !== OPEN) {
      if (sentBefore(day)) return { ...stopped, stop_time: day.stop_time };
      throw new HttpError(409, 'This working day has already been stopped');
    }
    const now = write.captured;
    if (now.getTime() < new Date(instantOf(day.date_created, day.start_time)).getTime()) throw new HttpError(400, 'The day cannot stop before it started');
    const stopTime = localTime(now);
    // Without a distance typed in, the distance is the route through the day's tracked positions.
    const travelled =
      typeof distance_cover === 'number'
        ? distance_cover
        : routeKm([
            ...(day.start_lat !== null && day.start_lng !== null ? [{ lat: day.start_lat, lng: day.start_lng }] : []),
            ...(await ctx.repos.attendance.track(userId, instantOf(day.date_created, day.start_time), now.toISOString())),
            { lat, lng },
          ]);
    const closed = await ctx.repos.attendance.close({
      id: day.id,
      userId,
      time: stopTime,
      at: { lat, lng },
      endMeter: day.start_meter_reading + travelled,
      worked: workedTime(day.start_time, stopTime),
      address: addressOf(lat, lng),
      write,
    });
    if (!closed) {
      // Two sendings of one stop met: the second finds the first's.
      const latest = await ctx.repos.attendance.byId(day.id);
      if (latest && sentBefore(latest)) return { ...stopped, stop_time: latest.stop_time };
      throw new HttpError(409, 'This working day has already been stopped');
    }
    return { ...stopped, stop_time: stopTime };
  });
};

export default attendance;
