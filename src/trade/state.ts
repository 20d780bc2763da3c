import { defineFeature } from '../contract/feature';

type Rows = Record<string, unknown>[];

/**
 * The trade share of the app-wide fields and of `mySharedService`: the DR registry, the
 * manager lists, order booking and the orders. The screens of this subsystem build on it.
 */
export interface TradeState {
  /** Every screen starts with the DR form's data as its `register_data`, the store's own map. */
  fields: {
    register_data: Record<string, unknown>;
    /** The paged DR list, the shared-store list of the same name. */
    dr_result: Rows;
  };
  app: {
    /** The kind of DR being added. */
    drs_type: string;
  };
  store: {
    dr_result: Rows;
    show_dr_name: string;
    registerData: Record<string, unknown>;
    dr_detail_result: Record<string, unknown>;
    dr_detail_count_act: string | number;
    dr_detail_count_ord: string | number;
    asm_list: Rows;
    asm_detail: Record<string, unknown>;
    rsm_list: Rows;
    rsm_detail: Record<string, unknown>;
  };
}

export const tradeState = defineFeature<TradeState>()({
  app: () => ({ drs_type: '' }),
  store: () => ({
    dr_result: [],
    show_dr_name: '',
    registerData: {},
    dr_detail_result: {},
    dr_detail_count_act: '',
    dr_detail_count_ord: '',
    asm_list: [],
    asm_detail: {},
    rsm_list: [],
    rsm_detail: {},
  }),
  fields: (_scope, ctx) => ({ register_data: ctx.store.registerData, dr_result: ctx.store.dr_result }),
});
