import { onScopeDispose } from '@vue/reactivity';
import { defineFeature } from '../contract/feature';
import { BACK_PRIORITY } from './backButton';

/** Pages shown over a screen and served by that screen's instance. */
export const MODAL_PAGES = ['end-visit', 'change_delivery_status'] as const;
export type ModalPage = (typeof MODAL_PAGES)[number];

/**
 * Each screen instance prepares its modal screens closed; showing one lets the back
 * button close it first.
 */
export interface Modals {
  fields: { modals: Record<ModalPage, boolean> };
  ops: { showModal(page: ModalPage): void; hideModal(page: ModalPage): void };
}

export const modalFeature = defineFeature<Modals>()({
  operations: (scope, ctx) => {
    const releases = new Map<ModalPage, () => void>();
    return {
      showModal(page: ModalPage) {
        if (scope.modals[page]) return;
        scope.modals[page] = true;
        releases.set(
          page,
          ctx.ui.layer(BACK_PRIORITY.modal, () => scope.hideModal(page)),
        );
      },
      hideModal(page: ModalPage) {
        scope.modals[page] = false;
        releases.get(page)?.();
        releases.delete(page);
      },
    };
  },
  fields: () => ({ modals: Object.fromEntries(MODAL_PAGES.map((page) => [page, false])) as Record<ModalPage, boolean> }),
  install(scope) {
    // A screen left with a modal open must not keep its back handler.
    onScopeDispose(() => MODAL_PAGES.forEach((page) => scope.modals[page] && scope.hideModal(page)));
  },
});
