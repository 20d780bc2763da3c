/*
 * Walks every staff member through the last weeks and makes one attendance row per working day,
 * adding visits and competitor notes for field staff. Rows are collected with id 0, then sorted
 * and numbered at the end, so ids follow time. Each visit may book an order in the shared book, so
 * this has to run before the book is finished; the draft keeps the order object because its id is
 * set only then. All draws come from one random stream, so adding, removing or reordering a draw
 * changes everything generated after it.
 */
import { places, type Area } from '../domain/places.js';
import { clock, dateTime, type Calendar } from './calendar.js';
import type { Registry, Mobiles } from './drs.js';
import type { OrderBook } from './orders.js';
import type { Hierarchy } from './people.js';
import type { Random } from './random.js';
import type { DemoAttendance, DemoCompetitorNote, DemoDr, DemoOrder, DemoUser, DemoVisit, DemoVisitPhoto, DrType } from './records.js';
import { competitorProducts, competitorRemarks, competitors, otherParties, photoCaptions, roads, visitRemarks } from './words.js';

/** How far back the working days go: at least 30 of them, none today. */
const WORK_DAYS_BACK = 40;
/**
 * Forty days hold at most 6 Sundays, so with 3 days of leave at least 40 - 6 - 3 = 31 working days
 * remain.
 */
const MAX_LEAVE_DAYS = 3;
const MINUTE = 60;
const HOUR = 3600;

type VisitKind = keyof typeof visitRemarks;
/**
 * The weights add up to 100, so each reads as a percentage. A null type is a party outside the
 * registry, which gets a name and number of its own instead of a DR.
 */
const visitKinds: { kind: VisitKind; type: DrType | null; weight: number }[] = [
  { kind: 'dealer', type: '3', weight: 28 },
  { kind: 'retailer', type: '6', weight: 34 },
  { kind: 'mechanic', type: '5', weight: 20 },
  { kind: 'other', type: null, weight: 10 },
  { kind: 'oem', type: '2', weight: 5 },
  { kind: 'unit', type: '4', weight: 3 },
];

export interface Fieldwork {
  attendance: DemoAttendance[];
  visits: DemoVisit[];
  visitPhotos: DemoVisitPhoto[];
  competitorNotes: DemoCompetitorNote[];
}

/**
 * Keeps a visit together with what can't be linked yet: photos need the visit's final id, and the
 * order has id 0 until the book numbers it.
 */
interface VisitDraft {
  visit: DemoVisit;
  order: DemoOrder | null;
  photos: string[];
}

/**
 * Shifts a coordinate by up to 0.04 degrees either way and rounds it to six decimals.
 */
const near = (random: Random, centre: number) => Math.round((centre + (random.next() - 0.5) * 0.08) * 1e6) / 1e6;

/**
 * Picks an item with a chance proportional to its weight, by subtracting weights from a random
 * share of their sum. With the visit kinds, a draw of 0.5 gives 50: less 28 is 22, less 34 is -12,
 * so "retailer" is returned. The list must not be empty.
 */
function weighted<T extends { weight: number }>(random: Random, items: readonly T[]): T {
  let left = random.next() * items.reduce((sum, item) => sum + item.weight, 0);
  for (const item of items) {
    left -= item.weight;
    if (left < 0) return item;
  }
  return items[items.length - 1]!;
}

/**
 * Working days of every staff member with their visits and competitor notes. Visits and notes fall inside
 * the day's working hours; field staff work one district a day.
 */
export function buildFieldwork(
  random: Random,
  calendar: Calendar,
  hierarchy: Hierarchy,
  registry: Registry,
  mobiles: Mobiles,
  book: OrderBook,
): Fieldwork & { visitDrafts: VisitDraft[] } {
  const attendance: DemoAttendance[] = [];
  const visitDrafts: VisitDraft[] = [];
  const competitorNotes: DemoCompetitorNote[] = [];
  const staff = hierarchy.users.filter((user) => user.type === '1');
  // The key includes the state, so districts of the same name in two states stay apart.
  const drsIn = new Map<string, DemoDr[]>();
  for (const dr of registry.drs) {
    const key = `${dr.state_name}/${dr.district_name}`;
    const list = drsIn.get(key) ?? [];
    list.push(dr);
    drsIn.set(key, list);
  }

  for (const user of staff) {
    const districts = hierarchy.districtsOf.get(user.id) ?? [];
    const field = user.access_level === '6' || user.access_level === '8';
    const inArea = districts.flatMap((own) => drsIn.get(`${own.state_name}/${own.district_name}`) ?? []);
    let odometer = random.int(12000, 48000);
    let leave = 0;
    let worked = 0;
    // Runs from the oldest day to yesterday, so that the odometer carried between days rises with
    // the date.
    for (let back = WORK_DAYS_BACK; back >= 1; back--) {
      const day = calendar.day(back);
      if (day.weekday === 0) continue;
      if (leave < MAX_LEAVE_DAYS && random.chance(0.06)) {
        leave += 1;
        continue;
      }
      worked += 1;
      // An ASM takes its districts in turn, an RSM a random one of its ASMs'. With three districts
      // the first working day uses index 1, then 2, then 0; Sundays and leave don't advance the
      // turn.
      const district = field ? (user.access_level === '6' ? districts[worked % districts.length]! : random.pick(districts)) : null;
      const place: Area = district ? hierarchy.areaOf.get(district.id)! : hierarchy.homeOf.get(user.id)!;
      const address = () => `${random.pick(places[place.state_name]![place.district_name]!)}, ${place.district_name}, ${place.state_name}`;
      // Seconds after midnight: the start falls between 09:00:00 and 10:15:59, the stop between
      // 17:30:00 and 19:30:59.
      const start = 9 * HOUR + random.int(0, 75) * MINUTE + random.int(0, 59);
      const stop = 17 * HOUR + 30 * MINUTE + random.int(0, 120) * MINUTE + random.int(0, 59);
      const metered = random.chance(0.55);
      const distance = metered ? random.int(18, 140) : 0;
      attendance.push({
        id: 0,
        user_id: user.id,
        date_created: day.date,
        start_time: clock(start),
        stop_time: clock(stop),
        total_work_hour: clock(stop - start),
        start_meter_reading: metered ? odometer : 0,
        end_meter_reading: metered ? odometer + distance : 0,
        start_lat: near(random, place.lat),
        start_lng: near(random, place.lng),
        stop_lat: near(random, place.lat),
        stop_lng: near(random, place.lng),
        start_address: random.chance(0.25) ? '--' : address(),
        stop_address: random.chance(0.25) ? '--' : address(),
      });
      // The extra 0 to 30 stands for driving outside working hours, so the next metered start is
      // never below the last metered end.
      odometer += distance + random.int(0, 30);
      if (!field || !district) continue;

      const local = drsIn.get(`${district.state_name}/${district.district_name}`) ?? [];
      let cursor = start + random.int(20, 60) * MINUTE;
      for (let count = random.int(2, 3); count > 0; count--) {
        const end = cursor + random.int(12, 70) * MINUTE + random.int(0, 59);
        // Only a third visit can run out of time: the second ends by 14:57:57 even with the
        // longest draws, while the limit is 17:15:00 at the earliest. The 15 minutes also leave
        // room for an order booked two minutes after the visit.
        if (end > stop - 15 * MINUTE) break;
        visitDrafts.push(visit(random, calendar, book, mobiles, { user, back, date: day.date, start: cursor, end, place, local, inArea }));
        cursor = end + random.int(20, 80) * MINUTE;
      }
      if (random.chance(0.65)) {
        const city = random.pick(places[place.state_name]![place.district_name]!);
        competitorNotes.push({
          id: 0,
          user_id: user.id,
          date_created: day.date,
          name: `${random.pick(competitors)} ${random.pick(competitorProducts)}`,
          remark: random.pick(competitorRemarks).replace('{city}', city),
          created_at: dateTime(day.date, stop - random.int(10, 60) * MINUTE),
        });
      }
    }
  }

  // Zero-padded date texts sort by time when compared as text; the user id settles equal ones.
  const byDayThenUser = (a: { day: string; user: number }, b: { day: string; user: number }) => a.day.localeCompare(b.day) || a.user - b.user;
  attendance.sort((a, b) => byDayThenUser({ day: a.date_created, user: a.user_id }, { day: b.date_created, user: b.user_id }));
  attendance.forEach((row, index) => (row.id = index + 1));
  competitorNotes.sort((a, b) => byDayThenUser({ day: a.created_at, user: a.user_id }, { day: b.created_at, user: b.user_id }));
  competitorNotes.forEach((row, index) => (row.id = index + 1));
  visitDrafts.sort((a, b) => byDayThenUser({ day: a.visit.visit_start, user: a.visit.user_id }, { day: b.visit.visit_start, user: b.visit.user_id }));
  const visitPhotos: DemoVisitPhoto[] = [];
  // Photo ids follow the numbered visits, and the visit's id must be set before its photos copy
  // it.
  visitDrafts.forEach((draft, index) => {
    draft.visit.id = index + 1;
    for (const caption of draft.photos) {
      const id = visitPhotos.length + 1;
      visitPhotos.push({ id, visit_id: draft.visit.id, image: `visits/demo-${id}.svg`, caption });
    }
  });
  // `visits` and `visitDrafts` share the same visit objects, so an `order_id` the caller sets
  // through a draft shows in both.
  return { attendance, visits: visitDrafts.map((draft) => draft.visit), visitPhotos, competitorNotes, visitDrafts };
}

/**
 * `start` and `end` are seconds after midnight. `back` and `date` must mean the same day, since
 * the visit is dated by one and its order by the other.
 */
interface VisitPlan {
  user: DemoUser;
  back: number;
  date: string;
  start: number;
  end: number;
  place: Area;
  /** DRs of the day's district, and of the person's whole area for kinds the district lacks. */
  local: DemoDr[];
  inArea: DemoDr[];
}

function visit(random: Random, calendar: Calendar, book: OrderBook, mobiles: Mobiles, plan: VisitPlan): VisitDraft {
  const choice = weighted(random, visitKinds);
  const candidates = choice.type ? plan.local.filter((dr) => dr.type === choice.type) : [];
  // Falls back to the person's whole area when the district has no DR of the chosen kind; if the
  // area has none either, `pick` throws.
  const dr = choice.type ? random.pick(candidates.length > 0 ? candidates : plan.inArea.filter((other) => other.type === choice.type)) : null;
  const other_name = dr ? '' : random.pick(otherParties);
  // These are the two kinds the order book accepts; it throws for others.
  const orderable = dr !== null && (dr.type === '3' || dr.type === '6');
  const order = orderable && random.chance(0.4) ? book.book(dr, plan.user.id, calendar, plan.back, plan.end + 2 * MINUTE) : null;
  const photos = random.chance(0.2) ? random.sample(photoCaptions, random.int(1, 2)) : [];
  return {
    visit: {
      id: 0,
      user_id: plan.user.id,
      dr_id: dr ? dr.id : null,
      other_name,
      contact: dr ? '' : mobiles.next(),
      visit_start: dateTime(plan.date, plan.start),
      visit_end: dateTime(plan.date, plan.end),
      total_work_hour: clock(plan.end - plan.start),
      remark: random.pick(visitRemarks[choice.kind]),
      address: dr ? `${dr.street}, ${dr.city}` : `${random.pick(roads)}, ${random.pick(places[plan.place.state_name]![plan.place.district_name]!)}`,
      lat: near(random, plan.place.lat),
      lng: near(random, plan.place.lng),
      order_id: null,
    },
    order,
    photos,
  };
}
