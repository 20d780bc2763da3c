// The page of the tap benchmark: the app's own outbox over the web build's IndexedDB stores, in Chromium.
import { openDB, type IDBPDatabase } from 'idb';
import { createOutbox, type Outbox } from '../src/outbox/outbox';
import type { OutboxRecord } from '../src/platform/types';
import { webOutboxStore } from '../src/platform/web/outboxStore';
import { webPhotoStore } from '../src/platform/web/photoStore';

/**
 * The timers are wrapped rather than passed bare: called as methods of this object, the browser's
 * own functions would reject it as their `this`.
 */
const clock = {
  now: () => new Date(),
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
  setInterval: (callback: () => void, ms: number) => window.setInterval(callback, ms),
  clearInterval: (handle: unknown) => window.clearInterval(handle as number),
};

const endFields = { login_id: '21', type: 1, remark: 'Checked stock', contact: '9876543210', lat: 18.5, lng: 73.8 };

let outbox: Outbox;
let anchorDb: IDBPDatabase;
let picture: Blob;
/**
 * Carries state between taps: `start` sets it for `end`, and `end` sets `lastEnd` for `anchor`.
 * The calls must therefore run as setUp, start, end, anchor.
 */
let lastStart: OutboxRecord | undefined;
let lastEnd: OutboxRecord | undefined;
const photos = webPhotoStore();

/** The taps, each awaited to the moment its write is kept; the anchor is one bare put of the same record. */
const taps = {
  async setUp(photoBytes: number) {
    let ids = 0;
    outbox = createOutbox({
      store: webOutboxStore('tap-outbox'),
      clock,
      connectivity: { online: () => false, onChange: () => () => undefined },
      // The same member as the `login_id` in the fields.
      user: () => '21',
      send: async () => ({ outcome: 'failed' }),
      newId: () => `k${(ids += 1)}`,
    });
    // Awaited during set-up so that its work stays out of the first timed tap.
    await outbox.refresh();
    picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(photoBytes - 6), new Uint8Array([0xff, 0xd9])], { type: 'image/jpeg' });
    anchorDb = await openDB('tap-anchor', 1, { upgrade: (db) => void db.createObjectStore('items', { keyPath: 'id' }) });
  },
  async start(visit: number) {
    const fields = { login_id: '21', type: 2, otherName: `Garage ${visit}` };
    lastStart = await outbox.keep({ operation: 'start_visit', fields, title: 'Visit start', capturedAt: new Date().toISOString() });
  },
  /** A visit end with the camera's two pictures, which the end's tap copies in. */
  async end() {
    // Two URLs over one blob stand for two pictures. They must live until `photos.keep` has
    // finished, and are revoked at the end so they don't pile up over the visits.
    const uris = [URL.createObjectURL(picture), URL.createObjectURL(picture)];
    const capturedAt = new Date().toISOString();
    lastEnd = await outbox.keep({ operation: 'end_visit', fields: endFields, title: 'Visit end', capturedAt, after: [lastStart!.id] });
    // The activity is still unknown, hence the empty id; each upload item points to the end's
    // record through `waiting:` instead.
    const kept = await photos.keep('', uris);
    for (const [i, photo] of kept.entries()) {
      await outbox.keep({
        operation: 'upload',
        fields: { activity_id: `waiting:${lastEnd.id}`, photo },
        title: `Photograph ${i + 1} of the visit`,
        capturedAt,
      });
    }
    uris.forEach((uri) => URL.revokeObjectURL(uri));
  },
  async anchor(visit: number) {
    // A fresh id per visit makes each put add a record instead of replacing the last. Without an
    // earlier `end` it would store the id alone.
    await anchorDb.put('items', { ...lastEnd!, id: `anchor-${visit}` });
  },
};

// A module's names are not global, so the taps are hung on the window, where the benchmark waits
// for them and calls them.
(window as unknown as { taps: typeof taps }).taps = taps;
