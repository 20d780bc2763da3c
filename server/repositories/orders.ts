import { sql } from 'kysely';
import type { Db, Engine } from '../data/db.js';
import type { Write } from '../http/http.js';
import { coveredJoin, coveredPlaces, inPlaces, networkRepository, seesByFirm, visibleDrIds, type Member, type Place } from './network.js';
import { listOrder, type PagedLists } from './paging.js';
import { DR_TYPES } from '../domain/roles.js';

export type OrderKind = 'primary' | 'secondary';
export const ORDER_PAGE_SIZE = 20;

export interface NewOrder {
  kind: OrderKind;
  /** The dealer of a primary order, the retailer of a secondary one. */
  dr_id: number;
  order_date: string;
  remark: string;
  lines: { vehicle_type: string; category: string; quantity: number }[];
  /** The app's key of this sending: an order sent again under it is the one stored first. */
  requestKey: string | null;
}

export type Placed = { ok: true; id: number } | { ok: false; message: string };
export type StatusOutcome = 'changed' | 'not-found' | 'not-supplier' | 'not-pending';

/**
 * Staff's covered districts read before a list of orders, which checks each order by its DR's district
 * as kept on the order (see `inPlaces`), so that the DRs of the orders passed over are not read.
 */
interface Covered {
  engine: Engine;
  places: Place[];
}

/** The orders (under `o`) a member booked, or of a DR in the districts it covers. */
const coveredOrders = (member: Member, covered: Covered) =>
  sql<boolean>`(o.created_by = ${member.id} OR ${inPlaces(covered.engine, ['o.dr_state_name', 'o.dr_district_name'], covered.places)})`;

/** Orders a member may see: those they booked, and those of every DR they see (its own, supplied or covered). */
function visibleOrders(db: Db, member: Member, covered?: Covered) {
  const orders = db.selectFrom('orders as o').innerJoin('drs as d', 'd.id', 'o.dr_id').leftJoin('users as u', 'u.id', 'o.created_by');
  if (seesByFirm(member)) return orders.where((eb) => eb.or([eb('o.created_by', '=', member.id), eb('o.dr_id', 'in', visibleDrIds(db, member))]));
  if (covered) return orders.where(coveredOrders(member, covered));
  // Staff: the DR's district among those covered, joined (one probe a row) rather than every visible DR gathered.
  return orders
    .leftJoin('districts as covered', coveredJoin(db, member, 'd'))
    .where((eb) => eb.or([eb('o.created_by', '=', member.id), eb(sql.ref('covered.id'), 'is not', null)])) as unknown as typeof orders;
}

/**
 * The orders of one kind a member may see, of one DR when asked: its own and those it supplies (an OEM
 * distributor the orders of its dealers, a dealer its retailers'). The DR details count this list.
 */
function ordersOf(db: Db, member: Member, kind: OrderKind, drId: number | null, covered?: Covered) {
  const query = visibleOrders(db, member, covered).where('o.kind', '=', kind);
  if (drId === null) return query;
  // A dealer's order is supplied by the dealer's distributor; a retailer's names its supplier.
  const supplier = kind === 'primary' ? 'd.distributor_id' : 'o.distributor_id';
  return query.where((eb) => eb.or([eb('o.dr_id', '=', drId), eb(supplier, '=', drId)]));
}

/** The orders list's order: the newest order date first, then the latest booked (the index `orders_listed`). */
const newestOrders = listOrder('o.order_date', 'o.id', 'desc', ['orders', 'drs', 'districts', 'users']);

const asText = (column: string) => sql<string>`CAST(${sql.ref(column)} AS TEXT)`;

/** The order the member sent earlier under this key, if any. */
async function placedUnder(db: Db, member: Member, key: string | null): Promise<Placed | undefined> {
  if (key === null) return undefined;
  const row = await db.selectFrom('orders').select('id').where('created_by', '=', member.id).where('request_key', '=', key).executeTakeFirst();
  return row ? { ok: true, id: Number(row.id) } : undefined;
}

/** Orders and their category lines. */
export function ordersRepository(db: Db, paged: PagedLists) {
  return {
    /** The order sent under this key when two sendings of it met, and the unique index stopped the second. */
    placedUnder: (member: Member, key: string) => placedUnder(db, member, key),

    /** Checks the order's DR and categories and stores it with its lines, all or nothing. */
    place(member: Member, order: NewOrder, write: Write): Promise<Placed> {
      return db.transaction().execute(async (trx): Promise<Placed> => {
        const earlier = await placedUnder(trx, member, order.requestKey);
        if (earlier) return earlier;
        const primary = order.kind === 'primary';
        const dr = await trx.selectFrom('drs').select(['id', 'type', 'distributor_id']).where('id', '=', order.dr_id).executeTakeFirst();
        if (!dr || dr.type !== (primary ? DR_TYPES.DEALER : DR_TYPES.RETAILER) || !(await networkRepository(trx).canOrderFor(member, dr.id))) {
          return { ok: false, message: primary ? 'Choose a dealer you may order for' : 'Choose a retailer you may order for' };
        }
        if (!primary && dr.distributor_id === null) return { ok: false, message: 'This retailer has no dealer to supply it' };
        for (const line of order.lines) {
          const known = await trx
            .selectFrom('products')
            .select('id')
            .where('vehicle_type', '=', line.vehicle_type)
            .where('category', '=', line.category)
            .limit(1)
            .executeTakeFirst();
          if (!known) return { ok: false, message: `Category ${line.category} does not exist for ${line.vehicle_type}` };
        }
        const inserted = await trx
          .insertInto('orders')
          .values({
            kind: order.kind,
            order_date: order.order_date,
            created_by: member.id,
            dr_id: dr.id,
            // A dealer's own order names the dealer as its distributor; a retailer's names its dealer.
            distributor_id: primary ? dr.id : dr.distributor_id!,
            delivery_status: 'Pending',
            reject_reason: '',
            remark: order.remark,
            created_at: write.captured.toISOString().slice(0, 19).replace('T', ' '),
            request_key: order.requestKey,
            received_at: write.received.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const orderId = Number(inserted.id);
        await trx
          .insertInto('order_lines')
          .values(order.lines.map((line) => ({ order_id: orderId, vehicle_type: line.vehicle_type, category: line.category, quantity: line.quantity })))
          .execute();
        return { ok: true, id: orderId };
      });
    },

    /** One page of the orders of a kind the member may see, newest order date first, then the latest booked; of one DR (its own or supplied) when asked. */
    async list(member: Member, kind: OrderKind, drId: number | null, offset: number) {
      const covered = seesByFirm(member) ? undefined : { engine: paged.engine, places: await coveredPlaces(db, member) };
      return paged(JSON.stringify(['orders', member.id, member.access_level, member.type, kind, drId]), offset, newestOrders, (start) => {
        // The list's index holds each order's writer and DR; the lines are counted for the page's rows only.
        const page =
          covered && drId === null
            ? newestOrders.idsOf(db.selectFrom('orders as o').where('o.kind', '=', kind).where(coveredOrders(member, covered)), start, ORDER_PAGE_SIZE)
            : newestOrders.idsOf(ordersOf(db, member, kind, drId, covered), start, ORDER_PAGE_SIZE);
        return db
          .selectFrom('orders as o')
          .innerJoin('drs as d', 'd.id', 'o.dr_id')
          .leftJoin('users as u', 'u.id', 'o.created_by')
          .where('o.id', 'in', page)
          .select([
            asText('o.id').as('id'),
            'o.order_date',
            sql<string>`COALESCE(u.name, '')`.as('order_creator'),
            asText('o.dr_id').as('dr_id'),
            asText('o.distributor_id').as('distributor_id'),
            'd.dr_name',
            sql<string>`CAST((SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) AS TEXT)`.as('total_item'),
            sql<string>`CAST((SELECT COALESCE(SUM(l.quantity), 0) FROM order_lines l WHERE l.order_id = o.id) AS TEXT)`.as('total_qty'),
            'o.delivery_status',
            ...newestOrders.columns,
          ])
          .orderBy('o.order_date', 'desc')
          .orderBy('o.id', 'desc')
          .compile();
      });
    },

    /** How many orders the list of this kind and DR holds for the member. */
    async count(member: Member, kind: OrderKind, drId: number): Promise<number> {
      const row = await ordersOf(db, member, kind, drId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** An order the member may see, with its category lines; undefined for any other. */
    async detail(member: Member, orderId: number) {
      const order = await visibleOrders(db, member)
        .innerJoin('drs as s', 's.id', 'o.distributor_id')
        .where('o.id', '=', orderId)
        .select([
          'o.id',
          'o.order_date',
          sql<string>`COALESCE(u.name, '')`.as('order_creator'),
          'o.dr_id',
          'o.distributor_id',
          'o.kind',
          'd.dr_name',
          's.dr_name as supplier_name',
          'o.delivery_status',
          'o.reject_reason',
        ])
        .executeTakeFirst();
      if (!order) return undefined;
      const lines = await db.selectFrom('order_lines').select(['category', 'quantity']).where('order_id', '=', orderId).orderBy('id').execute();
      const qty = lines.reduce((sum, line) => sum + Number(line.quantity), 0);
      const primary = order.kind === 'primary';
      return {
        data: {
          id: String(order.id),
          order_date: order.order_date,
          order_creator: order.order_creator,
          dr_id: String(order.dr_id),
          distributor_id: String(order.distributor_id),
          dist_name: primary ? order.dr_name : order.supplier_name,
          ret_name: primary ? '' : order.dr_name,
          qty: String(qty),
          order_status: order.delivery_status,
          reject_reason: order.reject_reason,
          delivery_status: order.delivery_status,
          reason_reject: order.reject_reason,
        },
        // Orders are booked by category, so they hold no part rows.
        data2: [] as Record<string, string>[],
        data3: lines.map((line) => ({ category: line.category, catquantity: String(line.quantity) })),
      };
    },

    /**
     * A pending order's delivery, decided once by the firm that supplies it: the dealer's OEM
     * distributor for a dealer's order, the retailer's dealer for a retailer's.
     */
    changeStatus(member: Member, orderId: number, status: 'Delivered' | 'Reject', reason: string, write: Write): Promise<StatusOutcome> {
      return db.transaction().execute(async (trx): Promise<StatusOutcome> => {
        const order = await trx
          .selectFrom('orders as o')
          .innerJoin('drs as d', 'd.id', 'o.dr_id')
          .select(['o.kind', 'o.distributor_id', 'd.distributor_id as dealer_supplier'])
          .where('o.id', '=', orderId)
          .executeTakeFirst();
        if (!order) return 'not-found';
        const firm = await trx.selectFrom('users').select('dr_id').where('id', '=', member.id).executeTakeFirst();
        const supplier = order.kind === 'primary' ? order.dealer_supplier : order.distributor_id;
        if (!firm?.dr_id || supplier !== firm.dr_id) return 'not-supplier';
        // Only from "Pending", checked by the statement that writes, so two changes cannot both land.
        const changed = await trx
          .updateTable('orders')
          .set({
            delivery_status: status,
            reject_reason: reason,
            status_changed_at: write.captured.toISOString(),
            status_received_at: write.received.toISOString(),
          })
          .where('id', '=', orderId)
          .where('delivery_status', '=', 'Pending')
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 1) return 'changed';
        // The same change sent again after its answer was lost is the change already made.
        const stored = await trx.selectFrom('orders').select(['delivery_status', 'reject_reason']).where('id', '=', orderId).executeTakeFirst();
        return stored?.delivery_status === status && stored.reject_reason === reason ? 'changed' : 'not-pending';
      });
    },
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
