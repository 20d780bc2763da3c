import { isRecord, rowsOf } from '../net/answer';
import { defineFeature } from '../contract/feature';
import type { FieldworkState } from './state';
import { canSubmitNote } from './checkInLines';
import { keptReads, readOrKept, sendOrKeep } from '../outbox/run';
import { isMember } from '../contract/roles';

/** A competitor note as the add form holds it. */
export interface NoteForm {
  name: string;
  remark: string;
}

/** Competitor info: the member's notes, and the form that adds today's one. */
export interface Analysis {
  fields: { anlysdata: NoteForm };
  ops: {
    /** Loads the first page of notes and opens their list. */
    analysis_list(): void;
    add_analysis(): void;
    /** Sends the form's note, then loads the list again. */
    analysis_add(): void;
  };
}

declare module '../contract/lists' {
  interface PagedListKeys {
    AllAnalyseList: true;
  }
}

export const analysisFeature = defineFeature<Analysis, FieldworkState>()({
  menu: [{ place: 'menu', at: 80, title: 'Competitor Info', op: 'analysis_list', state: 'tab.analysis_list', shownTo: isMember }],
  lists: {
    AllAnalyseList: { field: 'analyse_list', request: (_filter, length, _scope, ctx) => ctx.net.myService.analysis({ login_id: ctx.app.login_id, length }) },
  },
  // The form lives only while the add screen is shown.
  fields: () => ({ anlysdata: { name: '', remark: '' } }),
  operations: (scope, ctx) => ({
    analysis_list() {
      ctx.ui.whileLoading(
        () => readOrKept(ctx, keptReads.notes, () => ctx.net.myService.analysis({ login_id: ctx.app.login_id, length: 0 })),
        ({ answer }) => {
          const body = isRecord(answer) ? answer : {};
          ctx.store.analyse_list = rowsOf(body.data);
          // A missing `curdate` hides the add button, as a note added today does.
          ctx.store.today_analysis = typeof body.curdate === 'number' || typeof body.curdate === 'string' ? body.curdate : '';
          ctx.nav.go('tab.analysis_list');
        },
      );
    },

    add_analysis() {
      ctx.nav.go('tab.analysis');
    },

    analysis_add() {
      const { name, remark } = scope.anlysdata;
      if (!canSubmitNote(name, remark)) return;
      ctx.ui.whileLoading(
        () =>
          sendOrKeep(ctx, {
            operation: 'add_analyse',
            fields: { login_id: ctx.app.login_id, anlysdata: { name, remark } },
            title: `Competitor note: ${name}`,
          }),
        (outcome, overlay) => {
          overlay.hide();
          if (!outcome.kept && isRecord(outcome.answer) && outcome.answer.status === false) return;
          scope.analysis_list();
        },
      );
    },
  }),
});
