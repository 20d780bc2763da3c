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

/** Every subsystem's share of the one screen logic by name (the name the type checks report), in set-up order. */
const assembled = {
  frame: frameFeature,
  account: accountFeature,
  location: locationFeature,
  modals: modalFeature,
  version: versionFeature,
  searchAndSelect: searchAndSelectFeature,
  paging: pagingFeature,
  syncLine: syncLineFeature,
  dashboard: dashboardFeature,
  browse: browseFeature,
  search: searchFeature,
  enquiry: enquiryFeature,
  content: contentFeature,
  fieldworkState: fieldworkState,
  visits: visitsFeature,
  attendance: attendanceFeature,
  analysis: analysisFeature,
  dayMap: dayMapFeature,
  tradeState: tradeState,
  orderBooking: orderBookingFeature,
  orders: ordersFeature,
  dr: drFeature,
  managers: managersFeature,
};

export const features = Object.values(assembled);

/** The screen instance every page receives, and the app-wide fields and shared store of the app. */
export type App = Assembly<typeof features>;

type Screen = App['screen'];
/** The screen instance of the assembled app, by one name (the type checks' messages say `Ctrl`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- names the intersection
export interface Ctrl extends Screen {}

// The build fails, naming them, on a name two Features claim (with both Features), and on a
// name a Feature uses that none owns (with the Feature): each report must be empty.
type Empty<T extends { [K in keyof T]: never }> = T;
export type NoClashes = Empty<Clashes<typeof assembled>>;
export type NoneUnowned = Empty<Unowned<typeof assembled>>;
