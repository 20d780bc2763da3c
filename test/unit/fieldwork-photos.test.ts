/*
 * Checks the outbox that keeps a visit's photographs in a store, uploads them, and retries until
 * the server accepts or refuses each one. A memory store stands for the device, and `server`
 * records uploads and leaves them pending until a test settles them, so answers can come in any
 * order. Fake timers drive the pauses between tries. The usual course is `add`, `flush` to let the
 * uploads start, settle some calls, `flush` again, then move the time forward. Sharing one store
 * between two outboxes imitates an app restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhotoOutbox, type PhotoUpload } from '../../src/fieldwork/photoOutbox';
import type { PhotoStore } from '../../src/platform/types';
import { memoryPhotoStore, timerClock } from '../support/fakeDevice';

/**
 * One recorded upload together with the handles that settle its promise. Until `answer` or `fail`
 * is called, the outbox sees the upload as still running.
 */
interface Call {
  activityId: string;
  fileUri: string;
  key: string;
  answer(text?: string): void;
  fail(error?: unknown): void;
}

/** An upload whose every call waits until the test answers or fails it. */
function server() {
  const calls: Call[] = [];
  const upload: PhotoUpload = (activityId, fileUri, key) =>
    new Promise<string>((resolve, reject) => {
      // A promise's executor runs at once, so a call is listed as soon as the outbox starts it. By
      // default `answer` gives the JSON success text and `fail` gives status 0 without data, the
      // case of no answer.
      calls.push({
        activityId,
        fileUri,
        key,
        answer: (text = '{"status":true}') => resolve(text),
        fail: (error = { status: 0, headers: {}, data: undefined }) => reject(error),
      });
    });
  const sentUris = () => calls.map((call) => call.fileUri);
  return { upload, calls, sentUris };
}

/**
 * Moves the time by nothing, but lets pending promise callbacks run; without it the checks would
 * look before the outbox has reacted.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('photograph outbox', () => {
  it('keeps a visit, starts its uploads side by side in the order taken, and removes each once answered', async () => {
    const photos = memoryPhotoStore();
    const net = server();
    const outbox = createPhotoOutbox({ store: photos.store, upload: net.upload, clock: timerClock });
    // Not awaited, since the uploads stay pending until the test answers them further down.
    void outbox.add('88', ['blob:a', 'blob:b', 'blob:c']);
    await flush();
    expect(net.calls.map((call) => [call.activityId, call.fileUri])).toEqual([
      ['88', 'blob:a'],
      ['88', 'blob:b'],
      ['88', 'blob:c'],
    ]);
    expect(outbox.state.waiting).toBe(3);
    // The middle upload is answered first, to show that photographs are removed one by one and do
    // not wait for their turn.
    net.calls[1].answer();
    await flush();
    expect(outbox.state.waiting).toBe(2);
    expect([...photos.kept.values()].map((photo) => photo.fileUri)).toEqual(['blob:a', 'blob:c']);
    net.calls[0].answer();
    net.calls[2].answer('{"status":true,"image":"x.jpg"}');
    await flush();
    expect(outbox.state).toEqual({ waiting: 0, refused: 0 });
    expect(photos.kept.size).toBe(0);
  });

  it('tries failed uploads again with growing pauses, never one that was answered', async () => {
    const photos = memoryPhotoStore();
    const net = server();
    const outbox = createPhotoOutbox({ store: photos.store, upload: net.upload, clock: timerClock });
    void outbox.add('88', ['blob:a', 'blob:b']);
    await flush();
    net.calls[0].answer();
    net.calls[1].fail();
    await flush();
    // One millisecond short of the first pause of 5000, so nothing may have gone out yet; the next
    // millisecond triggers the retry.
    await vi.advanceTimersByTimeAsync(4999);
    expect(net.sentUris()).toEqual(['blob:a', 'blob:b']);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.sentUris()).toEqual(['blob:a', 'blob:b', 'blob:b']);
    net.calls[2].fail({ status: 502, headers: {}, data: '<html>Bad gateway</html>' });
    await flush();
    // The second failure doubles the pause to 10000, checked from both sides in the same way.
    await vi.advanceTimersByTimeAsync(9999);
    expect(net.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.sentUris()).toEqual(['blob:a', 'blob:b', 'blob:b', 'blob:b']);
    net.calls[3].answer();
    await flush();
    expect(outbox.state.waiting).toBe(0);
    // Ten quiet minutes show that no retry timer is left over once everything has been answered.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(net.calls).toHaveLength(4);
  });

  it('does not start a second upload of a photograph while the first still runs', async () => {
    const photos = memoryPhotoStore();
    const net = server();
    const outbox = createPhotoOutbox({ store: photos.store, upload: net.upload, clock: timerClock });
    void outbox.add('88', ['blob:a', 'blob:b']);
    await flush();
    net.calls[1].fail();
    await flush();
    // The retry comes while "a" is still on its way: only "b" goes again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.sentUris()).toEqual(['blob:a', 'blob:b', 'blob:b']);
    // An explicit start must also skip uploads in progress: both "a" and the second try of "b" are
    // still pending, so the count stays at three.
    void outbox.start();
    await flush();
    expect(net.calls).toHaveLength(3);
  });

  it.each<[string, boolean, (call: Call) => void]>([
    ['a success that is not the server JSON (an HTML page)', true, (call) => call.answer('<html>maintenance</html>')],
    ['no answer at all', true, (call) => call.fail()],
    ['a server error', true, (call) => call.fail({ status: 500, headers: {}, data: { status: false } })],
    ['not signed in', true, (call) => call.fail({ status: 401, headers: {}, data: { status: false, message: 'Not signed in' } })],
    ['too many requests', true, (call) => call.fail({ status: 429, headers: {}, data: { status: false } })],
    ['a 404 page of a proxy', true, (call) => call.fail({ status: 404, headers: {}, data: '<html>Not found</html>' })],
    ['a refusal of the server', false, (call) => call.fail({ status: 403, headers: {}, data: { status: false, message: 'Not your check-in' } })],
    ['a refused picture', false, (call) => call.fail({ status: 400, headers: {}, data: { status: false, message: 'Not an image' } })],
  ])('after %s it is tried again: %s', async (_label, retried, respond) => {
    const photos = memoryPhotoStore();
    const net = server();
    const outbox = createPhotoOutbox({ store: photos.store, upload: net.upload, clock: timerClock });
    void outbox.add('88', ['blob:a']);
    await flush();
    respond(net.calls[0]);
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    // The 5000 ms just passed are the first pause, so a retry would show as a second call. Status
    // and body decide together: 403 and 400 with the server's JSON are final, while a 404 with an
    // HTML page is retried, and so are 401, 429 and 500 even with JSON. A refused photograph
    // leaves the store and is counted in `refused`.
    expect(net.calls).toHaveLength(retried ? 2 : 1);
    expect(outbox.state).toEqual({ waiting: retried ? 1 : 0, refused: retried ? 0 : 1 });
    expect(photos.kept.size).toBe(retried ? 1 : 0);
  });

  it('sends at the next start what an earlier run left, in the order taken, each once', async () => {
    const photos = memoryPhotoStore();
    const first = server();
    // The first outbox is not kept in a variable; only the store is carried over to the second
    // one.
    void createPhotoOutbox({ store: photos.store, upload: first.upload, clock: timerClock }).add('88', ['blob:a', 'blob:b']);
    await flush();
    first.calls[0].answer();
    await flush();
    // The app closes with "b" on its way and "c" of another visit waiting.
    await photos.store.keep('89', ['blob:c']);

    const next = server();
    const outbox = createPhotoOutbox({ store: photos.store, upload: next.upload, clock: timerClock });
    void outbox.start();
    await flush();
    expect(next.calls.map((call) => [call.activityId, call.fileUri])).toEqual([
      ['88', 'blob:b'],
      ['89', 'blob:c'],
    ]);
    // "b" goes under the key it had, so the server can tell it from a new photograph.
    expect(next.calls[0].key).toBe(first.calls[1].key);
    // Four calls but three keys, because "b" was sent in both runs under the same one.
    expect(new Set([...first.calls, ...next.calls].map((call) => call.key)).size).toBe(3);
    expect(outbox.state.waiting).toBe(2);
  });

  it('still sends, from the camera addresses, when the store cannot keep the photographs', async () => {
    // Only `keep` fails. Nothing reaches the store, so the later retry of "a" has to work from
    // what the outbox holds in memory.
    const broken: PhotoStore = { ...memoryPhotoStore().store, keep: () => Promise.reject(new Error('quota')) };
    const net = server();
    const outbox = createPhotoOutbox({ store: broken, upload: net.upload, clock: timerClock });
    void outbox.add('88', ['blob:a', 'blob:b']);
    await flush();
    expect(net.sentUris()).toEqual(['blob:a', 'blob:b']);
    net.calls[0].fail();
    net.calls[1].answer();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.sentUris()).toEqual(['blob:a', 'blob:b', 'blob:a']);
  });

  it('does not resend an answered photograph whose removal failed', async () => {
    const photos = memoryPhotoStore();
    // With `remove` failing, the answered "a" stays in the store, where the next `start` could
    // find it again.
    const store: PhotoStore = { ...photos.store, remove: () => Promise.reject(new Error('busy')) };
    const net = server();
    const outbox = createPhotoOutbox({ store, upload: net.upload, clock: timerClock });
    void outbox.add('88', ['blob:a', 'blob:b']);
    await flush();
    net.calls[0].answer();
    net.calls[1].fail();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    void outbox.start();
    await flush();
    // The outbox has to remember by itself that "a" was answered. The third call is the retry of
    // "b", which is still running at `start` and is the one photograph waiting.
    expect(net.sentUris()).toEqual(['blob:a', 'blob:b', 'blob:b']);
    expect(outbox.state.waiting).toBe(1);
  });

  it('sends nothing without an activity id or photographs', async () => {
    const photos = memoryPhotoStore();
    const net = server();
    const outbox = createPhotoOutbox({ store: photos.store, upload: net.upload, clock: timerClock });
    // These calls can be awaited, since there is no upload to wait for.
    await outbox.add('', ['blob:a']);
    await outbox.add('88', []);
    expect([net.calls.length, photos.kept.size, outbox.state.waiting]).toEqual([0, 0, 0]);
  });
});
