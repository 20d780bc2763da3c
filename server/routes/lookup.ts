/*
 * Answers three look-ups over HTTP: categories, places and DRs, with the rows coming from
 * `ctx.repos.lookup`. The two GET routes carry their question as JSON text in `targetArr`, which
 * the schema bounds only in length, so `categoryTarget` and `placeLevel` read its meaning and
 * refuse what they do not know with a 400. The DR route takes a structured body instead, and
 * `drModes` serves it twice: its keys are the modes the schema accepts, its values the types
 * handed to the repository.
 */
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/context.js';
import { HttpError } from '../http/http.js';
import { isMap, textField } from '../http/fields.js';
import { VEHICLE_TYPES, type PlaceLevel } from '../repositories/lookup.js';
import { memberOf } from '../repositories/network.js';
import { fields, oneOf, optionalWhole, text } from '../http/script.js';

/** DR look-up modes and the DR type each reads. */
export const drModes = new Map([
  ['fetchDistributorData', '2'],
  ['fetchRetailerData', '3'],
  ['fetchInterunitData', '4'],
  ['fetchMechanicData', '5'],
  ['fetchRealRetailData', '6'],
]);

/** The level of place the address choice asks for, read from its JSON `targetArr`. */
function placeLevel(target: Record<string, unknown>): PlaceLevel {
  switch (textField(target, 'type')) {
    case 'fetchStateData':
      return { column: 'state' };
    case 'fetchDistrictData':
      // Each finer level carries the names chosen above it: a district its state, a city both its
      // state and its district.
      return { column: 'district', state: textField(target, 'state_name') };
    case 'fetchCityData':
      return { column: 'city', state: textField(target, 'state_name'), district: textField(target, 'district_name') };
    default:
      throw new HttpError(400, 'Unknown address type');
  }
}

const addressSchema = {
  querystring: fields({
    targetArr: Type.String({ maxLength: 500, title: 'targetArr' }),
    searchKey: text(100),
    pageNumber: optionalWhole(1, 100_000, 'pageNumber'),
  }),
};

const drSchema = {
  body: fields({
    data: fields({ type: oneOf([...drModes.keys()], 'data[type]'), access_level: text(12), dr_type: text(12) }),
    search: text(100),
    length: optionalWhole(0, 1_000_000, 'length'),
  }),
};

const categorySchema = {
  querystring: fields({
    targetArr: Type.String({ maxLength: 200, title: 'targetArr' }),
    searchKey: text(100),
    pageNumber: optionalWhole(1, 100_000, 'pageNumber'),
  }),
};

/** The vehicle type the category look-up is narrowed to, read from its JSON `targetArr`; null for every type. */
function categoryTarget(text: string): string | null {
  let target: unknown;
  try {
    target = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'targetArr must be a JSON map');
  }
  // JSON.parse also accepts `null`, numbers and plain texts, so the shape is checked before a key
  // is read.
  if (!isMap(target) || textField(target, 'type') !== 'fetchCategoryData') throw new HttpError(400, 'Unknown look-up type');
  const vehicleType = textField(target, 'vehicle_type');
  if (vehicleType === '') return null;
  // The cast only lets `includes` take any string; an unlisted type is refused here, before it
  // reaches the repository.
  if (!(VEHICLE_TYPES as readonly string[]).includes(vehicleType)) throw new HttpError(400, 'Unknown vehicle type');
  return vehicleType;
}

const lookup: RoutePlugin = async (app, { ctx }) => {
  // A missing search becomes an empty text and a missing page number becomes 1, so the repository
  // gets a value for both.
  app.get('/didovaruded_app/get_cart_item.php', { schema: categorySchema, config: { access: 'user' } }, async (request) =>
    ctx.repos.lookup.categories(categoryTarget(request.query.targetArr), request.query.searchKey?.trim() ?? '', request.query.pageNumber || 1),
  );

  app.get('/didovaruded_app/get_search_address.php', { schema: addressSchema, config: { access: 'guest' } }, async (request) => {
    let target: unknown;
    try {
      target = JSON.parse(request.query.targetArr);
    } catch {
      throw new HttpError(400, 'targetArr must be a JSON map');
    }
    if (!isMap(target)) throw new HttpError(400, 'targetArr must be a JSON map');
    return ctx.repos.lookup.places(placeLevel(target), request.query.searchKey?.trim() ?? '', request.query.pageNumber || 1);
  });

  app.post('/index.php/app-api/Dr/drData', { schema: drSchema, config: { access: 'user' } }, async (request) => {
    const caller = request.caller!;
    // The lookup cannot miss: the schema's accepted modes are the keys of this same map, so
    // 'fetchRetailerData' gives '3'. A mode added to the map is accepted and resolved with no
    // other change.
    const type = drModes.get(request.body.data.type)!;
    return ctx.repos.lookup.drs(memberOf(caller), type, request.body.search?.trim() ?? '', request.body.length || 0);
  });
};

export default lookup;
