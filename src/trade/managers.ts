/*
 * Loads the list of managers under the signed-in user, or one manager's details, and shows the
 * result on the matching screen. Both kinds share one path: an operation calls openList or
 * openDetail, which picks field names from managerNames and screen states from the screens table,
 * then sends the request behind the loading overlay. Answers travel through the shared store, from
 * which the fields initialiser fills a screen's fields, so the store has to be written before
 * navigation.
 */
import { defineFeature, type FeatureContext, type ScreenOf } from '../contract/feature';
import type { ScreenState } from '../contract/screens';
import { isRecord, rowsOf } from '../net/answer';
import type { ServiceCall } from '../net/request';
import { managerNames } from './drLines';
import type { TradeState } from './state';
import { ACCESS_MANAGER, ACCESS_RSM, isMember } from '../contract/roles';

type Row = Record<string, unknown>;
export type ManagerKind = keyof typeof managerNames;

/** The managers below the signed-in one (ASMs for an RSM, RSMs for a manager) and their figures. */
export interface Managers {
  fields: {
    asm_list: Row[];
    rsm_list: Row[];
    asm_detail: Row;
    rsm_detail: Row;
    asm_search: string;
    rsm_search: string;
  };
  ops: {
    /** Opens or reloads the list; `refreshed` ends a pull-to-refresh, on answer or failure. */
    asm_data(refreshed?: () => void): void;
    rsm_data(refreshed?: () => void): void;
    asm_detail_data(id: unknown): void;
    rsm_detail_data(id: unknown): void;
  };
}

type Scope = ScreenOf<Managers & TradeState>;
type Ctx = FeatureContext<Managers, TradeState>;

const screens: Record<ManagerKind, { list: ScreenState; detail: ScreenState }> = {
  asm: { list: 'tab.asm', detail: 'tab.asm_detail' },
  rsm: { list: 'tab.rsm', detail: 'tab.rsm_detail' },
};

/**
 * The two services take different input: the ASM list also gets the user's access level, the RSM
 * list only the login id.
 */
function listRequest(kind: ManagerKind, ctx: Ctx): Promise<unknown> {
  const app = ctx.app;
  return kind === 'asm'
    ? ctx.net.myService.asm_list({ login_id: app.login_id, access_level: app.access_level })
    : ctx.net.myService.rsm_list({ login_id: app.login_id });
}

function openList(kind: ManagerKind, scope: Scope, ctx: Ctx, refreshed?: () => void) {
  const field = managerNames[kind].listField;
  ctx.ui.whileLoading(
    () => listRequest(kind, ctx),
    (answer, overlay) => {
      const rows = rowsOf(isRecord(answer) ? answer.data : undefined);
      // The rows go to three possible places: the scope that started the request, the store for a
      // screen opened later, and the scope on display when the answer arrives, which may no longer
      // be the first one.
      scope[field] = rows;
      ctx.store[field] = rows;
      // The list already shown stays, with its search text, and shows the new rows.
      const shown = ctx.nav.current();
      if (shown?.screen.state === screens[kind].list) (ctx.currentScope() as Scope | undefined)![field] = rows;
      else ctx.nav.go(screens[kind].list);
      overlay.hide();
      refreshed?.();
    },
    (failure, overlay) => {
      overlay.hide();
      ctx.ui.tellFailure(failure);
      refreshed?.();
    },
  );
}

function openDetail(kind: ManagerKind, id: unknown, ctx: Ctx) {
  const names = managerNames[kind];
  // The two details differ in their fields' names; the screen takes either answer whole.
  const request: ServiceCall = kind === 'asm' ? ctx.net.myService.asm_detail : ctx.net.myService.rsm_detail;
  ctx.ui.whileLoading(
    () => request({ [names.idField]: id as string }),
    (answer) => {
      // The whole answer is stored, not its `data` part as for the lists. An answer that is not a
      // record becomes an empty object, and the detail screen still opens.
      ctx.store[names.detailField] = isRecord(answer) ? answer : {};
      ctx.nav.go(screens[kind].detail);
    },
  );
}

export const managersFeature = defineFeature<Managers, TradeState>()({
  menu: [
    { place: 'menu', at: 50, title: 'RSM', op: 'rsm_data', state: 'tab.rsm', shownTo: (user) => isMember(user) && user.access_level === ACCESS_MANAGER },
    { place: 'menu', at: 60, title: 'ASM', op: 'asm_data', state: 'tab.asm', shownTo: (user) => isMember(user) && user.access_level === ACCESS_RSM },
  ],
  // Lists and details start from what the store holds at that moment, while both search texts
  // start empty. Navigating before the store is written would show the previous rows or the
  // previous manager.
  fields: (_scope, ctx) => ({
    asm_list: ctx.store.asm_list,
    rsm_list: ctx.store.rsm_list,
    asm_detail: ctx.store.asm_detail,
    rsm_detail: ctx.store.rsm_detail,
    asm_search: '',
    rsm_search: '',
  }),
  operations: (scope, ctx) => ({
    asm_data: (refreshed?: () => void) => openList('asm', scope, ctx, refreshed),
    rsm_data: (refreshed?: () => void) => openList('rsm', scope, ctx, refreshed),
    asm_detail_data: (id: unknown) => openDetail('asm', id, ctx),
    rsm_detail_data: (id: unknown) => openDetail('rsm', id, ctx),
  }),
});
