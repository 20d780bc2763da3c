import type { RoutePlugin } from '../http/context.js';
import { HttpError } from '../http/http.js';
import { isMap, textField } from '../http/fields.js';
import { VEHICLE_TYPES, type PlaceLevel } from '../repositories/lookup.js';
import { memberOf } from '../repositories/network.js';
import { protocol } from '../../protocol/index.js';
import { schemaOf, urlOf } from '../http/script.js';
import { DR_MODE_TYPES } from '../domain/roles.js';

/** The level of place the address choice asks for, read from its JSON `targetArr`. */
function placeLevel(target: Record<string, unknown>): PlaceLevel {
  switch (textField(target, 'type')) {
    case 'fetchStateData':
      return { column: 'state' };
    case 'fetchDistrictData':
      return { column: 'district', state: textField(target, 'state_name') };
    case 'fetchCityData':
      return { column: 'city', state: textField(target, 'state_name'), district: textField(target, 'district_name') };
    default:
      throw new HttpError(400, 'Unknown address type');
  }
}

/** The vehicle type the category look-up is narrowed to, read from its JSON `targetArr`; null for every type. */
function categoryTarget(text: string): string | null {
  let target: unknown;
  try {
    target = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'targetArr must be a JSON map');
  }
  if (!isMap(target) || textField(target, 'type') !== 'fetchCategoryData') throw new HttpError(400, 'Unknown look-up type');
  const vehicleType = textField(target, 'vehicle_type');
  if (vehicleType === '') return null;
  if (!(VEHICLE_TYPES as readonly string[]).includes(vehicleType)) throw new HttpError(400, 'Unknown vehicle type');
  return vehicleType;
}

const lookup: RoutePlugin = async (app, { ctx }) => {
  app.get(urlOf(protocol.getCartItemData), { schema: schemaOf(protocol.getCartItemData), config: { access: 'user' } }, async (request) =>
    ctx.repos.lookup.categories(categoryTarget(request.query.targetArr), request.query.searchKey?.trim() ?? '', request.query.pageNumber || 1),
  );

  app.get(urlOf(protocol.getAddressData), { schema: schemaOf(protocol.getAddressData), config: { access: 'guest' } }, async (request) => {
    let target: unknown;
    try {
      target = JSON.parse(request.query.targetArr);
    } catch {
      throw new HttpError(400, 'targetArr must be a JSON map');
    }
    if (!isMap(target)) throw new HttpError(400, 'targetArr must be a JSON map');
    return ctx.repos.lookup.places(placeLevel(target), request.query.searchKey?.trim() ?? '', request.query.pageNumber || 1);
  });

  app.post(urlOf(protocol.getDrData), { schema: schemaOf(protocol.getDrData), config: { access: 'user' } }, async (request) => {
    const caller = request.caller!;
    const type = DR_MODE_TYPES.get(request.body.data.type)!;
    return ctx.repos.lookup.drs(memberOf(caller), type, request.body.search?.trim() ?? '', request.body.length || 0);
  });
};

export default lookup;
