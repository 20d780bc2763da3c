import { sql } from 'kysely';
import type { Db } from '../data/db.js';
import type { Database } from '../schema/tables.js';

export type EnquiryFields = Omit<Database['enquiries'], 'id' | 'created_at' | 'request_key' | 'captured_at'>;
export type FeedbackFields = Omit<Database['feedback'], 'id' | 'created_at' | 'request_key' | 'captured_at'>;

/**
 * Stores a guest's write once per key: a sending under a key already stored answers that row's id,
 * also when two sendings meet and the unique index stops the second.
 */
async function onceUnder(db: Db, table: 'enquiries' | 'feedback', key: string | null, insert: () => Promise<number>): Promise<number> {
  const earlier = async () => (key === null ? undefined : (await db.selectFrom(table).select('id').where('request_key', '=', key).executeTakeFirst())?.id);
  const found = await earlier();
  if (found !== undefined) return Number(found);
  try {
    return await insert();
  } catch (error) {
    const met = await earlier();
    if (met !== undefined) return Number(met);
    throw error;
  }
}

export interface AlbumRow {
  id: string;
  title: string;
  image: string;
  total_pic: string;
}

/** More albums, photos or terms than a screen shows are never answered. */
const CONTENT_LIMIT = 200;

/** Company content, and what guests send the company. */
export function contentRepository(db: Db) {
  return {
    albums(kind: 'gallary' | 'event'): Promise<AlbumRow[]> {
      return db
        .selectFrom('albums as a')
        .select([
          sql<string>`CAST(a.id AS TEXT)`.as('id'),
          'a.title',
          'a.image',
          (eb) =>
            sql<string>`CAST((${eb
              .selectFrom('album_photos as p')
              .select((p) => p.fn.countAll().as('n'))
              .whereRef('p.album_id', '=', 'a.id')}) AS TEXT)`.as('total_pic'),
        ])
        .where('a.kind', '=', kind)
        .where('a.active', '=', 1)
        .orderBy('a.sort_order')
        .orderBy('a.id')
        .limit(CONTENT_LIMIT)
        .execute();
    },

    photos(albumId: number, kind: 'gallary' | 'event'): Promise<{ image: string }[]> {
      return db
        .selectFrom('album_photos as p')
        .innerJoin('albums as a', 'a.id', 'p.album_id')
        .select('p.image')
        .where('a.id', '=', albumId)
        .where('a.kind', '=', kind)
        .where('a.active', '=', 1)
        .orderBy('p.sort_order')
        .orderBy('p.id')
        .limit(CONTENT_LIMIT)
        .execute();
    },

    /** Where the head office's upload of a price list is kept in the upload store, if it uploaded one. */
    async priceListDocument(file: string): Promise<string | null> {
      return (await db.selectFrom('price_lists').select('document').where('file', '=', file).executeTakeFirst())?.document ?? null;
    },

    async terms(): Promise<string[]> {
      const rows = await db.selectFrom('terms').select('body').orderBy('sort_order').orderBy('id').limit(CONTENT_LIMIT).execute();
      return rows.map((row) => row.body);
    },

    /** The texts of the firm's pages the head office edited, by name; a name left out shows the app's own. */
    async companyTexts(): Promise<Record<string, string>> {
      const rows = await db.selectFrom('company_texts').select(['name', 'body']).orderBy('name').limit(CONTENT_LIMIT).execute();
      return Object.fromEntries(rows.map((row) => [row.name, row.body]));
    },

    addEnquiry(fields: EnquiryFields, key: string | null = null, capturedAt: string | null = null): Promise<number> {
      return onceUnder(db, 'enquiries', key, async () =>
        Number(
          (
            await db
              .insertInto('enquiries')
              .values({ ...fields, request_key: key, captured_at: capturedAt })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        ),
      );
    },

    addFeedback(fields: FeedbackFields, key: string | null = null, capturedAt: string | null = null): Promise<number> {
      return onceUnder(db, 'feedback', key, async () =>
        Number(
          (
            await db
              .insertInto('feedback')
              .values({ ...fields, request_key: key, captured_at: capturedAt })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        ),
      );
    },
  };
}
