/*
 * Checks how a fresh app context is filled and how long its state lives. Each case builds its own
 * context through `fakeApp` and looks at two objects: `ctx.app`, whose per-screen fields go back
 * to their starting values on navigation, and `ctx.store`, which screens share. The two name lists
 * are the contract: the app fields must include the first, the store keys must equal the second.
 * Navigation through `ctx.nav.go` is what triggers both the reset and the handing over of the form
 * map.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../support/fakeDevice';

/**
 * Matched with `arrayContaining`, so `ctx.app` may hold further fields; dropping or renaming one
 * of these fails the test.
 */
const APP_WIDE = [
  'locationSrc',
  'end_visit',
  'showWorkTime',
  'stop_time',
  'travel_by',
  'activity_id',
  'remark',
  'chkcontact',
  'otherchkactive',
  'drList',
  'visitActionType',
  'showList',
  'drs_type',
  'category',
  'cable_type',
  'segment',
  'brand',
  'vehicle',
  'latestProduct',
  'profilter',
  'fbrandData',
  'fsegmentData',
  'fvehicleData',
  'fvehicleTypeData',
  'fcategoryData',
  'fcabletypeData',
  'zoomImageName',
];

/**
 * Matched exactly after sorting, so a store key added to or removed from a slice has to be changed
 * here too. Names such as `category`, `segment` and `latestProduct` stand in both lists because
 * the two objects each have their own field of that name.
 */
const SHARED_STORE = [
  'company_texts',
  'banner_list',
  'day_map_user',
  'day_map_date',
  'dist_name',
  'dr_result',
  'show_dr_name',
  'registerData',
  'pageRecords',
  'searchdrkey',
  'searchdrvalue',
  'searchdrtype',
  'ret_id',
  'dr_type',
  'end_time',
  'check_in_dr_name',
  'dr_activity',
  'order_type',
  'ret_orders',
  'show_add',
  'category',
  'prod_id',
  'product_list',
  'product_filter',
  'product_data',
  'segment',
  'segmentData',
  'segbrandData',
  'segvehicleData',
  'latestProduct',
  'product_category_data',
  'product_list_data',
  'company_name',
  'enquiry_product',
  'enquiry_productcategory',
  'enquiry_vehicle_type',
  'gallaryDetail',
  'term_condition',
  'dr_activity_detail',
  'analyse_list',
  'today_analysis',
  'dr_list_type',
  'kept_dr_to_correct',
  'kept_order_to_correct',
  'dr_detail_result',
  'dr_detail_count_act',
  'dr_detail_count_ord',
  'asm_list',
  'asm_detail',
  'rsm_list',
  'rsm_detail',
  'shareDistAllOrderDetail',
  'share_order_table',
  'share_ordercat_table',
];

/**
 * Null, undefined and 0 do not count as empty, so a store field that started as one of them would
 * be reported. The null test has to come before `Object.keys`, which throws on null.
 */
const isEmpty = (value: unknown) =>
  value === '' ||
  value === false ||
  (Array.isArray(value) && value.length === 0) ||
  (typeof value === 'object' && value !== null && Object.keys(value).length === 0);

describe('the slices the Features own', () => {
  it('make up every app-wide field and the whole shared store, the store starting empty', () => {
    const { ctx } = fakeApp();
    expect(Object.keys(ctx.app)).toEqual(expect.arrayContaining(APP_WIDE));
    expect(Object.keys(ctx.store).sort()).toEqual([...SHARED_STORE].sort());
    // Comparing the leftover entries with an empty list makes a failure print the name and value
    // of each field that was not empty.
    expect(Object.entries(ctx.store).filter(([, value]) => !isEmpty(value))).toEqual([]);
    expect([ctx.app.login_id, ctx.app.access_level, ctx.app.type]).toEqual([undefined, undefined, undefined]);
  });

  it('are fresh for each run, so one run never sees the lists of another', () => {
    const first = fakeApp();
    // These writes change the lists and the map in place. If the starting values were objects
    // shared between runs, the second context would show them.
    first.ctx.store.dr_result.push({ id: '1' });
    first.ctx.app.profilter.brand.push('DR');
    first.ctx.store.product_filter.brand = 'DR';
    const second = fakeApp();
    expect([second.ctx.store.dr_result, second.ctx.app.profilter.brand, second.ctx.store.product_filter]).toEqual([[], [], {}]);
  });

  it('reset their one-screen fields on every new screen and keep the rest', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('tab.about');
    const pick = { Key: 'A', Value: '1' };
    // `stop_time` and `remark` are the controls: they must survive the change of screen while the
    // other four fields go back to empty.
    Object.assign(ctx.app, { showWorkTime: true, drList: [pick], activity_id: '5', fbrandData: [{ brand: 'DR' }], stop_time: '00:00:00', remark: 'kept' });
    // A push into a nested list shows that the reset reaches inside `profilter` and does not leave
    // its old arrays filled.
    ctx.app.profilter.brand.push('DR');
    ctx.nav.go('tab.network');
    expect(ctx.app).toMatchObject({ showWorkTime: false, drList: [], activity_id: '', fbrandData: [], stop_time: '00:00:00', remark: 'kept' });
    expect(ctx.app.profilter.brand).toEqual([]);
  });

  it('hand the DR form data to every screen as its own register_data, the same map', () => {
    const { ctx } = fakeApp();
    ctx.store.registerData = { dr_name: 'Kumar Auto' };
    ctx.nav.go('tab.about');
    // `toBe` compares identity: a copy with equal content would fail, because edits made on the
    // screen would then not reach the store.
    expect(ctx.currentScope()!.register_data).toBe(ctx.store.registerData);
  });
});
