/*
 * Reads and edits the content the app shows: banners, albums with their photos, price lists,
 * company texts and terms. Each edit runs in one transaction that reads the old values, changes
 * the rows and writes the audit entry, so a failure at any step undoes them all. Pictures and
 * documents are held here as names only; removals and replacements answer the old names once the
 * transaction has committed, so the caller can then delete the files. Lists are sorted by
 * `sort_order`, with the id settling ties.
 */
import type { Db } from '../../data/db.js';
import { logChange, type Actor } from './audit.js';
import { reorder } from './order.js';

/**
 * These exact spellings are stored in `albums.kind` and matched by `albums`, so changing one here
 * would lose sight of the rows already saved.
 */
export type AlbumKind = 'gallary' | 'event';

/** The company content the app shows: dashboard banners, gallery albums and events, the terms. */
export function contentRepository(db: Db) {
  // Gives the position after the highest one in use: 1, 2 and 5 give 6, and an empty table gives 1
  // because its maximum is null. Gaps left by removals are not filled. Pass `albumId` only with
  // `album_photos`, the table whose order runs per album; the `never` casts switch off the column
  // check that would otherwise catch a mismatch.
  const nextOrder = async (trx: Db, table: 'banners' | 'albums' | 'album_photos', albumId?: number) => {
    let query = trx.selectFrom(table).select((eb) => eb.fn.max('sort_order').as('n'));
    if (albumId !== undefined) query = query.where('album_id' as never, '=', albumId as never);
    return Number((await query.executeTakeFirst())?.n ?? 0) + 1;
  };

  return {
    // Inactive banners are listed too, with their `active` value.
    banners: () => db.selectFrom('banners').select(['id', 'image', 'title', 'sort_order', 'active']).orderBy('sort_order').orderBy('id').execute(),

    async addBanner(actor: Actor, image: string, title: string): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const sort_order = await nextOrder(trx, 'banners');
        const { id } = await trx.insertInto('banners').values({ image, title, sort_order }).returning('id').executeTakeFirstOrThrow();
        await logChange(trx, actor, { action: 'add banner', subject: `banner ${id} ${title}`, before: null, after: { image, title, sort_order } });
        return Number(id);
      });
    },

    /** Removes the banner; answers its picture, for the caller to remove from the store. */
    async removeBanner(actor: Actor, id: number): Promise<string | null> {
      return db.transaction().execute(async (trx) => {
        // Read before the delete, because the log entry and the answer both need the old row. An
        // unknown id answers null and logs nothing.
        const before = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) return null;
        await trx.deleteFrom('banners').where('id', '=', id).execute();
        await logChange(trx, actor, { action: 'remove banner', subject: `banner ${id} ${before.title}`, before, after: null });
        return before.image;
      });
    },

    /** Banners, albums or an album's photos in the order of the ids given. */
    reorder: (actor: Actor, table: 'banners' | 'albums' | 'album_photos', ids: readonly number[]) => reorder(db, actor, table, ids),

    // Photos are counted by a subquery per album, so an album without photos still appears, with
    // 0.
    albums: (kind: AlbumKind) =>
      db
        .selectFrom('albums as a')
        .select([
          'a.id',
          'a.title',
          'a.image',
          'a.sort_order',
          'a.active',
          (eb) =>
            eb
              .selectFrom('album_photos as p')
              .select((p) => p.fn.countAll<number>().as('n'))
              .whereRef('p.album_id', '=', 'a.id')
              .as('photos'),
        ])
        .where('a.kind', '=', kind)
        .orderBy('a.sort_order')
        .orderBy('a.id')
        .execute(),

    // Finds an album of either kind, active or not; undefined means there is none with this id.
    async album(id: number) {
      const album = await db.selectFrom('albums').select(['id', 'kind', 'title', 'image', 'active']).where('id', '=', id).executeTakeFirst();
      if (!album) return undefined;
      const photos = await db
        .selectFrom('album_photos')
        .select(['id', 'image', 'sort_order'])
        .where('album_id', '=', id)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return { ...album, photos };
    },

    async addAlbum(actor: Actor, kind: AlbumKind, title: string): Promise<number> {
      return db.transaction().execute(async (trx) => {
        // Gallery albums and events share one run of numbers: after albums at 1 and 2 and an event
        // at 3, the next album gets 4. Only the relative order matters within a kind.
        const sort_order = await nextOrder(trx, 'albums');
        const { id } = await trx.insertInto('albums').values({ kind, title, sort_order }).returning('id').executeTakeFirstOrThrow();
        await logChange(trx, actor, {
          action: kind === 'event' ? 'add event' : 'add album',
          subject: `album ${id} ${title}`,
          before: null,
          after: { kind, title },
        });
        return Number(id);
      });
    },

    async updateAlbum(actor: Actor, id: number, values: { title: string; active: number }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('albums').select(['title', 'active']).where('id', '=', id).executeTakeFirst();
        // Title and `active` are both written each time, so a caller changing one must pass the
        // current value of the other.
        await trx.updateTable('albums').set(values).where('id', '=', id).execute();
        await logChange(trx, actor, { action: 'edit album', subject: `album ${id} ${values.title}`, before, after: values });
      });
    },

    /** Removes the album and its photos; answers their pictures, for the caller to remove from the store. */
    async removeAlbum(actor: Actor, id: number): Promise<string[]> {
      return db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('albums').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) return [];
        // The picture names must be collected before the rows go, as nothing else in the
        // transaction holds them.
        const photos = await trx.selectFrom('album_photos').select('image').where('album_id', '=', id).execute();
        // Photos go before their album, so no photo row ever points at an album that is gone.
        await trx.deleteFrom('album_photos').where('album_id', '=', id).execute();
        await trx.deleteFrom('albums').where('id', '=', id).execute();
        await logChange(trx, actor, { action: 'remove album', subject: `album ${id} ${before.title}`, before, after: null });
        // The cover is usually a copy of a photo's name, so a name can appear twice: cover a.jpg
        // with photos a.jpg and b.jpg gives a.jpg, a.jpg, b.jpg. An album without a cover puts an
        // empty string first. The caller has to cope with both.
        return [before.image, ...photos.map((photo) => photo.image)];
      });
    },

    /** A photo joins the album at its end; an album without a cover takes it as its cover. */
    async addPhoto(actor: Actor, albumId: number, image: string): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const sort_order = await nextOrder(trx, 'album_photos', albumId);
        const { id } = await trx.insertInto('album_photos').values({ album_id: albumId, image, sort_order }).returning('id').executeTakeFirstOrThrow();
        // The condition on the empty `image` keeps an existing cover in place, so just the first
        // photo of a coverless album becomes one.
        await trx.updateTable('albums').set({ image }).where('id', '=', albumId).where('image', '=', '').execute();
        await logChange(trx, actor, { action: 'add photo', subject: `album ${albumId} photo ${id}`, before: null, after: { image } });
        return Number(id);
      });
    },

    /** Removes one photo (and, where it was the cover, the cover); answers its picture. */
    async removePhoto(actor: Actor, id: number): Promise<string | null> {
      return db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('album_photos').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) return null;
        await trx.deleteFrom('album_photos').where('id', '=', id).execute();
        // Matching on the picture's name leaves the cover alone when another photo is removed.
        // When the cover itself goes, no remaining photo takes over; the next one added does.
        await trx.updateTable('albums').set({ image: '' }).where('id', '=', before.album_id).where('image', '=', before.image).execute();
        await logChange(trx, actor, { action: 'remove photo', subject: `album ${before.album_id} photo ${id}`, before, after: null });
        return before.image;
      });
    },

    priceLists: () => db.selectFrom('price_lists').select(['file', 'document', 'title', 'uploaded_at']).execute(),

    /** The uploaded document of one of the app's price lists; answers the one it replaced. */
    async setPriceList(actor: Actor, values: { file: string; document: string; title: string; uploaded_at: string }): Promise<string | null> {
      return db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('price_lists').selectAll().where('file', '=', values.file).executeTakeFirst();
        // Deleting before inserting keeps one row per `file`, whether or not a list was there
        // before.
        await trx.deleteFrom('price_lists').where('file', '=', values.file).execute();
        await trx.insertInto('price_lists').values(values).execute();
        await logChange(trx, actor, { action: 'upload price list', subject: `price list ${values.file}`, before: before ?? null, after: values });
        return before?.document ?? null;
      });
    },

    /** The app's price list is drawn from the catalogue again; answers the document it had. */
    async removePriceList(actor: Actor, file: string): Promise<string | null> {
      return db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('price_lists').selectAll().where('file', '=', file).executeTakeFirst();
        // With no uploaded document there is nothing to undo, so the answer is null and the log
        // stays as it was.
        if (!before) return null;
        await trx.deleteFrom('price_lists').where('file', '=', file).execute();
        await logChange(trx, actor, { action: 'remove price list', subject: `price list ${file}`, before, after: null });
        return before.document;
      });
    },

    async terms(): Promise<string> {
      const rows = await db.selectFrom('terms').select('body').orderBy('sort_order').orderBy('id').execute();
      // Several rows read as one text, a line break between them: "a" and "b" give "a\nb". No rows
      // give an empty string.
      return rows.map((row) => row.body).join('\n');
    },

    companyTexts: () => db.selectFrom('company_texts').select(['name', 'body']).orderBy('name').execute(),

    /** One text of the firm's pages becomes this one; an empty text brings back the app's built-in one. */
    async setCompanyText(actor: Actor, name: string, body: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('company_texts').select('body').where('name', '=', name).executeTakeFirst();
        await trx.deleteFrom('company_texts').where('name', '=', name).execute();
        // An empty text is never stored: the old row is already deleted, and its absence is what
        // marks the text as not overridden. The log then shows null as the new value.
        if (body !== '') await trx.insertInto('company_texts').values({ name, body }).execute();
        await logChange(trx, actor, {
          action: 'edit company text',
          subject: `company text ${name}`,
          before: before ?? null,
          after: body === '' ? null : { body },
        });
      });
    },

    /** The terms become this one text. */
    async setTerms(actor: Actor, body: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Joined the same way as in `terms`, but read through the transaction, so the log keeps
        // the full old text even when it was spread over several rows.
        const before = (await trx.selectFrom('terms').select('body').orderBy('sort_order').orderBy('id').execute()).map((row) => row.body).join('\n');
        await trx.deleteFrom('terms').execute();
        // From here on the terms are a single row. Unlike a company text, an empty body is stored
        // as a row too.
        await trx.insertInto('terms').values({ body, sort_order: 1 }).execute();
        await logChange(trx, actor, { action: 'edit terms', subject: 'terms and conditions', before: { body: before }, after: { body } });
      });
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
