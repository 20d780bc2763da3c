import type { PhotoStore, WaitingPhoto } from '../types';
import { readLocalFile } from './files';
import { idbStore } from './idb';

interface KeptPhoto extends WaitingPhoto {
  picture: Blob;
}

/**
 * Photographs waiting for upload, each with its picture in one IndexedDB record. The camera's
 * address (a blob URL, or the WebView's file address on a phone) lives only as long as the page,
 * so the picture itself is copied in.
 */
export function webPhotoStore(store = idbStore('didovaruded-photos')): PhotoStore {
  let last = 0;
  // Increases within a run and past every earlier run's, as the clock does.
  const nextSeq = () => (last = Math.max(last + 1, Date.now() * 1000));
  const key = (photo: WaitingPhoto) => `photo:${photo.id}`;
  const waitingOf = ({ id, activityId, seq }: KeptPhoto): WaitingPhoto => ({ id, activityId, seq });

  return {
    async keep(activityId, fileUris) {
      // All are read first, while their addresses still hold; one that cannot be read is not kept.
      const read = await Promise.allSettled(fileUris.map((uri) => readLocalFile(uri)));
      const kept: WaitingPhoto[] = [];
      for (const result of read) {
        if (result.status === 'rejected') continue;
        const picture = result.value;
        const seq = nextSeq();
        const photo: KeptPhoto = { id: String(seq), activityId, seq, picture };
        await store.put(key(photo), photo);
        kept.push(waitingOf(photo));
      }
      return kept;
    },
    async waiting() {
      const all = await store.values<KeptPhoto>();
      return all.map(waitingOf).sort((a, b) => a.seq - b.seq);
    },
    async open(photo) {
      const kept = await store.get<KeptPhoto>(key(photo));
      if (!kept) throw new Error('The photograph is no longer kept');
      const fileUri = URL.createObjectURL(kept.picture);
      return { fileUri, release: () => URL.revokeObjectURL(fileUri) };
    },
    remove: (photo) => store.remove(key(photo)),
  };
}
