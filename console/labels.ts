import { DR_KIND_NAMES, SEGMENT_DRS, SEGMENT_NAMES } from '../protocol/registry';
import { ACCESS_ASM, ACCESS_MANAGER, ACCESS_MEMBER, ACCESS_RSM, ACCESS_TRADE } from '../src/contract/roles';

/** The roles of app sign-ins by access level, and the DR kinds by type code, as the console names them. */
export const ROLES: Record<string, string> = {
  [ACCESS_MANAGER]: 'Manager',
  [ACCESS_RSM]: 'RSM',
  [ACCESS_ASM]: 'ASM',
  [ACCESS_MEMBER]: 'Member',
  [ACCESS_TRADE]: 'Trade sign-in',
};
export const KINDS: Readonly<Record<string, string>> = DR_KIND_NAMES;
export const SEGMENTS: readonly string[] = SEGMENT_NAMES;
/** The DR kinds whose records say which segments they deal in. */
export const DEALS_IN_SEGMENTS: readonly string[] = SEGMENT_DRS;
/** Whom each role reports to. */
export const REPORTS_TO: Record<string, string> = { [ACCESS_ASM]: ACCESS_RSM, [ACCESS_RSM]: ACCESS_MANAGER };

export interface District {
  id: number;
  state_name: string;
  district_name: string;
  asm_id: number | null;
}

export const districtName = (district: Pick<District, 'state_name' | 'district_name'>) => `${district.district_name}, ${district.state_name}`;

/** An ISO time as the head office reads it, on this computer's clock. */
export const when = (iso: string) => new Date(iso).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
