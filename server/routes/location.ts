import type { RoutePlugin } from '../http/context.js';
import { HttpError } from '../http/http.js';
import type { LocationPoint } from '../repositories/locations.js';
import { protocol } from '../../protocol/index.js';
import { MAX_POINTS } from '../../protocol/fieldwork.js';
import { schemaOf, urlOf } from '../http/script.js';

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

const location: RoutePlugin = async (app, { ctx }) => {
  app.post(
    urlOf(protocol.saveIOSCurrentLocation),
    { schema: schemaOf(protocol.saveIOSCurrentLocation), config: { access: 'user', identity: ['user_id'] } },
    async (request) => {
      const points = readLocationPoints(request.body ?? {}, ctx.now());
      const source = String(request.headers['content-type'] ?? '').startsWith('application/json') ? 'tracker' : 'app';
      await ctx.repos.locations.add(Number(request.userId), points, source);
      await ctx.sweepPositions();
      return { status: true };
    },
  );
};

export default location;
