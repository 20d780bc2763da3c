import { sql } from 'kysely';
import type { Db } from '../data/db.js';
import type { Write } from '../http/http.js';
import { amongValues, listOrder, type PagedLists } from './paging.js';

/** A competitor note as "My Analysis" lists it; `creator` is set when someone else wrote it. */
export interface NoteEntry {
  date_created: string;
  creator: string;
  created_by: string;
  name: string;
  remark: string;
}

/** Competitor notes: who reads whose, and today's one note of a writer. */
/** The notes' order: the latest day first, then the latest written (the index `competitor_notes_listed`). */
const newestNotes = listOrder('n.date_created', 'n.id', 'desc', ['competitor_notes', 'users', 'districts']);

export function analysisRepository(db: Db, paged: PagedLists) {
  /**
   * Whose notes a user reads: their own, those of the people who report to them or to their
   * reports, and, for a member of a district, those of the ASM who answers for it.
   */
  const writersFor = (userId: number) => {
    const reports = db.selectFrom('users').select('id').where('manager_id', '=', userId);
    const reportsOfReports = db.selectFrom('users').select('id').where('manager_id', 'in', reports);
    const districtAsm = db
      .selectFrom('districts')
      .select('asm_id as id')
      .where('id', 'in', db.selectFrom('users').select('district_id').where('id', '=', userId))
      .where('asm_id', 'is not', null);
    return db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('id', '=', userId), eb('id', 'in', reports), eb('id', 'in', reportsOfReports), eb('id', 'in', districtAsm)]));
  };

  return {
    /** One page of the notes a user reads, the latest first. */
    async page(userId: number, offset: number, size: number): Promise<NoteEntry[]> {
      // The writers read first: each note is checked against them as it comes in the list's order from the time index.
      const writers = (await writersFor(userId).execute()).map((row) => row.id);
      return paged(JSON.stringify(['notes', userId, size]), offset, newestNotes, (start) => {
        const page = newestNotes.idsOf(db.selectFrom('competitor_notes as n').where(amongValues(paged.engine, 'n.user_id', writers)), start, size);
        return db
          .selectFrom('competitor_notes as n')
          .innerJoin('users as u', 'u.id', 'n.user_id')
          .where('n.id', 'in', page)
          .select([
            'n.date_created',
            sql<string>`CASE WHEN n.user_id = ${userId} THEN '' ELSE CAST(n.user_id AS TEXT) END`.as('creator'),
            'u.name as created_by',
            'n.name',
            'n.remark',
            ...newestNotes.columns,
          ])
          .orderBy('n.date_created', 'desc')
          .orderBy('n.id', 'desc')
          .compile();
      });
    },

    /** How many notes the user wrote on the day (0 or 1). */
    async countOn(userId: number, date: string): Promise<number> {
      const row = await db
        .selectFrom('competitor_notes')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .where('date_created', '=', date)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** Adds the user's note of the day in one statement, unless one is there already; true when added. */
    async addOnce(note: { userId: number; date: string; name: string; remark: string; write: Write }): Promise<boolean> {
      const result = await db
        .insertInto('competitor_notes')
        .columns(['user_id', 'date_created', 'name', 'remark', 'created_at', 'request_key', 'received_at'])
        .expression(
          db
            .selectNoFrom([
              sql<number>`${note.userId}`.as('user_id'),
              sql<string>`${note.date}`.as('date_created'),
              sql<string>`${note.name}`.as('name'),
              sql<string>`${note.remark}`.as('remark'),
              sql<string>`${note.write.captured.toISOString()}`.as('created_at'),
              sql<string | null>`${note.write.key}`.as('request_key'),
              sql<string>`${note.write.received.toISOString()}`.as('received_at'),
            ])
            .where((eb) =>
              eb.not(eb.exists(db.selectFrom('competitor_notes').select('id').where('user_id', '=', note.userId).where('date_created', '=', note.date))),
            ),
        )
        // The note of another add at the same moment, committed first.
        .onConflict((conflict) => conflict.columns(['user_id', 'date_created']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    /** Whether the user's note under this key is stored. */
    async addedUnder(userId: number, key: string): Promise<boolean> {
      const row = await db.selectFrom('competitor_notes').select('id').where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst();
      return row !== undefined;
    },
  };
}
