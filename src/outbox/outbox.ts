import { shallowReactive } from '@vue/reactivity';
import type { Clock, Connectivity, OutboxRecord, OutboxStore, TimerHandle } from '../platform/types';

/** A field value that stands for the id the server gives an earlier item. */
export const placeholderOf = (id: string) => `waiting:${id}`;
const PLACEHOLDER = /^waiting:(.+)$/;

/** What became of one sending: the server's answer (with the id it gave), its refusal, or no answer. */
export type Sending = { outcome: 'answered'; id: string } | { outcome: 'refused'; message: string } | { outcome: 'failed' };

/** First retry after this long, doubling up to the cap. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 5 * 60 * 1000;
/** Batched items (the tracker's positions) go at most this many in one request: the server takes no more. */
export const BATCH_MAX = 500;

export interface OutboxState {
  online: boolean;
  /** The signed-in user's items, in the order captured. */
  items: OutboxRecord[];
  /** The lines of the member's list still to send: batched items waiting count as one. */
  waiting: number;
  refused: number;
  /** When the server last answered an item, ISO 8601; empty before the first. */
  lastSentAt: string;
  sending: boolean;
}

export interface OutboxDeps {
  store: OutboxStore;
  clock: Clock;
  connectivity: Connectivity;
  /** The signed-in user: only that user's items are shown and sent (under that user's token). */
  user(): string;
  /** Sends one item under the signed-in user's token, with the batched items that go in its request. */
  send(record: OutboxRecord, joined: readonly OutboxRecord[]): Promise<Sending>;
  /**
   * Items sent together in one request and shown as one line (the tracker's positions): they need no
   * earlier answer and none waits for theirs, so a member's write is never kept behind them.
   */
  batched?(record: OutboxRecord): boolean;
  /** Each answered item, with the id the server gave it. */
  onAnswered?(record: OutboxRecord, id: string): void;
  newId(): string;
}

export interface KeptWrite {
  operation: string;
  fields: Record<string, unknown>;
  title: string;
  subject?: string;
  capturedAt: string;
  /** The resend key it was first sent under, if it was. */
  id?: string;
  position?: OutboxRecord['position'];
  after?: string[];
  /** Sent once already without an answer: the next try waits for the first pause. */
  tried?: boolean;
  /** Whose it is, where not the signed-in user's (the tracked user's positions). */
  userId?: string;
}

/** The ids of earlier items the value names, at any depth. */
function namedIn(value: unknown, found: Set<string>): Set<string> {
  if (typeof value === 'string') {
    const match = PLACEHOLDER.exec(value);
    if (match) found.add(match[1]!);
  } else if (Array.isArray(value)) value.forEach((entry) => namedIn(entry, found));
  else if (value !== null && typeof value === 'object') Object.values(value).forEach((entry) => namedIn(entry, found));
  return found;
}

/** The value with every "waiting:<id>" of an answered item replaced by the id the server gave it. */
export function filled<T>(value: T, ids: ReadonlyMap<string, string>): T {
  if (typeof value === 'string') {
    const match = PLACEHOLDER.exec(value);
    const id = match ? ids.get(match[1]!) : undefined;
    return (id ?? value) as T;
  }
  if (Array.isArray(value)) return value.map((entry) => filled(entry, ids)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, filled(entry, ids)])) as T;
  }
  return value;
}

/** The earlier items a record waits for: those named in its fields and those it follows. */
export const waitsFor = (record: Pick<OutboxRecord, 'fields' | 'after'>) => new Set([...namedIn(record.fields, new Set()), ...record.after]);

/**
 * Field writes kept on the device until the server has answered each: sent one at a time in the
 * order captured, the signed-in user's only, each after the earlier items it needs and with their
 * ids filled in. A sending without the server's answer stops the round and is tried again with
 * growing pauses, when the connection returns and on `sendNow`; a refusal sets the item aside with
 * the server's words and is never sent again until the member sends it again.
 */
export function createOutbox(deps: OutboxDeps) {
  const batched = (record: OutboxRecord) => deps.batched?.(record) ?? false;
  // Shallow: the list is replaced whole, never changed in place, so its records need no proxies of their own.
  const state = shallowReactive<OutboxState>({ online: deps.connectivity.online(), items: [], waiting: 0, refused: 0, lastSentAt: '', sending: false });
  /** Ids the server gave items answered in this run, for screens still showing "waiting:<id>". */
  const answeredIds = new Map<string, string>();
  let round: Promise<void> | undefined;
  let again = false;
  let retryTimer: TimerHandle | undefined;
  let retries = 0;
  let lastSeq = 0;

  let shownUser: string | undefined;

  async function refresh(): Promise<OutboxRecord[]> {
    const user = deps.user();
    // Another member's last send is not this one's.
    if (user !== shownUser) state.lastSentAt = '';
    shownUser = user;
    const all = await deps.store.all().catch(() => [] as OutboxRecord[]);
    lastSeq = Math.max(lastSeq, ...all.map((record) => record.seq));
    // A guest's enquiries and feedback are the items of no user, sent while no one is signed in.
    const own = all.filter((record) => record.userId === user);
    show(own);
    return own;
  }

  function show(own: OutboxRecord[]) {
    state.items = own;
    const waiting = own.filter((record) => record.state === 'waiting');
    const ownWrites = waiting.filter((record) => !batched(record)).length;
    state.waiting = ownWrites + (ownWrites < waiting.length ? 1 : 0);
    state.refused = own.length - waiting.length;
  }

  function scheduleRetry() {
    if (retryTimer !== undefined) return;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** retries, RETRY_MAX_MS);
    retries += 1;
    retryTimer = deps.clock.setTimeout(() => {
      retryTimer = undefined;
      void flush();
    }, delay);
  }

  /** Removes an answered item and fills its id into the later items (in `own` too) that wait for it. */
  async function answered(record: OutboxRecord, id: string, own: OutboxRecord[]) {
    await deps.store.remove(record.id);
    state.lastSentAt = deps.clock.now().toISOString();
    answeredIds.set(record.id, id);
    const ids = new Map([[record.id, id]]);
    for (const [i, later] of own.entries()) {
      if (!waitsFor(later).has(record.id)) continue;
      own[i] = { ...later, fields: filled(later.fields, ids), after: later.after.filter((earlier) => earlier !== record.id) };
      await deps.store.put(own[i]!);
    }
    deps.onAnswered?.(record, id);
  }

  /** One round: every sendable item of the user in order, until one gets no answer (then false). */
  async function sendRound(): Promise<boolean> {
    const own = await refresh();
    const present = new Set(own.map((record) => record.id));
    /** Batched items already sent with an earlier one of the round. */
    const handled = new Set<string>();
    // A sending without an answer ends the round for its kind: the member's writes (which keep their
    // order) or the batched items; the other kind, which waits for none of it, still has its try.
    const stopped = { writes: false, batched: false };
    const kindOf = (record: OutboxRecord) => (batched(record) ? 'batched' : 'writes');
    for (let i = 0; i < own.length; i++) {
      const record = own[i]!;
      if (deps.user() !== record.userId) return true;
      if (stopped[kindOf(record)]) continue;
      if (handled.has(record.id) || record.state !== 'waiting' || [...waitsFor(record)].some((earlier) => present.has(earlier))) continue;
      // Batched items go with the first of them, the later ones of the round joined to it.
      const joined = batched(record)
        ? own
            .slice(i + 1)
            .filter((later) => later.state === 'waiting' && batched(later))
            .slice(0, BATCH_MAX - 1)
        : [];
      let sending: Sending;
      try {
        sending = await deps.send(record, joined);
      } catch {
        sending = { outcome: 'failed' };
      }
      if (sending.outcome === 'failed') {
        stopped[kindOf(record)] = true;
        continue;
      }
      if (sending.outcome === 'refused') {
        for (const entry of [record, ...joined]) {
          handled.add(entry.id);
          await deps.store.put({ ...entry, state: 'refused', message: sending.message });
        }
        continue;
      }
      for (const entry of [record, ...joined]) {
        handled.add(entry.id);
        present.delete(entry.id);
        await answered(entry, sending.id, own);
      }
    }
    if (stopped.writes || stopped.batched) {
      scheduleRetry();
      return false;
    }
    retries = 0;
    return true;
  }

  /**
   * Sends what waits, while the device has a connection; a round already under way goes round once
   * more instead, unless it met no answer (the retry's pause then comes first).
   */
  function flush(): Promise<void> {
    if (!deps.connectivity.online()) return Promise.resolve();
    if (round) {
      again = true;
      return round;
    }
    state.sending = true;
    round = (async () => {
      let answered = true;
      do {
        again = false;
        answered = await sendRound().catch(() => {
          scheduleRetry();
          return false;
        });
      } while (again && answered);
    })().finally(async () => {
      round = undefined;
      state.sending = false;
      await refresh();
    });
    return round;
  }

  /**
   * "Send now", a sign-in: a new round at once, after the one under way (which may have met no answer,
   * under the token before this sign-in), the pauses between tries begun again.
   */
  async function sendNow(): Promise<void> {
    if (retryTimer !== undefined) deps.clock.clearTimeout(retryTimer);
    retryTimer = undefined;
    retries = 0;
    if (round) await round;
    return flush();
  }

  deps.connectivity.onChange((online) => {
    state.online = online;
    if (online) void flush();
  });

  return {
    state,

    /** Keeps a write of the signed-in user and sends what waits. */
    async keep(write: KeptWrite): Promise<OutboxRecord> {
      lastSeq = Math.max(lastSeq + 1, deps.clock.now().getTime());
      const record: OutboxRecord = {
        id: write.id ?? deps.newId(),
        userId: write.userId ?? deps.user(),
        seq: lastSeq,
        capturedAt: write.capturedAt,
        operation: write.operation,
        fields: filled(write.fields, answeredIds),
        after: write.after ?? [],
        title: write.title,
        state: 'waiting',
        ...(write.subject ? { subject: write.subject } : {}),
        ...(write.position ? { position: write.position } : {}),
      };
      await deps.store.put(record);
      // Shown at once, without reading the whole store back: the tap waits for this.
      if (record.userId === shownUser) show([...state.items, record]);
      else await refresh();
      if (write.tried) scheduleRetry();
      else void flush();
      return record;
    },

    /** Whether the user has writes that have not been sent yet (a new write goes behind them). */
    hasWaiting: () => state.items.some((record) => record.state === 'waiting' && !batched(record)),

    /** The value with the ids of items answered in this run filled in. */
    resolve: <T>(value: T): T => filled(value, answeredIds),

    /** At start-up and after a sign-in: shows the user's items and sends them (as it does whenever the connection returns). */
    async start(): Promise<void> {
      await refresh();
      await sendNow();
    },

    sendNow,

    /** A refused item, corrected or not, sent again. */
    async sendAgain(id: string, fields?: Record<string, unknown>): Promise<void> {
      const record = (await deps.store.all()).find((entry) => entry.id === id && entry.userId === deps.user());
      if (!record) return;
      const again: OutboxRecord = { ...record, fields: fields ?? record.fields, state: 'waiting' };
      delete again.message;
      await deps.store.put(again);
      await refresh();
      await flush();
    },

    /** Drops an item the member chose to discard; the items that waited for it are set aside with it. */
    async discard(id: string): Promise<void> {
      const all = await deps.store.all();
      const target = all.find((entry) => entry.id === id && entry.userId === deps.user());
      if (!target) return;
      await deps.store.remove(id);
      for (const later of all) {
        if (later.id !== id && waitsFor(later).has(id)) {
          await deps.store.put({ ...later, state: 'refused', message: `It waited for "${target.title}", which was discarded.` });
        }
      }
      await refresh();
    },

    /** Shows the signed-in user's items (after a sign-in or sign-out). */
    refresh: () => refresh().then(() => undefined),
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
