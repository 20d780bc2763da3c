import { sql, type ExpressionBuilder, type JoinBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db, Engine } from '../data/db.js';
import { DR_TYPES, HAS_REPORTS, LEVELS, MANAGES_ORDERS, ORDERED_DRS, SEES_TEAM, USER_TYPES } from '../domain/roles.js';
import type { Database } from '../schema/tables.js';

/** Who is asking, as the session names it (`request.caller`, with its id as a number). */
export interface Member {
  id: number;
  access_level: string;
  type: string;
}

/** The member a signed-in caller is (`memberOf(request.caller!)`): the session keeps its id as text. */
export function memberOf(caller: { id: string; access_level: string; type: string }): Member {
  return { id: Number(caller.id), access_level: caller.access_level, type: caller.type };
}

export interface DistrictRow {
  id: number;
  state_name: string;
  district_name: string;
  asm_id: number | null;
}

export interface PersonRow {
  id: number;
  name: string;
  username: string;
  mobile_no: string;
  access_level: string;
  image: string;
  manager_id: number | null;
}

/** A sub-query answering one column `id`: usable as `where('x.dr_id', 'in', visibleDrIds(db, member))`. */
export type IdQuery = SelectQueryBuilder<Database, keyof Database, { id: number }>;

const { MANAGER, MEMBER, ASM, RSM } = LEVELS;
const { STAFF, OEM, DEALER } = USER_TYPES;

/** ASMs and RSMs: staff who see their team's check-ins, not only their own. */
export function seesTeam(member: Member): boolean {
  return member.type === STAFF && SEES_TEAM.includes(member.access_level);
}

/** A condition no row meets (SQLite binds no booleans, so it is written out). */
const NOTHING = sql<boolean>`1 = 0`;

const reportsOf = (db: Db, managerId: number) => db.selectFrom('users').select('id').where('manager_id', '=', managerId);
/** The people below a manager: its reports and theirs. */
const belowOf = (db: Db, managerId: number) => (eb: ExpressionBuilder<Database, 'users'>) =>
  eb.or([eb('manager_id', '=', managerId), eb('manager_id', 'in', reportsOf(db, managerId))]);
/** Who has people below: the manager and RSMs. */
const hasPeopleBelow = (member: Member) => member.type === STAFF && HAS_REPORTS.includes(member.access_level);
const ownFirm = (db: Db, member: Member) => db.selectFrom('users').select('dr_id').where('id', '=', member.id);

/**
 * The ids of the districts a member covers: an ASM its own, an RSM its ASMs', the manager its RSMs'
 * ASMs', a member its district, an OEM distributor the districts of the dealers it supplies, a dealer
 * its own firm's. Anyone else covers none.
 */
export function coveredDistrictIds(db: Db, member: Member): IdQuery {
  const districts = db.selectFrom('districts').select('districts.id as id');
  if (member.type === OEM || member.type === DEALER) {
    const firms =
      member.type === OEM
        ? db
            .selectFrom('drs')
            .select(['drs.state_name', 'drs.district_name'])
            .where('drs.type', '=', DR_TYPES.DEALER)
            .where('drs.distributor_id', 'in', ownFirm(db, member))
        : db.selectFrom('drs').select(['drs.state_name', 'drs.district_name']).where('drs.id', 'in', ownFirm(db, member));
    return districts.where(({ exists, selectFrom }) =>
      exists(
        selectFrom(firms.as('firm'))
          .select('firm.district_name')
          .whereRef('firm.state_name', '=', 'districts.state_name')
          .whereRef('firm.district_name', '=', 'districts.district_name'),
      ),
    ) as IdQuery;
  }
  if (member.type !== STAFF) return districts.where(NOTHING) as IdQuery;
  switch (member.access_level) {
    case ASM:
      return districts.where('districts.asm_id', '=', member.id) as IdQuery;
    case RSM:
      return districts.where('districts.asm_id', 'in', reportsOf(db, member.id)) as IdQuery;
    case MANAGER:
      return districts.where('districts.asm_id', 'in', db.selectFrom('users').select('id').where('manager_id', 'in', reportsOf(db, member.id))) as IdQuery;
    case MEMBER:
      return districts.where('districts.id', 'in', db.selectFrom('users').select('district_id').where('id', '=', member.id)) as IdQuery;
    default:
      return districts.where(NOTHING) as IdQuery;
  }
}

/** OEM distributors and dealers see the DRs of their firm; everyone else those of the districts they cover. */
export const seesByFirm = (member: Member) => member.type === OEM || member.type === DEALER;

/**
 * The few DRs an OEM distributor or a dealer sees, each part found by an index: its own firm, the
 * dealers an OEM distributor supplies, and the retailers of those dealers (or of the dealer).
 */
function firmDrIds(db: Db, member: Member): IdQuery {
  const firm = db.selectFrom('users').select('dr_id as id').where('id', '=', member.id) as IdQuery;
  const retailersOf = (suppliers: IdQuery) =>
    db
      .selectFrom('drs as retailer')
      .select('retailer.id as id')
      .where('retailer.type', '=', DR_TYPES.RETAILER)
      .where('retailer.distributor_id', 'in', suppliers);
  if (member.type === DEALER) return firm.unionAll(retailersOf(firm)) as IdQuery;
  const dealers = db
    .selectFrom('drs as dealer')
    .select('dealer.id as id')
    .where('dealer.type', '=', DR_TYPES.DEALER)
    .where('dealer.distributor_id', 'in', firm) as IdQuery;
  return firm.unionAll(dealers).unionAll(retailersOf(dealers)) as IdQuery;
}

/**
 * Staff see a DR through the district it lies in: joined to the districts the member covers as
 * `covered` (one at most per DR, a district being one state and name), an index probe per DR read.
 */
export function coveredJoin(db: Db, member: Member, alias: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the DR table comes under the caller's alias
  return (join: JoinBuilder<any, any>) =>
    join
      .onRef('covered.state_name', '=', `${alias}.state_name`)
      .onRef('covered.district_name', '=', `${alias}.district_name`)
      // Checked against the covered set, not looked up once per covered district for every DR (SQLite would).
      .on(sql`+covered.id`, 'in', coveredDistrictIds(db, member));
}

/**
 * Narrows a query over DRs (under `alias`) to those the member may see: staff the DRs of the
 * districts they cover, an OEM distributor itself, the dealers it supplies and their retailers, a
 * dealer itself and its retailers.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query that reads the DR table under `alias`
export function joinVisibleDrs<Q extends SelectQueryBuilder<Database, any, any>>(query: Q, db: Db, member: Member, alias = 'drs'): Q {
  if (seesByFirm(member)) return query.where(sql.ref(`${alias}.id`), 'in', firmDrIds(db, member)) as Q;
  return query.innerJoin('districts as covered', coveredJoin(db, member, alias)) as unknown as Q;
}

/** A district by its state and name, as a DR names the district it lies in. */
export interface Place {
  state_name: string;
  district_name: string;
}

/** The districts a member covers, by state and name: read before a list that checks its DRs against them. */
export function coveredPlaces(db: Db, member: Member): Promise<Place[]> {
  return db.selectFrom('districts').select(['state_name', 'district_name']).where('id', 'in', coveredDistrictIds(db, member)).execute();
}

/**
 * The row's state and district (the columns named) are one of `places`, given as values: a check on
 * the walked row itself, which the planner cannot turn into a join with the districts whose size it
 * misjudges (it would then sort every visible row rather than walk the list's index). SQLite looks
 * the pair up among the values; PostgreSQL estimates the pairs from the statistics it keeps of the
 * two columns together.
 */
export function inPlaces(engine: Engine, columns: readonly [string, string], places: readonly Place[]) {
  if (places.length === 0) return NOTHING;
  const [state, district] = columns.map((column) => sql.ref(column));
  if (engine === 'sqlite') {
    return sql<boolean>`(${state}, ${district}) IN (VALUES ${sql.join(places.map((place) => sql`(${place.state_name}, ${place.district_name})`))})`;
  }
  return sql<boolean>`(${sql.join(
    places.map((place) => sql`(${state} = ${place.state_name} AND ${district} = ${place.district_name})`),
    sql` OR `,
  )})`;
}

/**
 * Narrows a list's query over DRs (under `alias`) as `joinVisibleDrs` does, for a list walked in
 * its index's order: staff's covered districts are read first and checked as values (`inPlaces`).
 */
export async function visibleDrsOfList(db: Db, engine: Engine, member: Member, alias = 'drs') {
  const places = seesByFirm(member) ? null : await coveredPlaces(db, member);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query that reads the DR table under `alias`
  return <Q extends SelectQueryBuilder<Database, any, any>>(query: Q): Q =>
    places ? (query.where(inPlaces(engine, [`${alias}.state_name`, `${alias}.district_name`], places)) as Q) : joinVisibleDrs(query, db, member, alias);
}

/** The ids of the DRs a member may see (see `joinVisibleDrs`). */
export function visibleDrIds(db: Db, member: Member): IdQuery {
  return joinVisibleDrs(db.selectFrom('drs').select('drs.id as id'), db, member) as IdQuery;
}

/** A where-helper for queries that read `drs`: keeps the rows the member may see, each checked by itself. */
export function drVisibleTo(db: Db, member: Member) {
  return (eb: ExpressionBuilder<Database, 'drs'>) =>
    seesByFirm(member)
      ? eb('drs.id', 'in', firmDrIds(db, member))
      : eb.exists(
          eb
            .selectFrom('districts as covered')
            .select('covered.id')
            .where('covered.id', 'in', coveredDistrictIds(db, member))
            .whereRef('covered.state_name', '=', 'drs.state_name')
            .whereRef('covered.district_name', '=', 'drs.district_name'),
        );
}

/** Who sees which districts, DRs and people of the trade network. */
export function networkRepository(db: Db) {
  return {
    coveredDistrictIds: (member: Member) => coveredDistrictIds(db, member),
    visibleDrIds: (member: Member) => visibleDrIds(db, member),

    districts(member: Member): Promise<DistrictRow[]> {
      return db
        .selectFrom('districts')
        .select(['id', 'state_name', 'district_name', 'asm_id'])
        .where('id', 'in', coveredDistrictIds(db, member))
        .orderBy('state_name')
        .orderBy('district_name')
        .execute();
    },

    async canSeeDr(member: Member, drId: number): Promise<boolean> {
      const row = await db.selectFrom('drs').select('id').where('id', '=', drId).where(drVisibleTo(db, member)).executeTakeFirst();
      return row !== undefined;
    },

    /** The manager's RSMs, an RSM's ASMs; nobody for anyone else. Ordered by name. */
    reports(member: Member): Promise<PersonRow[]> {
      const level = member.type !== STAFF ? null : member.access_level === MANAGER ? RSM : member.access_level === RSM ? ASM : null;
      if (level === null) return Promise.resolve([]);
      return db
        .selectFrom('users')
        .select(['id', 'name', 'username', 'mobile_no', 'access_level', 'image', 'manager_id'])
        .where('manager_id', '=', member.id)
        .where('access_level', '=', level)
        .where('active', '=', 1)
        .orderBy('name')
        .orderBy('id')
        .execute();
    },

    /** The member itself, then the people below it (as `isAbove` counts them) by name. */
    async team(member: Member): Promise<{ id: number; name: string; access_level: string }[]> {
      const self = await db.selectFrom('users').select(['id', 'name', 'access_level']).where('id', '=', member.id).execute();
      if (!hasPeopleBelow(member)) return self;
      const below = await db
        .selectFrom('users')
        .select(['id', 'name', 'access_level'])
        .where(belowOf(db, member.id))
        .where('active', '=', 1)
        .orderBy('name')
        .orderBy('id')
        .execute();
      return [...self, ...below];
    },

    /** Whether `personId` is one of the member's reports, or a report of those (the manager over an ASM). */
    async isAbove(member: Member, personId: number): Promise<boolean> {
      if (!hasPeopleBelow(member)) return false;
      const row = await db.selectFrom('users').select('id').where('id', '=', personId).where(belowOf(db, member.id)).executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Whether the member may book an order for this DR: a dealer or retailer it sees, booked by the
     * manager, an ASM or RSM, or an OEM distributor (never for its own firm).
     */
    async canOrderFor(member: Member, drId: number): Promise<boolean> {
      const staff = member.type === STAFF && MANAGES_ORDERS.includes(member.access_level);
      if (!staff && member.type !== OEM) return false;
      const row = await db
        .selectFrom('drs')
        .select('id')
        .where('id', '=', drId)
        .where('type', 'in', ORDERED_DRS)
        .where(drVisibleTo(db, member))
        .where((eb) => (member.type === OEM ? eb.not(eb('drs.id', 'in', ownFirm(db, member))) : sql<boolean>`1 = 1`))
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type NetworkRepository = ReturnType<typeof networkRepository>;
