/**
 * Who may do what on the server, by purpose, over the network's codes (the protocol's: they are the
 * stored ones and the app's). Every comparison of a role names it here.
 */
import { SEGMENT_DRS } from '../../protocol/registry.js';
import { DR_LOOKUP_MODES, DR_TYPES, LEVELS, USER_TYPES } from '../../protocol/roles.js';

export { DR_TYPES, LEVELS, USER_TYPES };

/** The DR type each look-up mode reads. */
export const DR_MODE_TYPES = new Map<string, string>(Object.entries(DR_LOOKUP_MODES).map(([type, mode]) => [mode, type]));

const { MANAGER, MEMBER, ASM, RSM } = LEVELS;
const anyOf = (...codes: string[]): readonly string[] => codes;

/** Add DRs and competitor notes: ASMs and RSMs. */
export const ADDS_DRS = anyOf(ASM, RSM);
/** See the team's check-ins, not only their own: ASMs and RSMs. */
export const SEES_TEAM = anyOf(ASM, RSM);
/** Have people below them: the manager and RSMs. */
export const HAS_REPORTS = anyOf(MANAGER, RSM);
/** Look at a working day on the map: the manager, members, ASMs and RSMs. */
export const SEES_DAYS = anyOf(MANAGER, MEMBER, ASM, RSM);
/** Move a DR's place to where a visit ended: the manager, ASMs and RSMs. */
export const MOVES_DR_PLACES = anyOf(MANAGER, ASM, RSM);
/** Book orders: the manager, ASMs and RSMs (and OEM distributors, for the dealers they supply). */
export const MANAGES_ORDERS = anyOf(MANAGER, ASM, RSM);
/** Deliver or reject the orders they supply (sign-in types): OEM distributors and dealers. */
export const SUPPLIES_ORDERS = anyOf(USER_TYPES.OEM, USER_TYPES.DEALER);
/** List their ASMs: RSMs. */
export const LISTS_ASMS = anyOf(RSM);
/** List their RSMs: the manager. */
export const LISTS_RSMS = anyOf(MANAGER);
/** Look at an ASM's figures: the manager and RSMs. */
export const SEES_ASMS = anyOf(MANAGER, RSM);
/** Look at an RSM's figures: the manager. */
export const SEES_RSMS = anyOf(MANAGER);

/** The kinds of DR an order is booked for: dealers (primary) and retailers (secondary). */
export const ORDERED_DRS = anyOf(DR_TYPES.DEALER, DR_TYPES.RETAILER);
/** The kinds of DR that deal in segments: dealers, mechanics and retailers. */
export { SEGMENT_DRS };
