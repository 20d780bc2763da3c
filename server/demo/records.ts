/**
 * Records of the demo network, as plain rows: ids are numbers, references are ids, date-times are the
 * server's local wall-clock texts ("YYYY-MM-DD HH:mm:ss"), days "YYYY-MM-DD", times "HH:mm:ss".
 */

export type AccessLevel = '3' | '4' | '5' | '6' | '8';
/** DR kinds: 2 OEM, 3 dealer, 4 inter unit, 5 mechanic, 6 retailer. */
export type DrType = '2' | '3' | '4' | '5' | '6';
export type VehicleType = '2-WHEELER' | '3-WHEELER' | '4-WHEELER' | '6-WHEELER';
export type OrderKind = 'primary' | 'secondary';
export type DeliveryStatus = 'Pending' | 'Delivered' | 'Reject';

export interface DemoUser {
  id: number;
  username: string;
  name: string;
  role: string;
  mobile_no: string;
  access_level: AccessLevel;
  /** '1' staff, '2' OEM distributor, '3' dealer. */
  type: '1' | '2' | '3';
  /** Picture under the uploads folder, or empty text for none. */
  image: string;
  /** Whom this person reports to: an ASM's RSM, an RSM's manager; null for everyone else. */
  manager_id: number | null;
  /** The district a trade-network member belongs to; null for everyone else. */
  district_id: number | null;
  /** The firm a trade sign-in acts for (the OEM distributor's or the dealer's own DR); null for staff. */
  dr_id: number | null;
}

/** A district assigned to one ASM; the RSM above sees the districts of all its ASMs. */
export interface DemoDistrict {
  id: number;
  state_name: string;
  district_name: string;
  asm_id: number;
}

export interface DemoDr {
  id: number;
  type: DrType;
  dr_name: string;
  contact_person: string;
  /** Ten-digit mobile number, unique over every person and DR of the network. */
  contact_1: string;
  email: string;
  gst_no: string;
  street: string;
  city: string;
  district_name: string;
  state_name: string;
  pincode: string;
  /** 1 when the DR deals in 2-, 3-, 4- or 6-wheeler parts. */
  w2: 0 | 1;
  w3: 0 | 1;
  w4: 0 | 1;
  w6: 0 | 1;
  /** The ASM of the DR's district. */
  asm_id: number;
  /** Who supplies it: a dealer's OEM distributor, a retailer's dealer; null for the other kinds. */
  distributor_id: number | null;
  created_by: number;
  created_at: string;
  /** Where it was added or its first visit ended, and when; null for a DR never visited. */
  place_lat: number | null;
  place_lng: number | null;
  place_set_by: 'creator' | 'visit' | null;
  place_set_at: string | null;
}

/** A tracked position: `recorded_at` an ISO time, `accuracy` in metres. */
export interface DemoLocation {
  user_id: number;
  lat: number;
  lng: number;
  recorded_at: string;
  accuracy: number;
  source: 'tracker';
}

export interface DemoAttendance {
  id: number;
  user_id: number;
  date_created: string;
  start_time: string;
  stop_time: string;
  /** "HH:mm:ss" from start to stop. */
  total_work_hour: string;
  /** Odometer readings; equal (0) on days without a meter reading. */
  start_meter_reading: number;
  end_meter_reading: number;
  start_lat: number;
  start_lng: number;
  stop_lat: number;
  stop_lng: number;
  /** "--" where no address was found for the position. */
  start_address: string;
  stop_address: string;
}

/** An ended visit (check-in) at a DR, or at another party named by `other_name`. */
export interface DemoVisit {
  id: number;
  user_id: number;
  dr_id: number | null;
  other_name: string;
  /** The other party's ten-digit number; empty text for a visit to a DR. */
  contact: string;
  visit_start: string;
  visit_end: string;
  /** "HH:mm:ss" from start to end. */
  total_work_hour: string;
  remark: string;
  address: string;
  /** Where the visit was ended. */
  lat: number;
  lng: number;
  /** The order booked at this visit, if any. */
  order_id: number | null;
}

/** A photograph of a visit: the seeder writes a small picture showing `caption` at `image` under the uploads folder. */
export interface DemoVisitPhoto {
  id: number;
  visit_id: number;
  image: string;
  caption: string;
}

export interface DemoOrder {
  id: number;
  /** "primary": a dealer's order; "secondary": a retailer's order. */
  kind: OrderKind;
  order_date: string;
  created_by: number;
  dr_id: number;
  /** The DR that supplies it: the dealer itself for a primary order, the retailer's dealer for a secondary one. */
  distributor_id: number;
  delivery_status: DeliveryStatus;
  /** Why it was rejected; empty text unless the status is "Reject". */
  reject_reason: string;
  remark: string;
  created_at: string;
}

export interface DemoOrderLine {
  id: number;
  order_id: number;
  vehicle_type: VehicleType;
  category: string;
  /** A whole number above 0. */
  quantity: number;
}

export interface DemoCompetitorNote {
  id: number;
  user_id: number;
  date_created: string;
  name: string;
  remark: string;
  created_at: string;
}

export interface DemoNetwork {
  users: DemoUser[];
  districts: DemoDistrict[];
  drs: DemoDr[];
  attendance: DemoAttendance[];
  visits: DemoVisit[];
  visitPhotos: DemoVisitPhoto[];
  orders: DemoOrder[];
  orderLines: DemoOrderLine[];
  competitorNotes: DemoCompetitorNote[];
  locations: DemoLocation[];
}
