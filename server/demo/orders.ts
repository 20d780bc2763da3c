import { demoProducts } from './catalogue.js';
import { dateTime, type Calendar } from './calendar.js';
import type { Hierarchy } from './people.js';
import type { Random } from './random.js';
import type { Registry } from './drs.js';
import type { DeliveryStatus, DemoDr, DemoOrder, DemoOrderLine, VehicleType } from './records.js';
import { orderRemarks, rejectReasons } from './words.js';

/** Orders younger than this many days are still waiting for their distributor. */
const PENDING_DAYS = 12;

const segmentOf: Record<VehicleType, 'w2' | 'w3' | 'w4' | 'w6'> = {
  '2-WHEELER': 'w2',
  '3-WHEELER': 'w3',
  '4-WHEELER': 'w4',
  '6-WHEELER': 'w6',
};

let catalogueCategories: Map<VehicleType, string[]> | undefined;

/** Orders name the catalogue's own categories, so that the order script accepts them for their vehicle type. */
function categoriesOf(vehicleType: VehicleType): string[] {
  if (!catalogueCategories) {
    catalogueCategories = new Map();
    for (const product of demoProducts()) {
      const list = catalogueCategories.get(product.vehicle_type as VehicleType) ?? [];
      if (!list.includes(product.category)) list.push(product.category);
      catalogueCategories.set(product.vehicle_type as VehicleType, list);
    }
  }
  return catalogueCategories.get(vehicleType) ?? [];
}

interface Draft {
  order: DemoOrder;
  lines: Omit<DemoOrderLine, 'id' | 'order_id'>[];
}

/** Collects the orders as they are booked and numbers them by the time they were booked. */
export class OrderBook {
  private readonly drafts: Draft[] = [];
  private decided = 0;
  private bulk = 0;

  constructor(private readonly random: Random) {}

  /** Books an order of a dealer (primary) or a retailer (secondary) `back` days ago. */
  book(dr: DemoDr, createdBy: number, calendar: Calendar, back: number, seconds: number): DemoOrder {
    const random = this.random;
    const primary = dr.type === '3';
    if (!primary && dr.type !== '6') throw new Error(`DR ${dr.id} takes no orders`);
    const date = calendar.day(back).date;
    const order: DemoOrder = {
      id: 0,
      kind: primary ? 'primary' : 'secondary',
      order_date: date,
      created_by: createdBy,
      dr_id: dr.id,
      distributor_id: primary ? dr.id : dr.distributor_id!,
      ...this.status(back),
      remark: random.pick(orderRemarks),
      created_at: dateTime(date, seconds),
    };
    this.drafts.push({ order, lines: this.lines(dr, primary) });
    return order;
  }

  private status(back: number): { delivery_status: DeliveryStatus; reject_reason: string } {
    if (back <= PENDING_DAYS) return { delivery_status: 'Pending', reject_reason: '' };
    this.decided += 1;
    if (this.decided % 7 === 3) return { delivery_status: 'Reject', reject_reason: this.random.pick(rejectReasons) };
    return { delivery_status: 'Delivered', reject_reason: '' };
  }

  private lines(dr: DemoDr, primary: boolean): Draft['lines'] {
    const random = this.random;
    const types = (Object.keys(segmentOf) as VehicleType[]).filter((type) => dr[segmentOf[type]] === 1);
    const wanted = random.int(1, 4);
    const lines: Draft['lines'] = [];
    for (let attempt = 0; lines.length < wanted && attempt < 12; attempt++) {
      const vehicle_type = random.pick(types);
      const category = random.pick(categoriesOf(vehicle_type));
      if (lines.some((line) => line.category === category)) continue;
      lines.push({ vehicle_type, category, quantity: primary ? random.int(5, 90) * 10 : random.int(1, 30) * 5 });
    }
    // Now and then a bulk order, so that the details show a four-digit quantity.
    this.bulk += 1;
    if (this.bulk % (primary ? 4 : 9) === 0) lines[0]!.quantity = random.int(10, 48) * 100;
    return lines;
  }

  /** The orders and their lines, numbered in the order they were booked. */
  finish(): { orders: DemoOrder[]; orderLines: DemoOrderLine[] } {
    const drafts = [...this.drafts].sort((a, b) => a.order.created_at.localeCompare(b.order.created_at) || a.order.dr_id - b.order.dr_id);
    const orderLines: DemoOrderLine[] = [];
    drafts.forEach((draft, index) => {
      draft.order.id = index + 1;
      for (const line of draft.lines) orderLines.push({ id: orderLines.length + 1, order_id: draft.order.id, ...line });
    });
    return { orders: drafts.map((draft) => draft.order), orderLines };
  }
}

/** Orders of each kind booked in every ASM's area over the last weeks, besides those booked at visits. */
const AREA_ORDERS = { primary: 24, secondary: 30 };
const ORDER_DAYS = 75;
/** Recent orders the demo OEM distributor books for its own dealers, so that it has orders to deliver. */
const OEM_ORDERS = 6;

export function bookAreaOrders(random: Random, calendar: Calendar, hierarchy: Hierarchy, registry: Registry, book: OrderBook): void {
  const { drs, oemId, dealerId } = registry;
  const oemUser = hierarchy.users.find((user) => user.dr_id === oemId)!;
  const workTime = () => random.int(10 * 3600, 19 * 3600);
  // Nobody books on a Sunday: such an order moves to the Saturday before.
  const workday = (back: number) => (calendar.day(back).weekday === 0 ? back + 1 : back);
  for (const asm of hierarchy.users.filter((user) => user.access_level === '6')) {
    const rsm = asm.manager_id!;
    const manager = hierarchy.users.find((user) => user.id === rsm)!.manager_id!;
    const bookers = [asm.id, asm.id, asm.id, asm.id, rsm, rsm, manager];
    const area = drs.filter((dr) => dr.asm_id === asm.id);
    const dealers = area.filter((dr) => dr.type === '3');
    const retailers = area.filter((dr) => dr.type === '6');
    // The demo dealer orders often, and often for its own retailers, so that its sign-in has orders to follow.
    const ownDealer = dealers.find((dr) => dr.id === dealerId);
    const ownRetailers = retailers.filter((dr) => dr.distributor_id === dealerId);
    for (let i = 0; i < AREA_ORDERS.primary; i++) {
      const dealer = ownDealer && i % 4 === 0 ? ownDealer : random.pick(dealers);
      const booker = dealer.distributor_id === oemId && random.chance(0.3) ? oemUser.id : random.pick(bookers);
      book.book(dealer, booker, calendar, workday(random.int(1, ORDER_DAYS)), workTime());
    }
    for (let i = 0; i < AREA_ORDERS.secondary; i++) {
      const retailer = ownRetailers.length > 0 && i % 5 === 0 ? random.pick(ownRetailers) : random.pick(retailers);
      book.book(retailer, random.pick(bookers), calendar, workday(random.int(1, ORDER_DAYS)), workTime());
    }
    const supplied = dealers.filter((dr) => dr.distributor_id === oemId);
    for (let i = 0; i < (supplied.length > 0 ? OEM_ORDERS : 0); i++) {
      book.book(supplied[i % supplied.length]!, oemUser.id, calendar, workday(random.int(1, 10)), workTime());
    }
  }
}
