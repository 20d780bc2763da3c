import type { Db } from '../../data/db.js';
import { logChange, type Actor } from './audit.js';

/** The tables whose rows the app lists in the order of their `sort_order`. */
export type Ordered = 'banners' | 'albums' | 'album_photos' | 'vehicle_types' | 'segments';

/** Rows put in the order of the ids given (the others keep theirs, after them), in one transaction with its log entry. */
export async function reorder(db: Db, actor: Actor, table: Ordered, ids: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [index, id] of ids.entries())
      await trx
        .updateTable(table)
        .set({ sort_order: index + 1 })
        .where('id', '=', id)
        .execute();
    const name = table.replace('_', ' ');
    await logChange(trx, actor, { action: `order ${name}`, subject: `${ids.length} ${name}`, before: null, after: { ids } });
  });
}
