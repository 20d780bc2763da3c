import type { BackButtons } from '../contract/context';

/** Priorities of the back-button handlers: the highest registered one takes the press. */
export const BACK_PRIORITY = {
  view: 100,
  sideMenu: 150,
  modal: 200,
  actionSheet: 300,
  popup: 400,
  updatePopup: 401,
  loading: 500,
} as const;

interface Registration {
  priority: number;
  handler: () => void;
  order: number;
}

export function createBackButtons(): BackButtons {
  let registrations: Registration[] = [];
  let order = 0;

  /** Returns the function that removes the handler again. */
  function register(priority: number, handler: () => void): () => void {
    const registration = { priority, handler, order: order++ };
    registrations.push(registration);
    return () => {
      registrations = registrations.filter((item) => item !== registration);
    };
  }

  /** One press: the handler of highest priority runs (the latest of equals). */
  function press(): void {
    let best: Registration | undefined;
    for (const item of registrations) {
      if (!best || item.priority > best.priority || (item.priority === best.priority && item.order > best.order)) best = item;
    }
    best?.handler();
  }

  return { register, press };
}
