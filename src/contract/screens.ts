/**
 * Every screen: state, own address part, frame slot and page; the single source for all three. The
 * states are a union the compiler knows, so a target, menu entry or entry address that names no
 * screen fails the type check.
 */

const row = <S extends string, P extends string>(state: S, part: P, slot: string | null, page: string) => ({ state, part, slot, page }) as const;

export const screenMap = [
  row('login', '/login', null, 'login'),
  row('tab.dashboard', '/dashboard', 'tab-dashboard', 'dashboard'),
  row('tab.home', '/home', 'tab-home', 'home'),
  row('tab.segmentbrand', '/segmentbrand', 'tab-segmentbrand', 'segmentbrand'),
  row('tab.segmentvehicle', '/segmentvehicle', 'tab-segmentvehicle', 'segmentvehicle'),
  row('tab.category', '/category', 'tab-category', 'category'),
  row('tab.product-type', '/product-type', 'tab-product-type', 'select_product_type'),
  row('tab.product-listing', '/product-listing', 'tab-product-listing', 'product-listing'),
  row('tab.product-detail', '/product-detail', 'tab-product-detail', 'product-detail'),
  row('tab.search-page', '/search-page', 'tab-search', 'search'),
  row('tab.enquiry', '/enquiry', 'tab-enquiry', 'enquiry'),
  row('tab.feedback', '/feedback', 'tab-feedback', 'feedback'),
  row('tab.about', '/about', 'tab-about', 'about'),
  row('tab.network', '/network', 'tab-network', 'network'),
  row('tab.contact-us', '/contact-us', 'tab-contact-us', 'contact-us'),
  row('tab.gallary', '/gallary', 'tab-gallary', 'gallary'),
  row('tab.gallary_detail', '/gallary_detail', 'tab-gallary_detail', 'gallary_detail'),
  row('tab.image_zoom', '/image_zoom', 'tab-image_zoom', 'image_zoom'),
  row('tab.event', '/event', 'tab-event', 'event'),
  row('tab.pdf', '/pdf', 'tab-pdf', 'doc_pdf'),
  row('tab.term_condition', '/term_condition', 'tab-term-condition', 'term_condition'),
  row('tab.attendence', '/attendence', 'tab-attendence', 'attendence'),
  row('tab.check_in', '/check_in', 'tab-check_in', 'check_in'),
  row('tab.check_in_detail', '/check_in_detail', 'tab-check_in', 'check_in_detail'),
  row('tab.dr_check_in', '/dr_check_in', 'tab-dr_check_in', 'dr_check_in'),
  row('tab.start_visit', '/start_visit', 'tab-start_visit', 'start_visit'),
  row('tab.analysis', '/analysis', 'tab-analysis', 'analyse'),
  row('tab.analysis_list', '/analysis_list', 'tab-analysis_list', 'analyse_list'),
  row('tab.dr', '/dr', 'tab-dr', 'dr'),
  row('tab.addretailer', '/addretailer', 'tab-dr', 'addretailer'),
  row('tab.dr_detail', '/dr_detail', 'tab-dr', 'dr_detail'),
  row('tab.rsm', '/rsm', 'tab-rsm', 'rsm'),
  row('tab.rsm_detail', '/rsm_detail', 'tab-rsm', 'rsm_detail'),
  row('tab.asm', '/asm', 'tab-asm', 'asm'),
  row('tab.asm_detail', '/asm_detail', 'tab-asm', 'asm_detail'),
  row('tab.addorder', '/addorder', 'tab-order', 'addorder'),
  row('tab.order', '/order', 'tab-order', 'order'),
  row('tab.order-details', '/order-details', 'tab-order', 'order-details'),
  row('tab.day_map', '/day_map', 'tab-day_map', 'day_map'),
  row('tab.outbox', '/outbox', 'tab-outbox', 'outbox'),
] as const;

/** The abstract frame of the tabbed screens; never shown alone. */
export const FRAME = row('tab', '/tab', null, 'tabs');

type Row = (typeof screenMap)[number];

/** The name of a screen, as `go()`, the menus and the tiles name it. */
export type ScreenState = Row['state'];

/** A screen's address: "/tab/dashboard" for `tab.dashboard`, "/login" for `login`. */
export type ScreenAddress = Row extends infer R
  ? R extends { state: `tab.${string}`; part: infer P extends string }
    ? `${typeof FRAME.part}${P}`
    : R extends { part: infer P }
      ? P
      : never
  : never;
