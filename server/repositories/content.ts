import { sql } from 'kysely';
import type { Db } from '../db.js';
import type { Database } from '../schema/tables.js';

export type EnquiryFields = Omit<Database['enquiries'], 'id' | 'created_at'>;
export type FeedbackFields = Omit<Database['feedback'], 'id' | 'created_at'>;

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

    async terms(): Promise<string[]> {
      const rows = await db.selectFrom('terms').select('body').orderBy('sort_order').orderBy('id').limit(CONTENT_LIMIT).execute();
      return rows.map((row) => row.body);
    },

    async addEnquiry(fields: EnquiryFields): Promise<number> {
      return (await db.insertInto('enquiries').values(fields).returning('id').executeTakeFirstOrThrow()).id;
    },

    async addFeedback(fields: FeedbackFields): Promise<number> {
      return (await db.insertInto('feedback').values(fields).returning('id').executeTakeFirstOrThrow()).id;
    },
  };
}
