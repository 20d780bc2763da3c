import { isRecord, rowsOf } from '../net/answer';
import { defineFeature } from '../contract/feature';
import type { FieldworkState } from './state';
import { canSubmitNote } from './checkInLines';
import { keptReads, readOrKept, sendOrKeep } from '../outbox/run';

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

export const analysisFeature = defineFeature<Analysis, FieldworkState>()({
  // The form lives only while the add screen is shown.
  fields: () => ({ anlysdata: { name: '', remark: '' } }),
  operations: (scope, ctx) => ({
    analysis_list() {
      ctx.ui.showLoading();
      readOrKept(ctx, keptReads.notes, () => ctx.net.myService.analysis({ login_id: ctx.app.login_id, length: 0 })).then(
        ({ answer }) => {
          const body = isRecord(answer) ? answer : {};
          ctx.store.analyse_list = rowsOf(body.data);
          // A missing `curdate` hides the add button, as a note added today does.
          ctx.store.today_analysis = typeof body.curdate === 'number' || typeof body.curdate === 'string' ? body.curdate : '';
          ctx.nav.go('tab.analysis_list');
          ctx.ui.hideLoading();
        },
        () => ctx.ui.hideLoading(),
      );
    },

    add_analysis() {
      ctx.nav.go('tab.analysis');
    },

    analysis_add() {
      const { name, remark } = scope.anlysdata;
      if (!canSubmitNote(name, remark)) return;
      ctx.ui.showLoading();
      sendOrKeep(ctx, {
        operation: 'add_analyse',
        fields: { login_id: ctx.app.login_id, anlysdata: { name, remark } },
        title: `Competitor note: ${name}`,
      }).then(
        (outcome) => {
          ctx.ui.hideLoading();
          if (!outcome.kept && isRecord(outcome.answer) && outcome.answer.status === false) return;
          scope.analysis_list();
        },
        () => ctx.ui.hideLoading(),
      );
    },
  }),
});
