/**
 * The network's role codes and DR type codes (the protocol's) under the app's and the console's names,
 * and who may do what. Codes are texts and are compared as texts; a rule names the set by what it
 * allows, never the digits.
 */

import { DR_LOOKUP_MODES, DR_TYPES, LEVELS, USER_TYPES, type DrType } from '../../protocol/roles';

export { DR_LOOKUP_MODES, type DrType };

/** `access_level` of the signed-in user. */
export const ACCESS_MANAGER = LEVELS.MANAGER;
export const ACCESS_MEMBER = LEVELS.MEMBER;
/** A sign-in of a firm of the network (OEM distributor or dealer) rather than of the staff. */
export const ACCESS_TRADE = LEVELS.TRADE;
export const ACCESS_ASM = LEVELS.ASM;
export const ACCESS_RSM = LEVELS.RSM;

/** `type` of the signed-in user: staff of the firm, whose access level says their role, or a firm. */
export const TYPE_STAFF = USER_TYPES.STAFF;
export const TYPE_OEM = USER_TYPES.OEM;
export const TYPE_DEALER = USER_TYPES.DEALER;

/** DR type codes: the kinds of DR records. */
export const DR_OEM = DR_TYPES.OEM;
export const DR_DEALER = DR_TYPES.DEALER;
export const DR_INTER_UNIT = DR_TYPES.INTER_UNIT;
export const DR_MECHANIC = DR_TYPES.MECHANIC;
export const DR_RETAILER = DR_TYPES.RETAILER;

export type DrMode = (typeof DR_LOOKUP_MODES)[DrType];

/** The look-up mode of a DR type code; undefined for a code that names no DR type. */
export const drLookupMode = (code: string): DrMode | undefined => (Object.hasOwn(DR_LOOKUP_MODES, code) ? DR_LOOKUP_MODES[code as DrType] : undefined);

/** ASMs and RSMs, the field staff. */
const FIELD_STAFF: readonly string[] = [ACCESS_ASM, ACCESS_RSM];
/** The manager over the RSMs and the field staff. */
const MANAGERS: readonly string[] = [ACCESS_MANAGER, ACCESS_ASM, ACCESS_RSM];

/** Access levels that add OEMs, dealers, retailers and mechanics ("+" on the DR lists). */
export const ADDS_DRS = FIELD_STAFF;
/** Access levels that add competitor notes. */
export const ADDS_NOTES = FIELD_STAFF;
/** Access levels that see their team's check-ins, and so who created each ("Created By"). */
export const SEES_TEAM = FIELD_STAFF;
/** Access levels that need precise location at sign-in. */
export const SIGNS_IN_PRECISELY = FIELD_STAFF;
/** Access levels that add orders and pick the dealer or retailer on the order form. */
export const MANAGES_ORDERS = MANAGERS;
/** Access levels that set a DR's place back to where a visit was ended. */
export const MOVES_DR_PLACES = MANAGERS;
/** Staff access levels that see a day on the map: a member its own, the others their team's too. */
export const SEES_DAY_MAP: readonly string[] = [ACCESS_MANAGER, ACCESS_MEMBER, ACCESS_ASM, ACCESS_RSM];
/** User types that are firms supplying orders: OEM distributors and dealers. */
export const SUPPLIER_TYPES: readonly string[] = [TYPE_OEM, TYPE_DEALER];

/** Who the role rules look at: the signed-in user, empty or unset for a guest. */
export interface Viewer {
  login_id?: string;
  access_level?: string;
  type?: string;
}

/** A guest: nobody signed in. */
export const isGuest = (viewer: Viewer): boolean => !viewer.login_id;
export const isMember = (viewer: Viewer): boolean => !!viewer.login_id;
export const everyone = (): boolean => true;
