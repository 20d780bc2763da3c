/**
 * The network's codes as they travel in fields and answers: staff access levels, sign-in types and
 * DR types. Each side names who may do what by purpose over these (the server in `domain/roles.ts`).
 */

/** Staff sign-ins' access levels. */
export const LEVELS = { MANAGER: '3', MEMBER: '4', TRADE: '5', ASM: '6', RSM: '8' } as const;
/** Sign-ins' types: the staff, and the trade's firms. */
export const USER_TYPES = { STAFF: '1', OEM: '2', DEALER: '3' } as const;
/** The kinds of DR (a dealer DR is a firm; a dealer sign-in is its user). */
export const DR_TYPES = { OEM: '2', DEALER: '3', INTER_UNIT: '4', MECHANIC: '5', RETAILER: '6' } as const;
export type DrType = (typeof DR_TYPES)[keyof typeof DR_TYPES];

/** The DR look-up's mode (`data[type]` of "drData") of each DR type. */
export const DR_LOOKUP_MODES = {
  [DR_TYPES.OEM]: 'fetchDistributorData',
  [DR_TYPES.DEALER]: 'fetchRetailerData',
  [DR_TYPES.INTER_UNIT]: 'fetchInterunitData',
  [DR_TYPES.MECHANIC]: 'fetchMechanicData',
  [DR_TYPES.RETAILER]: 'fetchRealRetailData',
} as const satisfies Record<DrType, string>;
