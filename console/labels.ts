import {
  ACCESS_ASM,
  ACCESS_MANAGER,
  ACCESS_MEMBER,
  ACCESS_RSM,
  ACCESS_TRADE,
  DR_DEALER,
  DR_INTER_UNIT,
  DR_MECHANIC,
  DR_OEM,
  DR_RETAILER,
} from '../src/contract/roles';

/** The roles of app sign-ins by access level, and the DR kinds by type code, as the console names them. */
export const ROLES: Record<string, string> = {
  [ACCESS_MANAGER]: 'Manager',
  [ACCESS_RSM]: 'RSM',
  [ACCESS_ASM]: 'ASM',
  [ACCESS_MEMBER]: 'Member',
  [ACCESS_TRADE]: 'Trade sign-in',
};
export const KINDS: Record<string, string> = {
  [DR_OEM]: 'OEM',
  [DR_DEALER]: 'Dealer',
  [DR_INTER_UNIT]: 'Inter Unit',
  [DR_MECHANIC]: 'Mechanic',
  [DR_RETAILER]: 'Retailer',
};
export const SEGMENTS = ['2-Wheelers', '3-Wheelers', '4-Wheelers', '6-Wheelers'];
/** The DR kinds whose records say which segments they deal in. */
export const DEALS_IN_SEGMENTS: readonly string[] = [DR_DEALER, DR_MECHANIC, DR_RETAILER];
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
