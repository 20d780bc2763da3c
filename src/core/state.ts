import { reactive } from '@vue/reactivity';
import type { SqlDatabase, TimerHandle } from '../platform/types';

/** Role codes, compared as texts. */
export const ACCESS_MANAGER = '3';
export const ACCESS_MEMBER = '4';
export const ACCESS_ASM = '6';
export const ACCESS_RSM = '8';
export const TYPE_OEM = '2';
export const TYPE_DEALER = '3';
export const TYPE_INTER_UNIT = '4';
export const TYPE_MECHANIC = '5';
export const TYPE_RETAILER = '6';

/** DR look-up mode of each DR type. */
export const drLookupMode: Record<string, string> = {
  [TYPE_OEM]: 'fetchDistributorData',
  [TYPE_DEALER]: 'fetchRetailerData',
  [TYPE_INTER_UNIT]: 'fetchInterunitData',
  [TYPE_MECHANIC]: 'fetchMechanicData',
  [TYPE_RETAILER]: 'fetchRealRetailData',
};

export type LocationSource = '' | 'loginTime' | 'workStart' | 'workStop';

/** A pick of a search-and-select list: `Key` is shown, `Value` is stored or sent. */
export interface PickItem {
  Key: string;
  Value: string;
  [extra: string]: unknown;
}

/**
 * App-wide fields: the signed-in user and the selections and flags that outlive a screen.
 * `login_id`, `access_level` and `type` stay unset until the first sign-in of the run,
 * so requests leave them out; sign-out empties them.
 */
export interface AppState {
  login_id?: string;
  login_name?: string;
  login_mobile_no?: string;
  access_level?: string;
  type?: string;
  dist_name?: string;
  dist_image?: string;
  attend_id?: string;

  locationSrc: LocationSource;
  end_visit: boolean;
  showWorkTime: boolean;
  stop_time: string;
  travel_by: string;
  activity_id: string;
  remark: string;
  chkcontact: string;
  otherchkactive: boolean;
  drList: PickItem[];
  visitActionType: string;
  showList: boolean;
  drs_type: string;
  category: string;
  cable_type: string;
  segment: string;
  brand: string;
  vehicle: string;
  latestProduct: boolean;
  /** The chosen filter values, one list of texts per filter section. */
  profilter: Record<string, string[]>;
  fbrandData: unknown[];
  fsegmentData: unknown[];
  fvehicleData: unknown[];
  fvehicleTypeData: unknown[];
  fcategoryData: unknown[];
  fcabletypeData: unknown[];
  zoomImageName: string;
  gallaryTitle: string;
  refreshPageNumber: boolean;
  /** The side menu is open; the view follows it. */
  menuOpen: boolean;
  menuRelease?: () => void;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    locationSrc: '',
    end_visit: false,
    showWorkTime: false,
    stop_time: '',
    travel_by: '',
    activity_id: '',
    remark: '',
    chkcontact: '',
    otherchkactive: false,
    drList: [],
    visitActionType: '',
    showList: false,
    drs_type: '',
    category: '',
    cable_type: '',
    segment: '',
    brand: '',
    vehicle: '',
    latestProduct: false,
    profilter: {},
    fbrandData: [],
    fsegmentData: [],
    fvehicleData: [],
    fvehicleTypeData: [],
    fcategoryData: [],
    fcabletypeData: [],
    zoomImageName: '',
    gallaryTitle: '',
    refreshPageNumber: false,
    menuOpen: false,
  }) as AppState;
}

/** Empties the signed-in user at sign-out: fields are sent empty from now on. */
export function emptySignedInUser(app: AppState): void {
  app.login_id = '';
  app.login_name = '';
  app.login_mobile_no = '';
  app.access_level = '';
  app.type = '';
  app.dist_name = '';
  app.dist_image = '';
  app.attend_id = '';
}

export function isGuest(app: AppState): boolean {
  return !app.login_id;
}

/** Values of the process beside the app-wide fields. */
export interface ProcessValues {
  db?: SqlDatabase;
  backbutton: number;
  appVersion?: string;
  googleStoreVersion: string;
  myPopup?: { close(): void };
  iosTimer?: TimerHandle;
}

export function createProcessValues(): ProcessValues {
  return reactive<ProcessValues>({ backbutton: 0, googleStoreVersion: '' }) as ProcessValues;
}

type Rows = Record<string, unknown>[];

/** Lists and records fetched on one screen and read by the next; lists are handed over as the same object. */
export function createSharedStore() {
  return reactive({
    banner_list: [] as Rows,
    dist_name: '',
    dr_result: [] as Rows,
    show_dr_name: '',
    registerData: {} as Record<string, unknown>,
    pageRecords: {} as Record<string, unknown>,
    searchdrkey: '',
    searchdrvalue: '',
    searchdrtype: '',
    ret_id: '',
    dr_type: '',
    end_time: '',
    check_in_dr_name: '',
    dr_activity: [] as Rows,
    order_type: '',
    ret_orders: [] as Rows,
    show_add: false,

    category: '',
    prod_id: '',
    product_list: [] as Rows,
    product_filter: {} as Record<string, unknown>,
    product_data: [] as Rows,
    segment: '',
    segmentData: [] as Rows,
    segbrandData: [] as Rows,
    segvehicleData: [] as Rows,
    latestProduct: false,
    product_category_data: [] as Rows,
    product_list_data: [] as Rows,
    company_name: '',
    enquiry_product: '',
    enquiry_productcategory: '',
    enquiry_vehicle_type: '',
    gallaryDetail: [] as Rows,
    term_condition: '',

    dr_activity_detail: {} as Record<string, unknown>,
    analyse_list: [] as Rows,
    today_analysis: '' as string | number,

    dr_detail_result: {} as Record<string, unknown>,
    dr_detail_count_act: '' as string | number,
    dr_detail_count_ord: '' as string | number,
    asm_list: [] as Rows,
    asm_detail: {} as Record<string, unknown>,
    rsm_list: [] as Rows,
    rsm_detail: {} as Record<string, unknown>,
    shareDistAllOrderDetail: {} as Record<string, unknown>,
    share_order_table: [] as Rows,
    share_ordercat_table: [] as Rows,
  });
}

export type SharedStore = ReturnType<typeof createSharedStore>;
