import { defineFeature } from '../contract/feature';
import type { OutboxRecord } from '../platform/types';
import type { OutboxState } from './outbox';
import { keptMomentsOf, outboxOf, POSITIONS } from './run';

/** The line that tells where the member's work stands, on the dashboard and in the side menu, and the list it opens. */
export interface SyncLine {
  fields: {
    outbox: OutboxState;
    /** Per kept read's name, the moment of the phone's copy shown (see `keptReads`). */
    kept_as_of: Record<string, string>;
  };
  ops: {
    sendNow(): void;
    openOutbox(): void;
    sendItemAgain(id: string): void;
    discardItem(id: string): void;
  };
}

export interface SyncLineView {
  /** "amber" once the server refused something. */
  tone: 'online' | 'offline' | 'amber';
  text: string;
}

/**
 * A date format built when first used: building the first one of a run loads the locale's data, long
 * on a slow phone, and a guest's start shows no date at all.
 */
function dateFormat(options: Intl.DateTimeFormatOptions): (moment: string) => string {
  let format: Intl.DateTimeFormat | undefined;
  return (moment) => (format ??= new Intl.DateTimeFormat('en-IN', options)).format(new Date(moment));
}

const timeFormat = dateFormat({ hour: '2-digit', minute: '2-digit', hour12: false });

/** What the line says: refused items first, else the connection, what waits and the last send. */
export function syncLineOf(state: Pick<OutboxState, 'online' | 'waiting' | 'refused' | 'lastSentAt'>): SyncLineView {
  if (state.refused > 0) return { tone: 'amber', text: `${state.refused} not sent: tap to see` };
  const parts = [state.online ? 'Online' : 'Offline', state.waiting === 1 ? '1 waiting to send' : `${state.waiting} waiting to send`];
  if (state.lastSentAt !== '') parts.push(`last sent ${timeFormat(state.lastSentAt)}`);
  return { tone: state.online ? 'online' : 'offline', text: parts.join(' · ') };
}

const momentFormat = dateFormat({ day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false });

export interface OutboxEntry {
  id: string;
  title: string;
  when: string;
  state: string;
  refused: boolean;
  /** A refused item the member can open and correct: on the add-DR form or the order screen. */
  corrects?: 'dr' | 'order';
}

/** The writes whose refusal the member corrects on the form that made them. */
const correctedOn: Record<string, OutboxEntry['corrects']> = { saveDr: 'dr', insert_data: 'order' };

/** The server's words on a refused item, for the form that corrects it; empty for another. */
export const refusalOf = (items: readonly OutboxRecord[], id: string) => items.find((item) => item.id === id && item.state === 'refused')?.message ?? '';

/**
 * The member's list of kept items: what each is, when it was captured, and where it stands. The
 * tracker's positions waiting are one line ("12 positions"), where the first of them was taken.
 */
export function outboxEntries(items: readonly OutboxRecord[]): OutboxEntry[] {
  const positions = items.filter((item) => item.operation === POSITIONS && item.state === 'waiting');
  return items
    .filter((item) => !positions.includes(item) || item === positions[0])
    .map((item) => ({
      id: item.id,
      title: item === positions[0] ? (positions.length === 1 ? '1 position' : `${positions.length} positions`) : item.title,
      when: `Captured ${momentFormat(item.capturedAt)}`,
      state: item.state === 'refused' ? `Not sent: ${item.message ?? ''}` : 'Waiting to send',
      refused: item.state === 'refused',
      ...(item.state === 'refused' && correctedOn[item.operation] ? { corrects: correctedOn[item.operation] } : {}),
    }));
}

/** "As of" and the moment a list shown was kept on the phone; empty for the server's list of now. */
export const keptAsOf = (keptAt: string) => (keptAt === '' ? '' : `As of ${momentFormat(keptAt)}`);

/** The question sign-out asks while items wait. */
export function signOutQuestion(count: number): string {
  return `${count === 1 ? '1 item is' : `${count} items are`} not sent yet. Sign out anyway? They will be sent at your next sign-in.`;
}

export const syncLineFeature = defineFeature<SyncLine>()({
  fields: (_scope, ctx) => ({ outbox: outboxOf(ctx).state, kept_as_of: keptMomentsOf(ctx) }),
  operations: (_scope, ctx) => ({
    sendNow() {
      void outboxOf(ctx).sendNow();
    },
    openOutbox() {
      ctx.nav.go('tab.outbox');
    },
    sendItemAgain(id) {
      void outboxOf(ctx).sendAgain(id);
    },
    discardItem(id) {
      ctx.ui.confirm('Discard', 'Discard this item? It will never be sent.', [
        { text: 'No' },
        { text: 'Discard', handler: () => void outboxOf(ctx).discard(id) },
      ]);
    },
  }),
  // At start-up and after each sign-in: the member's kept items are shown and sent.
  startData(ctx) {
    void outboxOf(ctx).start();
  },
});
