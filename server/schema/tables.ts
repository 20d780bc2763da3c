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
    /** Whom this person reports to: an ASM's RSM, an RSM's manager. */
    manager_id: number | null;
    /** A member's district. */
    district_id: number | null;
    /** The firm a trade sign-in (OEM distributor, dealer) acts for. */
    dr_id: number | null;
  };
  sessions: {
    id: Generated<number>;
    user_id: number;
    token_hash: string;
    device_id: string | null;
    created_at: string;
    expires_at: string;
    last_used_at: string | null;
  };
  banners: { id: Generated<number>; image: string; title: Generated<string>; sort_order: Generated<number>; active: Generated<number> };
  seed_log: { name: string; seeded_at: Generated<string> };
  /** A working day; `stop_time` is "00:00:00" while it is open. */
  attendance: {
    id: Generated<number>;
    user_id: number;
    date_created: string;
    start_time: string;
    stop_time: Generated<string>;
    total_work_hour: Generated<string>;
    start_meter_reading: Generated<number>;
    end_meter_reading: Generated<number>;
    start_lat: number | null;
    start_lng: number | null;
    stop_lat: number | null;
    stop_lng: number | null;
    start_address: Generated<string>;
    stop_address: Generated<string>;
    travel_by: Generated<string>;
    remark: Generated<string>;
    /** The app's keys of the start and the stop, and when each reached the server (start_time and stop_time are when they were made). */
    start_request_key: string | null;
    stop_request_key: string | null;
    start_received_at: string | null;
    stop_received_at: string | null;
  };
  /** A tracked position; `accuracy` in metres as the phone gave it, null when it gave none. */
  locations: { id: Generated<number>; user_id: number; lat: number; lng: number; recorded_at: string; source: string; accuracy: Generated<number | null> };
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
    /** 1 when the head office has marked it a new arrival. */
    new_arrival: Generated<number>;
  };
  /** A price list uploaded through the console: `document` is its path in the upload store, `file` the app's name of it. */
  price_lists: { file: string; document: string; title: string; uploaded_at: string };
  /** One row whose number moves with every change of the products (triggers on either engine). */
  products_version: { version: number };
  /** Per table a paged list reads, a number that moves with every change of its rows (triggers on either engine). */
  list_versions: { name: string; version: number };
  places: { id: Generated<number>; state: string; district: string; city: string };
  /** A district of the network and the ASM who answers for it. */
  districts: { id: Generated<number>; state_name: string; district_name: string; asm_id: number | null };
  /** A DR: type '2' OEM, '3' dealer, '4' inter unit, '5' mechanic, '6' retailer; w2..w6 are 0 or 1. */
  drs: {
    id: Generated<number>;
    type: string;
    dr_name: string;
    contact_person: Generated<string>;
    contact_1: string;
    email: Generated<string>;
    gst_no: Generated<string>;
    street: Generated<string>;
    city: Generated<string>;
    district_name: Generated<string>;
    state_name: Generated<string>;
    pincode: Generated<string>;
    w2: Generated<number>;
    w3: Generated<number>;
    w4: Generated<number>;
    w6: Generated<number>;
    asm_id: number | null;
    /** Who supplies it: a dealer's OEM distributor, a retailer's dealer. */
    distributor_id: number | null;
    created_by: number | null;
    created_at: string;
    /** Where the DR is, and how that was set ('visit', 'creator', 'manager') and when; null until known. */
    place_lat: Generated<number | null>;
    place_lng: Generated<number | null>;
    place_set_by: Generated<string | null>;
    place_set_at: Generated<string | null>;
    request_key: string | null;
    received_at: string | null;
  };
  /** A check-in at a DR (or at a party named by `other_name`); `visit_end` is "0000-00-00 00:00:00" while open. */
  visits: {
    id: Generated<number>;
    user_id: number;
    dr_id: number | null;
    other_name: Generated<string>;
    contact: Generated<string>;
    visit_start: string;
    visit_end: Generated<string>;
    total_work_hour: Generated<string>;
    remark: Generated<string>;
    address: Generated<string>;
    lat: number | null;
    lng: number | null;
    order_id: number | null;
    start_request_key: string | null;
    end_request_key: string | null;
    start_received_at: string | null;
    end_received_at: string | null;
  };
  /** `image` is a path under the uploads folder. */
  visit_photos: { id: Generated<number>; visit_id: number; image: string; caption: Generated<string>; photo_key: string | null };
  /** "primary": a dealer's order, `distributor_id` the dealer itself; "secondary": a retailer's, from its dealer. */
  orders: {
    id: Generated<number>;
    kind: 'primary' | 'secondary';
    order_date: string;
    created_by: number | null;
    dr_id: number;
    distributor_id: number;
    delivery_status: Generated<'Pending' | 'Delivered' | 'Reject'>;
    reject_reason: Generated<string>;
    remark: Generated<string>;
    created_at: string;
    /** The app's key of the sending; null for orders from before, or sent without one. */
    request_key: string | null;
    received_at: string | null;
    /** When the delivery status was changed on the phone, and when that reached the server. */
    status_changed_at: string | null;
    status_received_at: string | null;
    /** The state and district of the order's DR, kept with it by triggers (the orders list checks an order by them). */
    dr_state_name: Generated<string>;
    dr_district_name: Generated<string>;
  };
  order_lines: { id: Generated<number>; order_id: number; vehicle_type: string; category: string; quantity: number };
  competitor_notes: {
    id: Generated<number>;
    user_id: number;
    date_created: string;
    name: string;
    remark: Generated<string>;
    created_at: string;
    request_key: string | null;
    received_at: string | null;
  };
  albums: {
    id: Generated<number>;
    kind: 'gallary' | 'event';
    title: string;
    image: Generated<string>;
    sort_order: Generated<number>;
    active: Generated<number>;
  };
  album_photos: { id: Generated<number>; album_id: number; image: Generated<string>; sort_order: Generated<number> };
  terms: { id: Generated<number>; body: string; sort_order: Generated<number> };
  /** A text of the firm's pages the head office edited (about, network, contact), by its name. */
  company_texts: { name: string; body: string };
  /** The place of a category, brand or vehicle in the app's lists, as the head office set it. */
  catalogue_order: { dimension: 'category' | 'brand' | 'vehicle'; name: string; sort_order: number };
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
    /** The app's key of the sending; null when sent without one. */
    request_key: string | null;
    captured_at: string | null;
  };
  feedback: Sender & {
    id: Generated<number>;
    message: string;
    created_at: Generated<string>;
    request_key: string | null;
    captured_at: string | null;
  };
  /** A head-office console account: 'administrator' changes everything, 'viewer' reads only. */
  console_accounts: {
    id: Generated<number>;
    username: string;
    name: string;
    password_hash: string;
    kind: 'administrator' | 'viewer';
    active: Generated<number>;
    failed_signins: Generated<number>;
    /** ISO time until which sign-in is refused after too many wrong passwords. */
    locked_until: string | null;
    created_at: string;
  };
  console_sessions: { id: Generated<number>; account_id: number; token_hash: string; created_at: string; seen_at: string };
  /** One change made through the console; the values are JSON texts (null where there was none). */
  console_audit: {
    id: Generated<number>;
    at: string;
    account_id: number | null;
    account_name: string;
    action: string;
    subject: string;
    before_value: string | null;
    after_value: string | null;
  };
  /** Request counts per budget, client address and window (epoch milliseconds of its start). */
  rate_counts: { bucket: string; client: string; window_start: number | string; hits: number };
  /** Wrong passwords of one user name since `first_at`; sign-in refused until `locked_until`. */
  sign_in_failures: { username: string; failures: number; first_at: string; locked_until: string | null };
}
