/*
 * Checks that the web photograph store keeps the picture data itself in IndexedDB, so that it
 * outlives the store object that wrote it. Each test uses a database name of its own, writes with
 * keep and reads back through waiting and open. The first import installs an in-memory IndexedDB
 * on the global object, so no browser is needed.
 */
import 'fake-indexeddb/auto';
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { webPhotoStore } from '../../src/platform/web/photoStore';
import { idbStore } from '../../src/platform/web/idb';

const picture = (text: string) => `data:image/jpeg;base64,${Buffer.from(text).toString('base64')}`;
let dbCount = 0;
/** A fresh database per test; a second store over the same name is what a reload opens. */
const freshName = () => `photos-test-${(dbCount += 1)}`;

/**
 * Reads the picture behind an opened photograph's blob address. release comes last, because the
 * text has to be read while the address still resolves; an address that does not resolve gives
 * undefined.
 */
async function contentOf(store: ReturnType<typeof webPhotoStore>, photo: Parameters<ReturnType<typeof webPhotoStore>['open']>[0]) {
  const file = await store.open(photo);
  const text = await resolveObjectURL(file.fileUri)?.text();
  file.release();
  return text;
}

describe('web photograph store', () => {
  it('keeps the pictures themselves, in the order taken, across a reload', async () => {
    const name = freshName();
    const store = webPhotoStore(idbStore(name));
    const first = await store.keep('88', [picture('front'), picture('shelf')]);
    await store.keep('89', [picture('board')]);

    const reloaded = webPhotoStore(idbStore(name));
    const waiting = await reloaded.waiting();
    expect(waiting.map((photo) => photo.activityId)).toEqual(['88', '88', '89']);
    expect(waiting.slice(0, 2)).toEqual(first);
    expect(await Promise.all(waiting.map((photo) => contentOf(reloaded, photo)))).toEqual(['front', 'shelf', 'board']);
    // Ids must differ across separate keep calls as well as within one.
    expect(new Set(waiting.map((photo) => photo.id)).size).toBe(3);
  });

  it('removes one photograph and keeps the rest', async () => {
    const store = webPhotoStore(idbStore(freshName()));
    const [front, shelf] = await store.keep('88', [picture('front'), picture('shelf')]);
    await store.remove(front);
    expect(await store.waiting()).toEqual([shelf]);
    await expect(store.open(front)).rejects.toThrow();
  });

  it('keeps the readable pictures when one address no longer reads', async () => {
    const store = webPhotoStore(idbStore(freshName()));
    // The middle address belongs to no blob, so reading it fails. keep must skip it instead of
    // rejecting, and return the other two in their order.
    const kept = await store.keep('88', [picture('front'), 'blob:nodedata:gone', picture('board')]);
    expect(await Promise.all(kept.map((photo) => contentOf(store, photo)))).toEqual(['front', 'board']);
  });
});
