import { isRecord, rowsOf, textOf } from '../net/answer';
import type { PickItem } from '../net/searchAndSelect';
import { ADDS_DRS, ACCESS_ASM, DR_DEALER, DR_LOOKUP_MODES, DR_MECHANIC, DR_OEM, DR_RETAILER, DR_INTER_UNIT, type DrMode } from '../contract/roles';
import type { Line } from '../fieldwork/checkInLines';
import type { OrderKind } from './orderLines';
import type { FieldMap } from '../net/param';
import { SEGMENT_FLAGS, SEGMENT_NAMES } from '../../protocol/registry';

type Row = Record<string, unknown>;

export interface DrKind {
  /** The list's title (`show_dr_name`). */
  listTitle: string;
  /** The add form's label (`drs_type`); empty for kinds without an add form. */
  formLabel: string;
  /** Look-up mode of the kind's DR pick-list. */
  lookup: string;
  /** The empty list's text; empty where the list shows none. */
  emptyText: string;
}

/** DR kinds by type code. */
export const drKinds: Record<string, DrKind> = {
  [DR_OEM]: { listTitle: 'OEM', formLabel: 'OEM', lookup: DR_LOOKUP_MODES[DR_OEM], emptyText: 'Temporarily , No Distributor Available' },
  [DR_DEALER]: { listTitle: 'DEALERS', formLabel: 'Dealer', lookup: DR_LOOKUP_MODES[DR_DEALER], emptyText: '' },
  [DR_INTER_UNIT]: { listTitle: 'INTER UNITS', formLabel: '', lookup: DR_LOOKUP_MODES[DR_INTER_UNIT], emptyText: '' },
  [DR_MECHANIC]: { listTitle: 'MECHANICS', formLabel: 'Mechanic', lookup: DR_LOOKUP_MODES[DR_MECHANIC], emptyText: '' },
  [DR_RETAILER]: { listTitle: 'RETAILERS', formLabel: 'Retailer', lookup: DR_LOOKUP_MODES[DR_RETAILER], emptyText: 'Temporarily , No Retailer Available' },
};

export const ADD_RETAILER: PickItem = { Key: '+ Add Retailer', Value: 'Add Retailer' };
export const ADD_MECHANIC: PickItem = { Key: '+ Add Mechanic', Value: 'Add Mechanic' };

/** The "+ Add …" picks put first in a look-up's list, and the DR type whose add form each opens. */
export const lookupAdds: Partial<Record<DrMode, { pick: PickItem; type: number }>> = {
  [DR_LOOKUP_MODES[DR_RETAILER]]: { pick: ADD_RETAILER, type: Number(DR_RETAILER) },
  [DR_LOOKUP_MODES[DR_MECHANIC]]: { pick: ADD_MECHANIC, type: Number(DR_MECHANIC) },
};

/** The DR type whose add form a picked item opens; undefined for a pick of a DR. */
export const addTypeOfPick = (item: PickItem): number | undefined => Object.values(lookupAdds).find((add) => add.pick.Value === item.Value)?.type;

/** The type code of the list titled so (for reloading the list last shown); undefined for another title. */
export function typeOfListTitle(title: string): string | undefined {
  return Object.keys(drKinds).find((type) => drKinds[type].listTitle === title);
}

/** The DR list's add button: the type of the add form it opens, or undefined where it is not shown. */
export function addDrType(listTitle: string, accessLevel: string | undefined): string | undefined {
  const type = typeOfListTitle(listTitle);
  if (!type || drKinds[type].formLabel === '' || !ADDS_DRS.includes(textOf(accessLevel))) return undefined;
  return type;
}

export interface DrEntry {
  id: string;
  type: string;
  /** The first letter of the name; left out for a row that has a picture. */
  badge?: string;
  name: string;
  /** "(" contact person ")", empty text when there is none. */
  contactPerson: string;
  /** The responsible ASM, for a signed-in ASM (level '6') only. */
  asmName?: string;
}

export function drEntry(row: Row, accessLevel: string | undefined): DrEntry {
  const name = textOf(row.dr_name);
  const contact = textOf(row.contact_person);
  const entry: DrEntry = { id: textOf(row.id), type: textOf(row.type), name, contactPerson: contact !== '' ? `(${contact})` : '' };
  if (textOf(row.dr_image) === '') entry.badge = name.charAt(0);
  if (textOf(accessLevel) === ACCESS_ASM) entry.asmName = textOf(textOf(row.type) === DR_DEALER ? row.ret_asm_name : row.dist_asm_name);
  return entry;
}

export const SEGMENTS: readonly string[] = SEGMENT_NAMES;

export interface DrDetail {
  badge: string;
  name: string;
  contactPerson: string;
  street: string;
  /** Opens the phone dialler. */
  mobile: string;
  lines: Line[];
  /** "CHECK IN" tile: opens the DR's check-ins only when there are any. */
  checkIns: { count: string; opens: boolean };
  /** "ORDERS" tile, for OEMs (primary orders) and dealers (secondary orders) only. */
  orders?: { count: string; kind: OrderKind };
}

/** The details answer: `data` (the DR), `count_activity.total_activity`, `count_order.total_order`. */
export function drDetail(answer: Row): DrDetail {
  const dr = isRecord(answer.data) ? answer.data : {};
  const lines: Line[] = [];
  if (textOf(dr.district_name) !== '') lines.push({ label: 'District : ', value: textOf(dr.district_name) });
  if (textOf(dr.state_name) !== '') lines.push({ label: 'State :', value: textOf(dr.state_name) });
  const segments = SEGMENT_NAMES.filter((segment) => textOf(dr[SEGMENT_FLAGS[segment]]) === '1');
  if (segments.length > 0) lines.push({ label: 'Deals in Segments :', value: segments.join(', ') });
  const checkIns = textOf(isRecord(answer.count_activity) ? answer.count_activity.total_activity : '');
  const detail: DrDetail = {
    badge: textOf(dr.dr_name).charAt(0),
    name: textOf(dr.dr_name),
    contactPerson: textOf(dr.contact_person),
    street: textOf(dr.street),
    mobile: textOf(dr.contact_1),
    lines,
    checkIns: { count: checkIns, opens: Number(checkIns) > 0 },
  };
  const type = textOf(dr.type);
  if (type === DR_OEM || type === DR_DEALER) {
    detail.orders = { count: textOf(isRecord(answer.count_order) ? answer.count_order.total_order : ''), kind: type === DR_OEM ? 'primary' : 'secondary' };
  }
  return detail;
}

/** The add-DR form's record as the screen edits it. */
export interface DrForm {
  dr_name?: string;
  email?: string;
  contact_person?: string;
  contact_1?: string | number;
  gst_no?: string;
  segment?: string[];
  street?: string;
  /** The chosen state's name; empty text while none is chosen. */
  state_name?: string;
  district_name?: string;
  city?: string;
  pincode?: string | number;
}

export const MOBILE_NOT_VALID = '* Mobile No. not Valid';

const filled = (value: unknown) => textOf(value).trim() !== '';

/** The segment choice is offered for dealers, mechanics and retailers only. */
export function offersSegment(drsType: string): boolean {
  return ['Dealer', 'Mechanic', 'Retailer'].includes(drsType);
}

/** The line under "Mobile No. *": shown once something is typed that is not exactly 10 digits. */
export function mobileMessage(mobile: unknown): string {
  const typed = textOf(mobile);
  return typed !== '' && !/^\d{10}$/.test(typed) ? MOBILE_NOT_VALID : '';
}

/** "SUBMIT" acts when every required field is filled and valid, the state and district included. */
export function canSaveDr(form: DrForm): boolean {
  const pincode = textOf(form.pincode);
  return (
    filled(form.dr_name) &&
    filled(form.contact_person) &&
    /^\d{10}$/.test(textOf(form.contact_1)) &&
    filled(form.street) &&
    filled(form.state_name) &&
    filled(form.district_name) &&
    (pincode === '' || /^\d+$/.test(pincode))
  );
}

/** The fields of "/save_dr.php": the record `dr_arr`, in the order the server reads it. */
export function saveDrFields(form: DrForm, loginId: string | undefined, drsType: string): FieldMap {
  const email = textOf(form.email);
  const segments = (form.segment ?? []).filter((segment) => SEGMENTS.includes(segment));
  return {
    dr_arr: {
      dr_name: textOf(form.dr_name),
      email: email !== '' ? email : undefined,
      contact_person: textOf(form.contact_person),
      contact_1: textOf(form.contact_1),
      gst_no: textOf(form.gst_no),
      segment: segments.length > 0 && offersSegment(drsType) ? segments : undefined,
      street: textOf(form.street),
      date_birth: '',
      state_name: textOf(form.state_name),
      district_name: textOf(form.district_name),
      city: textOf(form.city),
      area: '',
      pincode: textOf(form.pincode),
      login_id: loginId,
      drs_type: drsType,
    },
  };
}

/** Rows of a manager list kept by the search text: some field contains it, ignoring case. */
export function filterRows<T extends Row>(rows: readonly T[], search: string | undefined): T[] {
  const wanted = (search ?? '').trim().toLowerCase();
  if (wanted === '') return [...rows];
  return rows.filter((row) =>
    Object.values(row).some((value) => (typeof value === 'string' || typeof value === 'number') && String(value).toLowerCase().includes(wanted)),
  );
}

export interface ManagerNames {
  title: string;
  detailTitle: string;
  emptyText: string;
  /** Shared-store fields of the list and the details answer, and the screen's search text. */
  listField: 'asm_list' | 'rsm_list';
  detailField: 'asm_detail' | 'rsm_detail';
  searchField: 'asm_search' | 'rsm_search';
  /** Fields of the details answer and the id field of the details request. */
  person: 'asm_data' | 'rsm_data';
  districts: 'asm_district_data' | 'rsm_district_data';
  idField: 'asm_id' | 'rsm_id';
}

export const managerNames: Record<'asm' | 'rsm', ManagerNames> = {
  asm: {
    title: 'ASM',
    detailTitle: 'ASM Detail',
    emptyText: 'Temporarily , No ASM Available',
    listField: 'asm_list',
    detailField: 'asm_detail',
    searchField: 'asm_search',
    person: 'asm_data',
    districts: 'asm_district_data',
    idField: 'asm_id',
  },
  rsm: {
    title: 'RSM',
    detailTitle: 'RSM Detail',
    emptyText: 'Temporarily , No RSM Available',
    listField: 'rsm_list',
    detailField: 'rsm_detail',
    searchField: 'rsm_search',
    person: 'rsm_data',
    districts: 'rsm_district_data',
    idField: 'rsm_id',
  },
};

/** One person of a manager list: badge, name and "(" mobile ")". */
export function managerEntry(row: Row): { id: string; badge: string; name: string; contact: string } {
  const name = textOf(row.name);
  return { id: textOf(row.id), badge: name.charAt(0), name, contact: `(${textOf(row.contact_01)})` };
}

export interface ManagerDetail {
  badge: string;
  name: string;
  contact: string;
  /** Rows "Today", "Month", "Year" of the "Check In" and "Order" columns. */
  counts: { label: 'Today' | 'Month' | 'Year'; checkIn: string; order: string }[];
  /** "state - district" lines under "District Assign". */
  districts: string[];
  /** The person's id, for the day map. */
  id: string;
  /** Visits of this month ended away from their DR's place. */
  awayThisMonth: string;
}

export function managerDetail(kind: 'asm' | 'rsm', answer: Row): ManagerDetail {
  const names = managerNames[kind];
  const person = isRecord(answer[names.person]) ? (answer[names.person] as Row) : {};
  const checkIn = isRecord(answer.check_in_data) ? answer.check_in_data : {};
  const order = isRecord(answer.order_data) ? answer.order_data : {};
  const periods = [
    ['Today', 'today'],
    ['Month', 'month'],
    ['Year', 'year'],
  ] as const;
  return {
    badge: textOf(person.name).charAt(0),
    name: textOf(person.name),
    contact: textOf(person.contact_01),
    counts: periods.map(([label, field]) => ({ label, checkIn: textOf(checkIn[field]), order: textOf(order[field]) })),
    districts: rowsOf(answer[names.districts]).map((row) => `${textOf(row.state_name)} - ${textOf(row.dis_name)}`),
    id: textOf(person.id),
    awayThisMonth: textOf(isRecord(answer.away_data) ? answer.away_data.month : undefined),
  };
}
