/** The roles of app sign-ins by access level, and the DR kinds by type code, as the console names them. */
export const ROLES: Record<string, string> = { '3': 'Manager', '8': 'RSM', '6': 'ASM', '4': 'Member', '5': 'Trade sign-in' };
export const KINDS: Record<string, string> = { '2': 'OEM', '3': 'Dealer', '4': 'Inter Unit', '5': 'Mechanic', '6': 'Retailer' };
export const SEGMENTS = ['2-Wheelers', '3-Wheelers', '4-Wheelers', '6-Wheelers'];
/** Whom each role reports to. */
export const REPORTS_TO: Record<string, string> = { '6': '8', '8': '3' };

export interface District {
  id: number;
  state_name: string;
  district_name: string;
  asm_id: number | null;
}

export const districtName = (district: Pick<District, 'state_name' | 'district_name'>) => `${district.district_name}, ${district.state_name}`;

/** An ISO time as the head office reads it, on this computer's clock. */
export const when = (iso: string) => new Date(iso).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
