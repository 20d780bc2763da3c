/**
 * The demo trade network, made in memory from one seed and the day it is made for (`today`), so that a
 * fresh database always looks lived-in and never holds a record of today.
 *
 * Hierarchy:
 *   manager (level 3)
 *     rsm (level 8, West)  -> asm  (Pune, Thane, Nashik), asm2 (Ahmedabad, Surat, Vadodara), asm3 (Indore, Bhopal)
 *     rsm2 (level 8, South) -> asm4 (Bengaluru Urban, Mysuru), asm5 (Chennai, Coimbatore), asm6 (Hyderabad, Ranga Reddy)
 *   Every ASM (level 6) answers for the DRs of its districts: OEM distributors, dealers, inter units,
 *   mechanics and retailers. Dealers buy from an OEM distributor of their area, retailers from a dealer
 *   of their district.
 *   member (level 4) belongs to the Thane district.
 *   oem (type 2) signs in for "Mehta Motors & Distributors" of Pune, which supplies eight Pune-area dealers;
 *   dealer (type 3) signs in for "Patel Auto Agencies" of Pune, one of them, which supplies a third of
 *   the Pune retailers.
 *
 * Field staff (ASMs and RSMs) have working days over the last weeks with ended visits inside their working
 * hours, some with photographs or a booked order, and competitor notes; the manager and the member have
 * working days only; the days with visits have the tracker's positions along the way, and each visited DR
 * its place where its first visit ended. Orders of both kinds sit in every status: younger ones "Pending", older ones
 * "Delivered" or "Reject" with a reason.
 */
import { Calendar } from './calendar.js';
import { buildRegistry, Mobiles } from './drs.js';
import { buildFieldwork } from './fieldwork.js';
import { bookAreaOrders, OrderBook } from './orders.js';
import { buildHierarchy } from './people.js';
import { Random } from './random.js';
import type { DemoNetwork } from './records.js';
import { buildTracks } from './tracks.js';

export type * from './records.js';

/** One stream per part, so that the weekdays of the field work never reshuffle the registry or the orders. */
const SEEDS = { registry: 20240611, fieldwork: 31102025, orders: 7041979, tracks: 25122026 };

export function demoNetwork(today: Date): DemoNetwork {
  const calendar = new Calendar(today);
  const hierarchy = buildHierarchy();
  const mobiles = new Mobiles(
    new Random(SEEDS.registry),
    hierarchy.users.map((user) => user.mobile_no),
  );
  const registry = buildRegistry(new Random(SEEDS.registry + 1), calendar, hierarchy, mobiles);
  const book = new OrderBook(new Random(SEEDS.orders));
  bookAreaOrders(new Random(SEEDS.orders + 1), calendar, hierarchy, registry, book);
  const fieldwork = buildFieldwork(new Random(SEEDS.fieldwork), calendar, hierarchy, registry, mobiles, book);
  const { orders, orderLines } = book.finish();
  for (const draft of fieldwork.visitDrafts) draft.visit.order_id = draft.order ? draft.order.id : null;
  const locations = buildTracks(new Random(SEEDS.tracks), fieldwork.attendance, fieldwork.visits, registry.drs);
  return {
    users: hierarchy.users,
    districts: hierarchy.districts,
    drs: registry.drs,
    attendance: fieldwork.attendance,
    visits: fieldwork.visits,
    visitPhotos: fieldwork.visitPhotos,
    orders,
    orderLines,
    competitorNotes: fieldwork.competitorNotes,
    locations,
  };
}
