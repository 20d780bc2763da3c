import type { Generated } from 'kysely';

/** Who sent an enquiry or feedback, and about what. */
interface Sender {
    fname: string;
    lname: string;
    email: string;
    mobile: string;
    enquiry_vehicle_type: string;
    enquiry_productcategory: string;
    enquiry_product: string;
}

/** The rows of every table, as the repositories read and write them. */
export interface Database {
  users: {
    id: Generated<number>;
    username: string;
    password_hash: string;
    name: string;
    mobile_no: Generated<string>;
    access_level: string;
    type: string;
    image: Generated<string>;
    active: Generated<number>;
    created_at: Generated<string>;
  };
  sessions: {
    id: Generated<number>;
    user_id: number;
    token_hash: string;
    device_id: string | null;
    created_at: string;
    expires_at: string;
  };
  banners: { id: Generated<number>; image: string; title: Generated<string>; sort_order: Generated<number>; active: Generated<number> };
  seed_log: { name: string; seeded_at: Generated<string> };
  attendance: {
    id: Generated<number>;
    user_id: number;
    date: string;
    start_time: string;
    stop_time: Generated<string>;
    start_lat: number | null;
    start_lng: number | null;
    stop_lat: number | null;
    stop_lng: number | null;
    travel_by: Generated<string>;
    remark: Generated<string>;
  };
  locations: { id: Generated<number>; user_id: number; lat: number; lng: number; recorded_at: string; source: string };
  vehicle_types: { id: Generated<number>; name: string; sort_order: Generated<number> };
  segments: { id: Generated<number>; name: string; vehicle_type: string; image: Generated<string>; sort_order: Generated<number> };
  products: {
    id: Generated<number>;
    product_name: string;
    part_no: string;
    mrp: string;
    brand: string;
    category: string;
    cable_type: Generated<string>;
    segment: string;
    vehicle: string;
    vehicle_type: string;
    hsn_code: Generated<string>;
    gst: Generated<string>;
    unit: Generated<string>;
    std_packing: Generated<string>;
    master_packing: Generated<string>;
    color: Generated<string>;
    other_feature: Generated<string>;
    image: Generated<string>;
    launched_on: string;
  };
  places: { id: Generated<number>; state: string; district: string; city: string };
  drs: {
    id: Generated<number>;
    name: string;
    type: string;
    mobile: Generated<string>;
    email: Generated<string>;
    state: Generated<string>;
    district: Generated<string>;
    city: Generated<string>;
    address: Generated<string>;
    pincode: Generated<string>;
    created_by: number | null;
    asm_id: number | null;
    active: Generated<number>;
    created_at: Generated<string>;
  };
  albums: { id: Generated<number>; kind: 'gallary' | 'event'; title: string; image: Generated<string>; sort_order: Generated<number>; active: Generated<number> };
  album_photos: { id: Generated<number>; album_id: number; image: Generated<string>; sort_order: Generated<number> };
  terms: { id: Generated<number>; body: string; sort_order: Generated<number> };
  enquiries: Sender & {
    id: Generated<number>;
    company_name: string;
    country: string;
    state: string;
    district: string;
    city: string;
    street: string;
    pincode: string;
    enquiry: string;
    user_kind: string;
    created_at: Generated<string>;
  };
  feedback: Sender & {
    id: Generated<number>;
    message: string;
    created_at: Generated<string>;
  };
  /** Request counts per budget, client address and window (epoch milliseconds of its start). */
  rate_counts: { bucket: string; client: string; window_start: number | string; hits: number };
}
