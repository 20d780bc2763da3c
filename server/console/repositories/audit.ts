import type { Db } from '../../data/db.js';
import { anyContains } from './search.js';

/** Who made a change, and when, as the console's session names them. */
export interface Actor {
  id: number;
  name: string;
  /** ISO time on the server's clock. */
  at: string;
}

/** One change: what was done to which record, and its values before and after (null where there were none). */
export interface Change {
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

/** Writes a change into the log, in the transaction of the change itself, so the two stand or fall together. */
export async function logChange(trx: Db, actor: Actor, change: Change): Promise<void> {
  await trx
    .insertInto('console_audit')
    .values({
      at: actor.at,
      account_id: actor.id,
      account_name: actor.name,
      action: change.action,
      subject: change.subject,
      before_value: json(change.before),
      after_value: json(change.after),
    })
    .execute();
}

export interface AuditQuery {
  search: string;
  oldestFirst: boolean;
  offset: number;
  limit: number;
}

/** The log, newest first unless asked otherwise. */
export function auditRepository(db: Db) {
  return {
    async page(query: AuditQuery) {
      let base = db.selectFrom('console_audit');
      if (query.search !== '') base = base.where(anyContains(['subject', 'action', 'account_name'], query.search));
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await base
        .select(['id', 'at', 'account_name', 'action', 'subject', 'before_value', 'after_value'])
        .orderBy('id', query.oldestFirst ? 'asc' : 'desc')
        .limit(query.limit)
        .offset(query.offset)
        .execute();
      return { total: Number(total.n), rows };
    },
  };
}
