import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/context.js';
import { HttpError } from '../http/http.js';
import type { LocationPoint } from '../repositories/locations.js';
import { fields, number, text } from '../http/script.js';

const MAX_POINTS = 500;
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function coordinate(value: unknown, name: string, limit: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && NUMBER_TEXT.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw new HttpError(400, `${name} must be a number from -${limit} to ${limit}`);
  }
  return number;
}

function recordedAt(value: unknown, now: Date): string {
  if (value === undefined || value === null || value === '') return now.toISOString();
  // Trackers send epoch milliseconds, as a number or as text, or an ISO date.
  const at =
    typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))
      ? new Date(Number(value))
      : typeof value === 'string'
        ? new Date(value)
        : new Date(NaN);
  if (Number.isNaN(at.getTime())) throw new HttpError(400, 'time must be epoch milliseconds or an ISO date');
  return at.toISOString();
}

/** The fix's accuracy in metres, as trackers send it; null when it is not given. */
function accuracyOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const metres = typeof value === 'number' ? value : typeof value === 'string' && NUMBER_TEXT.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isFinite(metres) || metres < 0) throw new HttpError(400, 'accuracy must be a number of metres');
  return metres;
}

function point(source: unknown, now: Date): LocationPoint {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) {
    throw new HttpError(400, 'A location must be an object with latitude and longitude');
  }
  const fields = source as Record<string, unknown>;
  return {
    lat: coordinate(fields.latitude, 'latitude', 90),
    lng: coordinate(fields.longitude, 'longitude', 180),
    recordedAt: recordedAt(fields.time, now),
    accuracy: accuracyOf(fields.accuracy),
  };
}

/**
 * Reads both shapes that arrive here: the app's form (`latitude`, `longitude`)
 * and the background tracker's JSON (`{location: {...}}`, a list of those, or
 * a flat `{latitude, longitude}`).
 */
export function readLocationPoints(body: unknown, now: Date): LocationPoint[] {
  const items = Array.isArray(body) ? body : [body];
  const points = items.flatMap((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new HttpError(400, 'Send latitude and longitude, or location: {latitude, longitude}');
    }
    const { location } = item as Record<string, unknown>;
    if (location === undefined) return [point(item, now)];
    return Array.isArray(location) ? location.map((entry) => point(entry, now)) : [point(location, now)];
  });
  if (points.length === 0) throw new HttpError(400, 'No location in the request');
  if (points.length > MAX_POINTS) throw new HttpError(400, `At most ${MAX_POINTS} locations at a time`);
  return points;
}

// Form texts and JSON numbers alike; the validator reads a number text as its number.
const latitude = number(-90, 90, 'latitude');
const longitude = number(-180, 180, 'longitude');
const pointSchema = fields({
  latitude,
  longitude,
  time: Type.Optional(Type.Union([Type.Number({ finite: true }), Type.String({ maxLength: 40 })])),
  accuracy: Type.Optional(Type.Union([number(0, 1_000_000, 'accuracy'), Type.Literal('')])),
});
const tracked = fields({ location: Type.Union([pointSchema, Type.Array(pointSchema, { minItems: 1, maxItems: MAX_POINTS })]) });
// The flat point first: its refusal names the coordinate that is wrong.
const item = Type.Union([pointSchema, tracked]);
const locationSchema = {
  body: Type.Union([item, Type.Array(item, { minItems: 1, maxItems: MAX_POINTS })]),
  // The background tracker names its user and its own upload key in the address.
  querystring: fields({ user_id: text(12), location: text(100) }),
};

const location: RoutePlugin = async (app, { ctx }) => {
  app.post('/didovaruded_app/update_location.php', { schema: locationSchema, config: { access: 'user', identity: ['user_id'] } }, async (request) => {
    const points = readLocationPoints(request.body ?? {}, ctx.now());
    const source = String(request.headers['content-type'] ?? '').startsWith('application/json') ? 'tracker' : 'app';
    await ctx.repos.locations.add(Number(request.userId), points, source);
    await ctx.sweepPositions();
    return { status: true };
  });
};

export default location;
