import { DR_KIND_NAMES, isSegmentName, SEGMENT_FLAGS } from '../../protocol/registry.js';
import { SEGMENT_DRS } from '../domain/roles.js';

/** The registry's rules for a DR's own fields, as the app's add-DR form and its script check them. */

export const DR_KINDS: Readonly<Record<string, string>> = DR_KIND_NAMES;
/** Only dealers, mechanics and retailers deal in segments. */
const SEGMENT_KINDS = new Set<string>(SEGMENT_DRS);

/** A DR's fields as texts, the way a form or a CSV line gives them. */
export interface DrFields {
  type: string;
  dr_name: string;
  contact_person: string;
  contact_1: string;
  email: string;
  gst_no: string;
  street: string;
  city: string;
  pincode: string;
  /** Segment names, such as "2-Wheelers". */
  segments: string[];
}

const LIMITS: Record<Exclude<keyof DrFields, 'segments'>, number> = {
  type: 12,
  dr_name: 100,
  contact_person: 100,
  contact_1: 10,
  email: 100,
  gst_no: 15,
  street: 250,
  city: 100,
  pincode: 6,
};
const REQUIRED = ['type', 'dr_name', 'contact_person', 'contact_1', 'street'] as const;

/** The type code of a code or a kind's name ("6", "Retailer"), or null. */
export function kindCode(text: string): string | null {
  const trimmed = text.trim();
  if (DR_KINDS[trimmed]) return trimmed;
  const found = Object.entries(DR_KINDS).find(([, name]) => name.toLowerCase() === trimmed.toLowerCase());
  return found ? found[0] : null;
}

/** What is wrong with the fields, one text per fault (none when they pass). */
export function drFaults(fields: DrFields): string[] {
  const faults: string[] = [];
  for (const name of REQUIRED) if (fields[name].trim() === '') faults.push(`missing field: ${name}`);
  for (const [name, max] of Object.entries(LIMITS)) if (fields[name as keyof typeof LIMITS].length > max) faults.push(`too long: ${name}`);
  const type = kindCode(fields.type);
  if (fields.type.trim() !== '' && type === null) faults.push(`unknown type: ${fields.type}`);
  const mobile = fields.contact_1.trim();
  if (mobile !== '' && !/^\d{10}$/.test(mobile)) faults.push(`bad mobile: ${mobile}`);
  if (fields.pincode.trim() !== '' && !/^\d{6}$/.test(fields.pincode.trim())) faults.push(`bad pincode: ${fields.pincode}`);
  if (fields.email.trim() !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.email.trim())) faults.push(`bad email: ${fields.email}`);
  const unknown = fields.segments.filter((segment) => !isSegmentName(segment));
  if (unknown.length > 0) faults.push(`unknown segment: ${unknown.join(', ')}`);
  if (type !== null && !SEGMENT_KINDS.has(type) && fields.segments.length > 0) faults.push(`no segments for ${DR_KINDS[type]}`);
  return faults;
}

/** The segment flags of the chosen segment names. */
export function segmentFlags(segments: readonly string[]): { w2: number; w3: number; w4: number; w6: number } {
  const chosen = new Set(segments.filter(isSegmentName).map((segment) => SEGMENT_FLAGS[segment]));
  return { w2: chosen.has('w2') ? 1 : 0, w3: chosen.has('w3') ? 1 : 0, w4: chosen.has('w4') ? 1 : 0, w6: chosen.has('w6') ? 1 : 0 };
}

/** The segment names of a DR's flags. */
export function segmentNames(flags: { w2: number; w3: number; w4: number; w6: number }): string[] {
  return Object.entries(SEGMENT_FLAGS)
    .filter(([, flag]) => flags[flag] === 1)
    .map(([name]) => name);
}
