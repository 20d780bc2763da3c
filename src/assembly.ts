import type { Assembly, Clashes, Unowned } from './contract/feature';
import { accountFeature } from './core/account';
import { frameFeature } from './core/frame';
import { locationFeature } from './core/locationGuard';
import { modalFeature } from './core/modals';
import { versionFeature } from './core/versionCheck';
import { pagingFeature } from './net/paging';
import { searchAndSelectFeature } from './net/searchAndSelect';
import { syncLineFeature } from './outbox/syncLine';
import { browseFeature } from './catalogue/browse';
import { contentFeature } from './catalogue/content';
import { dashboardFeature } from './catalogue/dashboard';
import { enquiryFeature } from './catalogue/enquiry';
import { searchFeature } from './catalogue/search';
import { fieldworkState } from './fieldwork/state';
import { visitsFeature } from './fieldwork/visits';
import { attendanceFeature } from './fieldwork/attendance';
import { analysisFeature } from './fieldwork/analysis';
import { dayMapFeature } from './fieldwork/dayMap';
import { tradeState } from './trade/state';
import { orderBookingFeature } from './trade/orderBooking';
import { ordersFeature } from './trade/orders';
import { drFeature } from './trade/dr';
import { managersFeature } from './trade/managers';

/** Every subsystem's share of the one screen logic, in set-up order. */
export const features = [
  frameFeature,
  accountFeature,
  locationFeature,
  modalFeature,
  versionFeature,
  searchAndSelectFeature,
  pagingFeature,
  syncLineFeature,
  dashboardFeature,
  browseFeature,
  searchFeature,
  enquiryFeature,
  contentFeature,
  fieldworkState,
  visitsFeature,
  attendanceFeature,
  analysisFeature,
  dayMapFeature,
  tradeState,
  orderBookingFeature,
  ordersFeature,
  drFeature,
  managersFeature,
] as const;

/** The screen instance every page receives, and the app-wide fields and shared store of the app. */
export type App = Assembly<typeof features>;

// The build fails, naming it, on a field or operation that two Features claim, or on one
// that a Feature uses and none owns.
type Nothing<T extends never> = T;
export type NoClashes = Nothing<Clashes<typeof features>>;
export type NoneUnowned = Nothing<Unowned<typeof features>>;
