/** The DR registry's vocabulary as both sides name it: the kinds of DR and the vehicle segments a DR deals in. */
import { DR_TYPES, type DrType } from './roles.js';

/** Each DR kind's name, by type code. */
export const DR_KIND_NAMES = {
  [DR_TYPES.OEM]: 'OEM',
  [DR_TYPES.DEALER]: 'Dealer',
  [DR_TYPES.INTER_UNIT]: 'Inter Unit',
  [DR_TYPES.MECHANIC]: 'Mechanic',
  [DR_TYPES.RETAILER]: 'Retailer',
} as const satisfies Record<DrType, string>;

/** The segments by name, in the order forms offer them, and the flag each sets on a DR's record. */
export const SEGMENT_FLAGS = { '2-Wheelers': 'w2', '3-Wheelers': 'w3', '4-Wheelers': 'w4', '6-Wheelers': 'w6' } as const;
export type SegmentName = keyof typeof SEGMENT_FLAGS;
export type SegmentFlag = (typeof SEGMENT_FLAGS)[SegmentName];
export const SEGMENT_NAMES = Object.keys(SEGMENT_FLAGS) as SegmentName[];

/** The kinds of DR that deal in segments: dealers, mechanics and retailers. */
export const SEGMENT_DRS: readonly DrType[] = [DR_TYPES.DEALER, DR_TYPES.MECHANIC, DR_TYPES.RETAILER];

/** Whether a text names a segment. */
export const isSegmentName = (text: unknown): text is SegmentName => typeof text === 'string' && Object.hasOwn(SEGMENT_FLAGS, text);
