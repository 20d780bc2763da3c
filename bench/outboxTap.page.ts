// The page of the tap benchmark: the app's own outbox over the web build's IndexedDB stores, in Chromium.
import { openDB } from 'idb';
import { createOutbox } from '../src/outbox/outbox';
import type { OutboxRecord } from '../src/platform/types';
import { webOutboxStore } from '../src/platform/web/outboxStore';
import { webPhotoStore } from '../src/platform/web/photoStore';

const clock = {
  now: () => new Date(),
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
  setInterval: (callback: () => void, ms: number) => window.setInterval(callback, ms),
  clearInterval: (handle: unknown) => window.clearInterval(handle as number),
};

const endFields = { login_id: '21', type: 1, remark: 'Checked stock', contact: '9876543210', lat: 18.5, lng: 73.8 };

/** Per tap, the time until the write is kept: a visit start, then an end with its two photographs; and a bare put of the same record. */
async function run(visits: number, photoBytes: number): Promise<{ taps: number[]; anchor: number[] }> {
  let ids = 0;
  const outbox = createOutbox({
    store: webOutboxStore('tap-outbox'),
    clock,
    connectivity: { online: () => false, onChange: () => () => undefined },
    user: () => '21',
    send: async () => ({ outcome: 'failed' }),
    newId: () => `k${(ids += 1)}`,
  });
  await outbox.refresh();
  const photos = webPhotoStore();
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(photoBytes - 6), new Uint8Array([0xff, 0xd9])], { type: 'image/jpeg' });
  const anchorDb = await openDB('tap-anchor', 1, { upgrade: (db) => void db.createObjectStore('items', { keyPath: 'id' }) });
  const taps: number[] = [];
  const anchor: number[] = [];
  for (let visit = 0; visit < visits; visit++) {
    let tapped = performance.now();
    const start = await outbox.keep({
      operation: 'start_visit',
      fields: { login_id: '21', type: 2, otherName: `Garage ${visit}` },
      title: 'Visit start',
      capturedAt: new Date().toISOString(),
    });
    taps.push(performance.now() - tapped);
    const uris = [URL.createObjectURL(picture), URL.createObjectURL(picture)];
    tapped = performance.now();
    const end = await outbox.keep({ operation: 'end_visit', fields: endFields, title: 'Visit end', capturedAt: new Date().toISOString(), after: [start.id] });
    const kept = await photos.keep('', uris);
    for (const [i, photo] of kept.entries()) {
      await outbox.keep({
        operation: 'upload',
        fields: { activity_id: `waiting:${end.id}`, photo },
        title: `Photograph ${i + 1} of the visit`,
        capturedAt: new Date().toISOString(),
      });
    }
    taps.push(performance.now() - tapped);
    uris.forEach((uri) => URL.revokeObjectURL(uri));
    // The anchor: one put of the same record straight into IndexedDB.
    const record: OutboxRecord = { ...end, id: `anchor-${visit}` };
    const put = performance.now();
    await anchorDb.put('items', record);
    anchor.push(performance.now() - put);
  }
  return { taps, anchor };
}

(window as unknown as { tapBench: typeof run }).tapBench = run;
