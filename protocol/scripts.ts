/**
 * Where every script of the app's server is and how it is called: its path under its base, its method,
 * its encoding and the rule its answer is judged by. Plain data, so the app's bundle carries these and
 * none of the field schemas (`protocol/index.ts` joins the two; the app imports the schemas as types only).
 */

/** The two bases the scripts live under, as the app's settings name them. */
export const BASES = { server_url: '/didovaruded_app', server_url_ci: '/index.php/' } as const;
export type Base = keyof typeof BASES;

/** How the fields travel: a form post, a JSON post, a multipart upload (fields in the address), or a GET's query. */
export type Encoding = 'form' | 'json' | 'multipart' | 'query';

/**
 * How the app judges an answer of 200 to 299 that is the server's JSON:
 * - `any`: every such answer succeeds;
 * - `body`: the body must be set (not null, false, 0 or empty text);
 * - `data`: a map whose `data` is set;
 * - `login`: a map whose `data` is a map with a set `id`;
 * - `raw`: succeeds with the whole answer (status, headers, body).
 */
export type AnswerRule = 'any' | 'body' | 'data' | 'login' | 'raw';

export interface Address {
  path: string;
  base: Base;
  method: 'GET' | 'POST';
  encoding: Encoding;
  rule: AnswerRule;
}

const form = (path: string, rule: AnswerRule) => ({ path, base: 'server_url', method: 'POST', encoding: 'form', rule }) as const;
const json = (path: string, rule: AnswerRule) => ({ path, base: 'server_url_ci', method: 'POST', encoding: 'json', rule }) as const;
const read = (path: string) => ({ path, base: 'server_url', method: 'GET', encoding: 'query', rule: 'any' }) as const;
const upload = (path: string) => ({ path, base: 'server_url', method: 'POST', encoding: 'multipart', rule: 'any' }) as const;

/** Every script, by the name the app calls it. */
export const scripts = {
  login: form('/login.php', 'login'),
  logout: form('/logout.php', 'any'),
  dashboard: form('/dashboard.php', 'body'),
  getBanner: form('/banner.php', 'any'),
  getVersion: form('/getversion.php', 'any'),
  saveIOSCurrentLocation: form('/update_location.php', 'raw'),

  getProductCategory: form('/getCategoryList.php', 'any'),
  get_product_category: form('/get_product_category.php', 'any'),
  getSegment: form('/segment.php', 'any'),
  getSegmentBrand: form('/brand.php', 'any'),
  getSegmentVehicle: form('/vehicle.php', 'any'),
  show_product_info: form('/show_product_info.php', 'body'),
  get_latest_product: form('/get_latest_product.php', 'body'),
  fetchfilter: form('/filter.php', 'body'),
  get_product_code: form('/product.php', 'body'),
  get_search_Array: form('/search.php', 'any'),
  get_product_list: form('/get_product_list.php', 'any'),
  enquiry: form('/submit_enquiry.php', 'any'),
  submit_feedback: form('/submit_feedback.php', 'any'),
  getGallaryList: form('/gallery.php', 'any'),
  getEventList: form('/event.php', 'any'),
  getGalleryImages: form('/gallery_image.php', 'any'),
  term_condition: form('/get_term_condition.php', 'raw'),
  company_texts: form('/company_texts.php', 'any'),

  getAttendence: form('/getAttendence.php', 'any'),
  start_attend: form('/start_attend.php', 'any'),
  stop_attend: form('/stop_attend.php', 'any'),
  check_in: json('app-api/Activity/getUserheckin', 'data'),
  get_check_in_detail: form('/activity_detail.php', 'data'),
  /** A visit's start (`type` 2) or end (`type` 1). */
  visit: form('/visit.php', 'any'),
  /** A photograph of an ended visit, to the same script: the file in the body, the visit in the address. */
  visit_photo: upload('/visit.php'),
  analysis: form('/analyse_list.php', 'data'),
  day_map: form('/day_map.php', 'body'),
  reset_dr_place: form('/reset_dr_place.php', 'body'),
  add_analyse: form('/analyse_add.php', 'body'),

  dr_list: json('app-api/Dr/dr_list', 'data'),
  dr_suggest: read('/dr_list.php'),
  getDrData: json('app-api/Dr/drData', 'body'),
  get_dr_list_search_item: form('/get_dr_list_search.php', 'data'),
  dr_details: form('/dr_details.php', 'data'),
  activity_list: form('/dr_activity_list.php', 'data'),
  saveDr: form('/save_dr.php', 'body'),
  asm_list: form('/asm_list.php', 'data'),
  asm_detail: form('/asm_detail.php', 'body'),
  rsm_list: form('/rsm_list.php', 'data'),
  rsm_detail: form('/rsm_detail.php', 'body'),
  getcategory4order: form('/getcategory4order.php', 'any'),
  insert_data: form('/insert_data.php', 'any'),
  order_list: json('app-api/Order/getOrderList', 'body'),
  order_detail: form('/get_order_detail.php', 'raw'),
  update_delivery_status: form('/update_delivery_status.php', 'raw'),

  /** Paged look-ups (`targetArr`, `searchKey`, `pageNumber`). */
  getAddressData: read('/get_search_address.php'),
  getCartItemData: read('/get_cart_item.php'),
} as const satisfies Record<string, Address>;

export type ScriptName = keyof typeof scripts;

/** The price-list documents: PDFs under `server_url`, not JSON scripts. */
export const PRICE_LIST_FILES = ['product.pdf', '2-Wheeler.pdf', '3-Wheeler.pdf', '4-Wheeler.pdf', '6-Wheeler.pdf'] as const;
export type PriceListFile = (typeof PRICE_LIST_FILES)[number];
/** A price list's path under `server_url`. */
export const priceListPath = (file: PriceListFile): string => `/${file}`;

/** A script's address on the server: its base's path and its own. */
export const routeOf = (address: Pick<Address, 'base' | 'path'>): string => BASES[address.base] + address.path;
