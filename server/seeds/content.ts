/*
 * Holds the demo albums, photos and terms as plain arrays and writes them to the database. Array
 * position is the only ordering: each insert turns an entry's index into a sort_order starting at
 * 1, so moving an entry moves its row. Albums go in one at a time because their photos need the
 * generated id, while the terms go in together.
 */
import type { Db } from '../data/db.js';

/** Albums and events; picture paths are relative to /uploads/. An empty image shows the app's placeholder. */
export const demoAlbums: { kind: 'gallary' | 'event'; title: string; image: string; photos: string[] }[] = [
  {
    kind: 'gallary',
    title: 'Manesar Plant',
    image: 'content/plant1.svg',
    photos: ['content/plant1.svg', 'content/plant2.svg', 'content/plant3.svg', 'content/plant4.svg'],
  },
  { kind: 'gallary', title: 'Testing Laboratory', image: 'content/lab1.svg', photos: ['content/lab1.svg', 'content/lab2.svg', ''] },
  { kind: 'gallary', title: 'Product Range', image: '', photos: ['content/product1.svg', 'content/product2.svg'] },
  { kind: 'gallary', title: 'Dealer Meet', image: 'content/meet1.svg', photos: ['content/meet1.svg'] },
  { kind: 'event', title: 'Auto Expo 2024', image: 'content/expo1.svg', photos: ['content/expo1.svg', 'content/expo2.svg', 'content/expo3.svg'] },
  { kind: 'event', title: 'Mechanics Training Camp, Pune', image: 'content/camp1.svg', photos: ['content/camp1.svg', 'content/camp2.svg'] },
  { kind: 'event', title: 'Road Safety Week', image: '', photos: ['content/safety1.svg'] },
];

/** Terms with the markup the app applies; one row proves that scripts and handlers never run. */
export const demoTerms = [
  '<h3>Terms &amp; Conditions of Trade</h3><p>These terms apply to every order booked through the <b>Didova Ruded</b> app.</p>',
  '<ol><li>Prices are as per the current price list and include GST unless stated.</li><li>Orders are dispatched within <b>7 working days</b> of confirmation.</li><li>Claims for transit damage must be raised within 48 hours of delivery.</li></ol>',
  '<ul><li>Warranty covers manufacturing defects only.</li><li>Parts fitted by unqualified persons are not covered.</li></ul>',
  '<p>Payment is due within 30 days. <img src="x" width="1" height="1" alt="" onerror="window.__termsHandlerRan = true"><script>window.__termsScriptRan = true</script>Late payment may attract interest.</p>',
  '<p>Read the full policy at <a href="https://www.didovaruded.example/terms" target="_blank">our web site</a>.</p>',
];

/**
 * Looks for no existing rows, so a second call would add everything again; the seed's claim in
 * seed_log prevents that, and its transaction undoes a half-finished run.
 */
export async function seedContent(db: Db): Promise<void> {
  // The index runs across both kinds: the four gallary albums get 1 to 4 and the first event gets
  // 5.
  for (const [index, album] of demoAlbums.entries()) {
    const { id } = await db
      .insertInto('albums')
      .values({ kind: album.kind, title: album.title, image: album.image, sort_order: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Photo order restarts at 1 in each album; the empty third photo of Testing Laboratory still
    // gets a row, with sort_order 3.
    await db
      .insertInto('album_photos')
      .values(album.photos.map((photo, order) => ({ album_id: id, image: photo, sort_order: order + 1 })))
      .execute();
  }
  await db
    .insertInto('terms')
    .values(demoTerms.map((body, index) => ({ body, sort_order: index + 1 })))
    .execute();
}
