import { defineFeature } from '../contract/feature';

type Rows = Record<string, unknown>[];

/**
 * The field-work share of the app-wide fields and of `mySharedService`: the day's
 * attendance, the visit being ended and the check-in lists. The screens of this subsystem
 * build on it; the dashboard shows the work-time bar from the attendance fields.
 */
export interface FieldworkState {
  /** The paged lists of check-ins and notes, each the shared-store list of the same name. */
  fields: { dr_activity: Rows; analyse_list: Rows };
  app: {
    /** A work-time answer arrived on this screen visit; every new screen starts without one. */
    showWorkTime: boolean;
    /** The day's stop time, "00:00:00" while the day is open. */
    stop_time: string;
    travel_by: string;
    /** The visit being ended; every new screen starts without one. */
    activity_id: string;
    remark: string;
    chkcontact: string;
    otherchkactive: boolean;
  };
  store: {
    ret_id: string;
    dr_type: string;
    end_time: string;
    check_in_dr_name: string;
    dr_activity: Rows;
    pageRecords: Record<string, unknown>;
    dr_activity_detail: Record<string, unknown>;
    analyse_list: Rows;
    today_analysis: string | number;
  };
}

export const fieldworkState = defineFeature<FieldworkState>()({
  app: () => ({ showWorkTime: false, stop_time: '', travel_by: '', activity_id: '', remark: '', chkcontact: '', otherchkactive: false }),
  store: () => ({
    ret_id: '',
    dr_type: '',
    end_time: '',
    check_in_dr_name: '',
    dr_activity: [],
    pageRecords: {},
    dr_activity_detail: {},
    analyse_list: [],
    today_analysis: '',
  }),
  fields: (_scope, ctx) => ({ dr_activity: ctx.store.dr_activity, analyse_list: ctx.store.analyse_list }),
  reset(ctx) {
    ctx.app.showWorkTime = false;
    ctx.app.activity_id = '';
  },
});
