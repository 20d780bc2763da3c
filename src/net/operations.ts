import type { AnswerRule } from './answer';

export type Base = 'server_url' | 'server_url_ci';
export type Encoding = 'form' | 'json';

export interface Operation {
  path: string;
  base: Base;
  encoding: Encoding;
  rule: AnswerRule;
}

const form = (path: string, rule: AnswerRule): Operation => ({ path, base: 'server_url', encoding: 'form', rule });
const json = (path: string, rule: AnswerRule): Operation => ({ path, base: 'server_url_ci', encoding: 'json', rule });

/** Every server script the app calls, declared once. The features build their fields. */
export const operations = {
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
  start_visit: form('/visit.php', 'any'),
  end_visit: form('/visit.php', 'any'),
  analysis: form('/analyse_list.php', 'data'),
  day_map: form('/day_map.php', 'body'),
  reset_dr_place: form('/reset_dr_place.php', 'body'),
  add_analyse: form('/analyse_add.php', 'body'),

  dr_list: json('app-api/Dr/dr_list', 'data'),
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
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

/** Paged look-up reads (GET with `targetArr`, `searchKey`, `pageNumber`). */
export const searchSelectReads = {
  getAddressData: '/get_search_address.php',
  getCartItemData: '/get_cart_item.php',
} as const;

export type SearchSelectName = keyof typeof searchSelectReads;
