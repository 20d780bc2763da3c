import { reactive } from '@vue/reactivity';
import { isRecord } from '../net/answer';
import type { Clock, PhotoStore, TimerHandle, WaitingPhoto } from '../platform/types';

/**
 * Uploads one photograph to its check-in, under the key it keeps each time it is sent. Completes with the answer's text when the server answered
 * with success; fails otherwise, with the request layer's `{ status, data }` when an answer arrived.
 */
export type PhotoUpload = (activityId: string, fileUri: string, key: string) => Promise<string>;

export interface PhotoOutboxState {
  /** Photographs of ended visits not yet answered by the server. */
  waiting: number;
  /** Photographs the server turned down in this run (they are not sent again). */
  refused: number;
}

/** First retry after this long, doubling up to the cap. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 5 * 60 * 1000;

interface Entry {
  photo: WaitingPhoto;
  /** Set for a photograph the store could not keep: it is sent from the camera's address, in this run only. */
  fileUri?: string;
}

type Outcome = 'answered' | 'refused' | 'failed';

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A refusal is the server's own JSON answer with a status that retrying cannot change. */
function outcomeOfFailure(error: unknown): Outcome {
  if (!isRecord(error) || typeof error.status !== 'number') return 'failed';
  const { status } = error;
  const lasting = status >= 400 && status <= 499 && ![401, 408, 429].includes(status);
  return lasting && isRecord(error.data) ? 'refused' : 'failed';
}

/**
 * Photographs of ended visits wait in the device's store until the server has answered their
 * upload. A visit's photographs start uploading side by side, in the order taken; those that get
 * no answer are tried again with growing pauses and at the next start. A photograph is removed
 * only after its answer, and one answered is never sent again in this run.
 */
export function createPhotoOutbox(deps: { store: PhotoStore; upload: PhotoUpload; clock: Clock }) {
  const state = reactive<PhotoOutboxState>({ waiting: 0, refused: 0 });
  const entries = new Map<string, Entry>();
  const sending = new Set<string>();
  const answered = new Set<string>();
  let retryTimer: TimerHandle | undefined;
  let retries = 0;
  let counter = 0;

  const count = () => (state.waiting = [...entries.keys()].filter((id) => !answered.has(id)).length);

  function scheduleRetry() {
    if (retryTimer !== undefined) return;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** retries, RETRY_MAX_MS);
    retries += 1;
    retryTimer = deps.clock.setTimeout(() => {
      retryTimer = undefined;
      void sendWaiting();
    }, delay);
  }

  async function finish(entry: Entry, outcome: Outcome) {
    if (outcome === 'failed') {
      scheduleRetry();
      return;
    }
    answered.add(entry.photo.id);
    retries = 0;
    if (outcome === 'refused') state.refused += 1;
    count();
    try {
      if (!entry.fileUri) await deps.store.remove(entry.photo);
      entries.delete(entry.photo.id);
    } catch {
      // Still kept: the next start removes it once more, but this run never resends it.
    }
  }

  async function upload(entry: Entry, fileUri: string): Promise<Outcome> {
    try {
      const text = await deps.upload(entry.photo.activityId, fileUri, entry.photo.id);
      return parsesAsJson(text) ? 'answered' : 'failed';
    } catch (error) {
      return outcomeOfFailure(error);
    }
  }

  /** Opens every given photograph first, so that the uploads start in the order taken. */
  async function send(batch: Entry[]) {
    const fresh = batch.filter((entry) => !sending.has(entry.photo.id) && !answered.has(entry.photo.id));
    fresh.forEach((entry) => sending.add(entry.photo.id));
    const opened = await Promise.all(
      fresh.map((entry) => (entry.fileUri ? { fileUri: entry.fileUri, release: () => undefined } : deps.store.open(entry.photo).catch(() => undefined))),
    );
    await Promise.all(
      fresh.map(async (entry, i) => {
        const file = opened[i];
        if (!file) {
          // No longer in the store: nothing left to send.
          sending.delete(entry.photo.id);
          entries.delete(entry.photo.id);
          count();
          return;
        }
        const outcome = await upload(entry, file.fileUri);
        file.release();
        sending.delete(entry.photo.id);
        await finish(entry, outcome);
      }),
    );
  }

  function sendWaiting() {
    const batch = [...entries.values()].sort((a, b) => a.photo.seq - b.photo.seq);
    return send(batch);
  }

  return {
    state,

    /** Keeps the photographs of an ended visit and starts their uploads. */
    async add(activityId: string, fileUris: readonly string[]): Promise<void> {
      if (!activityId || fileUris.length === 0) return;
      let batch: Entry[];
      try {
        batch = (await deps.store.keep(activityId, fileUris)).map((photo) => ({ photo }));
      } catch {
        // Without storage the photographs still go, from the camera's addresses, while the app runs.
        batch = fileUris.map((fileUri) => ({ photo: { id: `unkept-${(counter += 1)}`, activityId, seq: -1 }, fileUri }));
      }
      batch.forEach((entry) => entries.set(entry.photo.id, entry));
      count();
      await send(batch);
    },

    /** At start-up: sends what an earlier run left waiting. */
    async start(): Promise<void> {
      let kept: WaitingPhoto[];
      try {
        kept = await deps.store.waiting();
      } catch {
        return;
      }
      // A photograph kept without a check-in waits in the outbox for its visit's end to be answered.
      kept.filter((photo) => photo.activityId !== '' && !entries.has(photo.id)).forEach((photo) => entries.set(photo.id, { photo }));
      count();
      await sendWaiting();
    },
  };
}

export type PhotoOutbox = ReturnType<typeof createPhotoOutbox>;
