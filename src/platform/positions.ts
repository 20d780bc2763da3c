import type { KeyValueStore, PositionSink, TrackedPosition, TrackerConfig } from './types';

export type { TrackedPosition } from './types';

const STARTED_FOR = 'startedFor';
/** Where an earlier version of the app kept a user's positions waiting to be posted. */
const pendingKey = (userId: string) => `pending:${userId}`;

/** Storage failures leave the tracker working from memory. */
const quietly = (work: Promise<unknown>) => work.catch(() => undefined);

/**
 * The tracker's side of the hand-off: each fix goes up to the sink the app sets (its outbox keeps and
 * posts them); fixes taken before that wait in memory. Positions an earlier version left waiting in the
 * tracker's store go up first when that user's tracking starts.
 */
export function positionHandOff(store: KeyValueStore) {
  let sink: PositionSink | undefined;
  const early: Parameters<PositionSink>[0][] = [];
  const deliver = (fix: Parameters<PositionSink>[0]) => (sink ? sink(fix) : void early.push(fix));
  return {
    deliverTo(next: PositionSink) {
      sink = next;
      early.splice(0).forEach(deliver);
    },
    deliver: (config: TrackerConfig, position: TrackedPosition) => deliver({ userId: config.userId, url: config.url, position }),
    /** Hands up what an earlier version kept for the user, and clears it there. */
    async takeOver(config: TrackerConfig): Promise<void> {
      const left = await store.get<TrackedPosition[]>(pendingKey(config.userId)).catch(() => undefined);
      if (!left?.length) return;
      await quietly(store.put(pendingKey(config.userId), []));
      left.forEach((position) => deliver({ userId: config.userId, url: config.url, position }));
    },
  };
}

/** Remembers across restarts whose tracking was started and not stopped (the user id only, no token). */
export function startedMark(store: KeyValueStore) {
  return {
    get: () => store.get<string>(STARTED_FOR).catch(() => undefined),
    set: (userId: string | undefined) => quietly(store.put(STARTED_FOR, userId)),
  };
}

/** The body of one post: the tracker's own position records. */
export const positionsBody = (positions: readonly TrackedPosition[]) => positions.map((location) => ({ location }));

/** The server takes at most this many positions in one post. */
export const POSITIONS_PER_POST = 500;
