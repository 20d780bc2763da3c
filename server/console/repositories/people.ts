/*
 * Serves the console's management of app sign-ins in `users`, and of the ASM each district has.
 * The hierarchy lives in links: `manager_id` leads from a person to the one above, `asm_id` from a
 * district to its ASM, and `district_id` from a member to a district. Reads follow those links in
 * either direction, and writes run in a transaction that includes their `logChange` call. Creating
 * a person with districts and assigning a single district both go through `assign`, which keeps
 * the DRs' copy of the ASM in step.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../../data/db.js';
import type { Database } from '../../schema/tables.js';
import { logChange, type Actor } from './audit.js';
import { anyContains } from './search.js';

/** Staff levels: the manager, a trade-network member, an ASM, an RSM; and the trade sign-ins' level. */
export const MANAGER = '3';
/**
 * The codes are strings, to be compared for equality and not by size: the manager is '3', yet the
 * RSM below is '8' and the ASM below that is '6'.
 */
export const MEMBER = '4';
export const TRADE = '5';
export const ASM = '6';
export const RSM = '8';

/**
 * `page` joins `users` a second time for the manager's name, so the chosen sort is prefixed with
 * `users.`; each entry must be a column of that table.
 */
export const PEOPLE_SORTS = ['name', 'username', 'access_level', 'mobile_no', 'active'] as const;
export type PeopleSort = (typeof PEOPLE_SORTS)[number];

export interface PeopleQuery {
  search: string;
  level: string;
  districtId: number | null;
  /**
   * Null lists everyone, true those switched on, false those switched off.
   */
  active: boolean | null;
  sort: PeopleSort;
  descending: boolean;
  offset: number;
  limit: number;
}

/** A person's fields as the console edits them. */
export interface PersonValues {
  /**
   * Password, picture and the active flag are absent because they have their own methods, two of
   * which must also end sessions. An edit through `update` touches none of the three.
   */
  name: string;
  username: string;
  mobile_no: string;
  access_level: string;
  type: string;
  manager_id: number | null;
  district_id: number | null;
  dr_id: number | null;
}

/**
 * `password_hash` is left out on purpose of safety for the log: both the audit snapshots and the
 * result of `person` are built from this list, so a column added here ends up in both.
 */
const PERSON_COLUMNS = ['id', 'name', 'username', 'mobile_no', 'access_level', 'type', 'image', 'active', 'manager_id', 'district_id', 'dr_id'] as const;

/** App sign-ins as the head office manages them: people, their places in the hierarchy, the districts of the ASMs. */
export function peopleRepository(db: Db) {
  /** The people who answer for a district: its ASM, that ASM's RSM and the manager above, and its members. */
  const inDistrict = (districtId: number) => {
    // These are subqueries, not results: nothing runs until the page query does, and the whole
    // chain is then part of that one statement. If district 12 has ASM 40, who reports to 7, who
    // reports to 2, the filter finds 40, 7 and 2 along with the people whose `district_id` is 12.
    const asm = db.selectFrom('districts').select('asm_id').where('id', '=', districtId);
    const rsm = db.selectFrom('users').select('manager_id').where('id', 'in', asm);
    const manager = db.selectFrom('users').select('manager_id').where('id', 'in', rsm);
    // When the district has no ASM, the three `in` tests compare against null or nothing and match
    // nobody, so its members alone remain.
    return (eb: ExpressionBuilder<Database, 'users'>) =>
      eb.or([eb('users.id', 'in', asm), eb('users.id', 'in', rsm), eb('users.id', 'in', manager), eb('users.district_id', '=', districtId)]);
  };

  // Returns undefined for an unknown id. Inside a transaction, pass that transaction, so that the
  // second read of an edit sees the new values.
  async function snapshot(trx: Db, id: number) {
    return trx.selectFrom('users').select(PERSON_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** Ends every app session of a person: their next request is refused. */
  const endSessions = (trx: Db, id: number) => trx.deleteFrom('sessions').where('user_id', '=', id).execute();

  return {
    async page(query: PeopleQuery) {
      let base = db.selectFrom('users');
      if (query.search !== '') base = base.where(anyContains(['users.name', 'users.username', 'users.mobile_no'], query.search));
      if (query.level !== '') base = base.where('users.access_level', '=', query.level);
      // The column holds 1 or 0, not a boolean.
      if (query.active !== null) base = base.where('users.active', '=', query.active ? 1 : 0);
      if (query.districtId !== null) base = base.where(inDistrict(query.districtId));
      // Counted before the manager join. That join matches at most one row per person, by id, so
      // it adds no rows and the total still fits the list.
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The left join keeps people who have no manager; they get an empty `manager_name`.
      const rows = await base
        .leftJoin('users as boss', 'boss.id', 'users.manager_id')
        .select([
          'users.id',
          'users.name',
          'users.username',
          'users.mobile_no',
          'users.access_level',
          'users.type',
          'users.active',
          sql<string>`COALESCE(boss.name, '')`.as('manager_name'),
        ])
        .orderBy(sql.ref(`users.${query.sort}`), query.descending ? 'desc' : 'asc')
        .orderBy('users.id')
        .limit(query.limit)
        .offset(query.offset)
        .execute();
      return { total: Number(total.n), rows };
    },

    async person(id: number) {
      const person = await snapshot(db, id);
      if (!person) return undefined;
      // Three independent reads run side by side. The district list mixes both kinds of tie, the
      // districts the person is ASM of and the one they belong to; without a `district_id` the
      // comparison uses -1, which matches nothing as long as ids are positive.
      const [manager, reports, districts] = await Promise.all([
        person.manager_id === null
          ? undefined
          : db.selectFrom('users').select(['id', 'name', 'access_level']).where('id', '=', person.manager_id).executeTakeFirst(),
        db.selectFrom('users').select(['id', 'name', 'access_level', 'active']).where('manager_id', '=', id).orderBy('name').execute(),
        db
          .selectFrom('districts')
          .select(['id', 'state_name', 'district_name'])
          .where((eb) => eb.or([eb('asm_id', '=', id), eb('id', '=', person.district_id ?? -1)]))
          .orderBy('state_name')
          .orderBy('district_name')
          .execute(),
      ]);
      // `manager` is null both when none is set and when the linked user no longer exists.
      return { ...person, manager: manager ?? null, reports, districts };
    },

    /** The whole hierarchy in three lists: the staff, the districts with their ASMs, and each district's members. */
    async hierarchy() {
      // Both lists come back flat; the caller builds the tree from `manager_id`, `district_id` and
      // `asm_id`. People who are switched off are included, with their `active` value.
      const [people, districts] = await Promise.all([
        db
          .selectFrom('users')
          .select(['id', 'name', 'username', 'access_level', 'active', 'manager_id', 'district_id'])
          .where('type', '=', '1')
          .orderBy('name')
          .orderBy('id')
          .execute(),
        db.selectFrom('districts').select(['id', 'state_name', 'district_name', 'asm_id']).orderBy('state_name').orderBy('district_name').execute(),
      ]);
      return { people, districts };
    },

    // Finds a user of whatever level, type or state; those fields are returned so that the caller
    // can decide whether the person fits the role.
    staffMember(id: number) {
      return db.selectFrom('users').select(['id', 'name', 'access_level', 'type', 'active', 'manager_id']).where('id', '=', id).executeTakeFirst();
    },

    async drKind(id: number): Promise<string | undefined> {
      return (await db.selectFrom('drs').select('type').where('id', '=', id).executeTakeFirst())?.type;
    },

    district(id: number) {
      return db.selectFrom('districts').select(['id', 'state_name', 'district_name', 'asm_id']).where('id', '=', id).executeTakeFirst();
    },

    // Both sides are lowercased, so 'Ravi' clashes with 'ravi'. When editing, pass the person's
    // own id as `except`, or keeping the same username would count as taken.
    async usernameTaken(username: string, except: number | null): Promise<boolean> {
      let query = db
        .selectFrom('users')
        .select('id')
        .where(sql<string>`lower(username)`, '=', username.toLowerCase());
      if (except !== null) query = query.where('id', '!=', except);
      return (await query.executeTakeFirst()) !== undefined;
    },

    /** Whether someone reports to the person, or the person answers for districts. */
    async hasPeopleOrDistricts(id: number): Promise<boolean> {
      // Belonging to a district through `district_id` does not count here, just being its ASM.
      const report = await db.selectFrom('users').select('id').where('manager_id', '=', id).executeTakeFirst();
      const district = await db.selectFrom('districts').select('id').where('asm_id', '=', id).executeTakeFirst();
      return report !== undefined || district !== undefined;
    },

    /** A new person with a hashed password; an ASM's districts move to them in the same transaction. */
    async create(actor: Actor, values: PersonValues, passwordHash: string, districtIds: number[]): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({ ...values, password_hash: passwordHash, created_at: actor.at })
          .returning('id')
          .executeTakeFirstOrThrow();
        const id = Number(row.id);
        // Logged before the districts are assigned, so the person's entry comes ahead of the
        // entries `assign` writes for them.
        await logChange(trx, actor, { action: 'add person', subject: `person ${id} ${values.username}`, before: null, after: await snapshot(trx, id) });
        // The new id has to exist before a district can name it. An unknown district makes
        // `assign` throw, which also undoes the insert of the person.
        for (const districtId of districtIds) await assign(trx, actor, districtId, id);
        return id;
      });
    },

    async update(actor: Actor, id: number, values: PersonValues): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await snapshot(trx, id);
        await trx.updateTable('users').set(values).where('id', '=', id).execute();
        await logChange(trx, actor, { action: 'edit person', subject: `person ${id} ${values.username}`, before, after: await snapshot(trx, id) });
      });
    },

    /** A new password; the person's sessions end, so a device signed in with the old one signs in again. */
    async setPassword(actor: Actor, id: number, passwordHash: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Read just for the username in the log line; the hash itself goes into neither state of
        // the entry.
        const person = await snapshot(trx, id);
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
        // Being in the same transaction, the new password and the end of the old sessions take
        // effect together or not at all.
        await endSessions(trx, id);
        await logChange(trx, actor, {
          action: 'reset password',
          subject: `person ${id} ${person?.username ?? ''}`,
          before: null,
          after: { password: 'new, not kept in the log' },
        });
      });
    },

    /** Switches a person on or off; switched off, every session of theirs ends at once and sign-in is refused. */
    async setActive(actor: Actor, id: number, active: boolean): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await snapshot(trx, id);
        await trx
          .updateTable('users')
          .set({ active: active ? 1 : 0 })
          .where('id', '=', id)
          .execute();
        // Switching on has nothing to end. Sessions deleted earlier do not come back, so the
        // person has to sign in again.
        if (!active) await endSessions(trx, id);
        await logChange(trx, actor, {
          action: active ? 'switch person on' : 'switch person off',
          subject: `person ${id} ${before?.username ?? ''}`,
          before: { active: before?.active },
          after: { active: active ? 1 : 0 },
        });
      });
    },

    // Stores the image reference alone; no file is written or removed here. The previous reference
    // stays readable in the log entry.
    async setPicture(actor: Actor, id: number, image: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await snapshot(trx, id);
        await trx.updateTable('users').set({ image }).where('id', '=', id).execute();
        await logChange(trx, actor, {
          action: 'set picture',
          subject: `person ${id} ${before?.username ?? ''}`,
          before: { image: before?.image },
          after: { image },
        });
      });
    },

    // Null leaves the person without a manager. The district filter of `page` climbs this same
    // link from an ASM, so a change here can alter who it finds.
    async setManager(actor: Actor, id: number, managerId: number | null): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const before = await snapshot(trx, id);
        await trx.updateTable('users').set({ manager_id: managerId }).where('id', '=', id).execute();
        await logChange(trx, actor, {
          action: 'set manager',
          subject: `person ${id} ${before?.username ?? ''}`,
          before: { manager_id: before?.manager_id ?? null },
          after: { manager_id: managerId },
        });
      });
    },

    // Null leaves the district, and the DRs in it, without an ASM.
    async assignDistrict(actor: Actor, districtId: number, asmId: number | null): Promise<void> {
      await db.transaction().execute((trx) => assign(trx, actor, districtId, asmId));
    },
  };
}

/** A district's ASM; its DRs name that ASM from then on. */
async function assign(trx: Db, actor: Actor, districtId: number, asmId: number | null): Promise<void> {
  // Works in the caller's transaction instead of opening its own, which lets `create` include it.
  // The row is needed for more than the log: its two names are the key to the district's DRs
  // below.
  const before = await trx.selectFrom('districts').select(['state_name', 'district_name', 'asm_id']).where('id', '=', districtId).executeTakeFirstOrThrow();
  await trx.updateTable('districts').set({ asm_id: asmId }).where('id', '=', districtId).execute();
  // DRs hold no district id, so they are matched by name, and by state too because two states may
  // have a district of the same name. Giving district 12 to ASM 55 instead of 40 thus sets 55 on
  // the district and on each DR under that pair of names.
  await trx.updateTable('drs').set({ asm_id: asmId }).where('state_name', '=', before.state_name).where('district_name', '=', before.district_name).execute();
  await logChange(trx, actor, {
    action: 'assign district',
    subject: `district ${districtId} ${before.district_name}, ${before.state_name}`,
    before: { asm_id: before.asm_id },
    after: { asm_id: asmId },
  });
}

export type PeopleRepository = ReturnType<typeof peopleRepository>;
