import type { KeyValueStore } from './types';

/** One position as the tracker posts it (inside `{ location: ... }`). */
export interface TrackedPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Milliseconds since the epoch, when the position was taken. */
  time: number;
}

/** What became of one post: taken, turned down for good (dropped), or to be sent again. */
export type PostOutcome = 'sent' | 'refused' | 'failed';

/** The server takes at most this many positions in one post. */
export const POSITIONS_PER_POST = 500;
/** About two weeks of positions at one per 20 minutes; older ones give way. */
const KEPT_POSITIONS = 1000;

const STARTED_FOR = 'startedFor';
const pendingKey = (userId: string) => `pending:${userId}`;

/** Storage failures leave the tracker working from memory. */
const quietly = (work: Promise<unknown>) => work.catch(() => undefined);

/**
 * Positions of one user waiting to be posted, kept in the store so that a network gap
 * or a closed app loses none: each post sends every waiting position (oldest first),
 * and only an answer takes them off the list.
 */
export function positionQueue(store: KeyValueStore, userId: string, post: (positions: TrackedPosition[]) => Promise<PostOutcome>) {
  let pending: TrackedPosition[] | undefined;
  let posting = false;
  const load = async () => (pending ??= (await store.get<TrackedPosition[]>(pendingKey(userId)).catch(() => undefined)) ?? []);
  const save = () => quietly(store.put(pendingKey(userId), pending));

  return {
    /** Adds one position and posts it with all that still wait. */
    async add(position: TrackedPosition): Promise<void> {
      const list = await load();
      list.push(position);
      list.splice(0, Math.max(0, list.length - KEPT_POSITIONS));
      await save();
      await this.flush();
    },
    /** Posts the waiting positions; a post already under way sends them instead. */
    async flush(): Promise<void> {
      const list = await load();
      if (posting || list.length === 0) return;
      posting = true;
      const batch = list.slice(0, POSITIONS_PER_POST);
      let outcome: PostOutcome;
      try {
        outcome = await post(batch);
      } catch {
        outcome = 'failed';
      } finally {
        posting = false;
      }
      if (outcome === 'failed') return;
      // Positions added while the post ran stay; only the ones sent leave.
      for (const position of batch) list.splice(list.indexOf(position), 1);
      await save();
    },
    waiting: async () => (await load()).length,
  };
}

/**
 * Outcome of an HTTP answer to a post: a 400 means these positions will never be taken. Where the
 * answer's text is at hand, only the server's JSON takes them (a proxy's page with a 200 does not).
 */
export function outcomeOf(status: number, text?: string): PostOutcome {
  if (status >= 200 && status <= 299) return text === undefined || isJsonAnswer(text) ? 'sent' : 'failed';
  return status === 400 ? 'refused' : 'failed';
}

function isJsonAnswer(text: string): boolean {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null;
  } catch {
    return false;
  }
}

/** Remembers across restarts whose tracking was started and not stopped (the user id only, no token). */
export function startedMark(store: KeyValueStore) {
  return {
    get: () => store.get<string>(STARTED_FOR).catch(() => undefined),
    set: (userId: string | undefined) => quietly(store.put(STARTED_FOR, userId)),
  };
}

/** The body of one post: the tracker's own position records. */
export const positionsBody = (positions: TrackedPosition[]) => positions.map((location) => ({ location }));
