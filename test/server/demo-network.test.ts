/*
 * Builds one demo network in memory for a fixed morning and checks that its people, firms, visits,
 * orders, attendance and tracked points agree with one another, without a database or server. The
 * tests share that network and only read it, so they can run in any order; sorting is done on
 * copies or on arrays built inside a test. The helpers turn ids and sign-in names back into
 * records, and derive a person's area from the reporting chain. The tests on dates build further
 * networks for awkward days and for other hours of the same day. Several checks lean on facts that
 * another test proves, such as order ids running from 1 without gaps.
 */
import { describe, expect, it } from 'vitest';
import { demoProducts } from '../../server/demo/catalogue';
import { places } from '../../server/domain/places';
import { demoNetwork, type DemoDr, type DemoNetwork, type DemoOrder, type DemoUser } from '../../server/demo/network';

// A Wednesday, well into the day.
const net = demoNetwork(new Date(2026, 11, 23, 8, 30));

/**
 * Throws instead of returning undefined, so a missing or renamed sign-in fails with its name
 * rather than as a property read on nothing later.
 */
const user = (username: string): DemoUser => {
  const found = net.users.find((candidate) => candidate.username === username);
  if (!found) throw new Error(`no user ${username}`);
  return found;
};
const drById = new Map(net.drs.map((dr) => [dr.id, dr]));
/**
 * The exclamation marks satisfy the compiler and check nothing at run time: a null or unknown id
 * gives undefined. Callers with a nullable id test for null first, or expect the id to be present.
 */
const dr = (id: number | null): DemoDr => drById.get(id!)!;
/**
 * The state is part of the key so that districts of the same name in two states stay apart.
 */
const placeKey = (state: string, district: string) => `${state}/${district}`;

/** The districts a person answers for: an ASM its own, everyone else those of the people reporting to them. */
function areaOf(network: DemoNetwork, person: DemoUser): Set<string> {
  const own = network.districts.filter((district) => district.asm_id === person.id).map((d) => placeKey(d.state_name, d.district_name));
  // Walks down manager_id one level per call, so a manager collects the districts of the ASMs two
  // levels below. It ends only because nobody reports, directly or through others, to themselves.
  // Someone with no districts and no reports gets an empty set.
  const below = network.users.filter((other) => other.manager_id === person.id).flatMap((other) => [...areaOf(network, other)]);
  return new Set([...own, ...below]);
}
/**
 * Compares places and not asm_id, so it works just as well for an RSM or the manager, whose ids a
 * DR does not carry.
 */
const inArea = (area: Set<string>, target: DemoDr) => area.has(placeKey(target.state_name, target.district_name));

/** Orders a person follows: those they booked and those of the DRs in their area. */
function ordersOf(person: DemoUser): DemoOrder[] {
  // Worked out once before the filter, because areaOf scans the users again for each person below.
  const area = areaOf(net, person);
  // An order that is both booked by the person and inside the area still appears once, since this
  // is one filter and not two lists joined.
  return net.orders.filter((order) => order.created_by === person.id || inArea(area, dr(order.dr_id)));
}

/**
 * Takes a bare HH:MM:SS, for example 08:30:00 gives 8 * 3600 + 30 * 60 = 30600. A full timestamp
 * must be split first, and a time without seconds would give NaN.
 */
const secondsOf = (time: string) => {
  const [h, m, s] = time.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

describe('people and their areas', () => {
  it('keeps the six demo sign-ins as they were', () => {
    // The slice pins position as well as content: these six must stay first in the list, in this
    // order, with ids 1 to 6.
    const six = net.users.slice(0, 6).map(({ id, username, name, mobile_no, access_level, type }) => [id, username, name, mobile_no, access_level, type]);
    expect(six).toEqual([
      [1, 'manager', 'Rakesh Sharma', '9876543210', '3', '1'],
      [2, 'member', 'Priya Nair', '9823456701', '4', '1'],
      [3, 'asm', 'Amit Verma', '9812345678', '6', '1'],
      [4, 'rsm', 'Sunil Reddy', '9845012367', '8', '1'],
      [5, 'oem', 'Karan Mehta', '9890123456', '5', '2'],
      [6, 'dealer', 'Deepak Patel', '9801234567', '5', '3'],
    ]);
  });

  it('builds manager -> RSMs -> ASMs -> districts of the known places', () => {
    const manager = user('manager');
    const rsms = net.users.filter((person) => person.access_level === '8');
    expect(rsms.length).toBeGreaterThanOrEqual(2);
    // Compares against a list of the same length filled with the manager's id, so one RSM
    // reporting elsewhere fails the whole line.
    expect(rsms.map((rsm) => rsm.manager_id)).toEqual(rsms.map(() => manager.id));
    // toContain compares by identity, which works because user() returns the very object held in
    // net.users.
    expect(rsms).toContain(user('rsm'));

    // Filters on the reporting line alone; that the people found really are ASMs is checked
    // separately by access level below.
    const asmsUnder = (rsm: DemoUser) => net.users.filter((person) => person.manager_id === rsm.id);
    expect(asmsUnder(user('rsm')).length).toBeGreaterThanOrEqual(3);
    expect(asmsUnder(user('rsm'))).toContain(user('asm'));
    for (const rsm of rsms) {
      expect(asmsUnder(rsm).length).toBeGreaterThanOrEqual(2);
      expect(asmsUnder(rsm).every((asm) => asm.access_level === '6')).toBe(true);
    }

    const asms = net.users.filter((person) => person.access_level === '6');
    for (const asm of asms) expect(net.districts.filter((district) => district.asm_id === asm.id).length).toBeGreaterThanOrEqual(2);
    // The optional chaining lets an unknown state come out as undefined, so the check fails with
    // the district's name instead of a TypeError.
    for (const district of net.districts) expect(places[district.state_name]?.[district.district_name], district.district_name).toBeDefined();
    const keys = net.districts.map((d) => placeKey(d.state_name, d.district_name));
    // A place listed twice would have two answering ASMs; the place-to-ASM map in the DR registry
    // test depends on there being one.
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(net.districts.map((d) => d.state_name)).size).toBeGreaterThanOrEqual(4);
    // With the keys proven unique above, equal sizes mean the manager reaches all districts. One
    // whose ASM sits outside the manager's chain would make the area smaller.
    expect(areaOf(net, manager).size).toBe(net.districts.length);

    const member = user('member');
    expect(net.districts.find((district) => district.id === member.district_id)).toBeDefined();
  });

  it('gives every person a unique sign-in name and a ten-digit mobile', () => {
    // Lower-cased first, so two names that differ only in capitals count as a clash.
    expect(new Set(net.users.map((person) => person.username.toLowerCase())).size).toBe(net.users.length);
    for (const person of net.users) {
      expect(person.mobile_no).toMatch(/^[6-9]\d{9}$/);
      expect(person.name).toMatch(/^[A-Z][a-z]+( [A-Z][a-z]+)+$/);
    }
  });
});

describe('DR registry', () => {
  it('puts every DR in a district whose ASM answers for it', () => {
    expect(net.drs.length).toBeGreaterThanOrEqual(400);
    const asmOf = new Map(net.districts.map((d) => [placeKey(d.state_name, d.district_name), d.asm_id]));
    for (const target of net.drs) {
      // Runs before the city check on purpose: a DR in a district without an entry fails here,
      // with its name, before the lookup in places.
      expect(target.asm_id, target.dr_name).toBe(asmOf.get(placeKey(target.state_name, target.district_name)));
      expect(places[target.state_name]![target.district_name]).toContain(target.city);
      expect(target.pincode).toMatch(/^\d{6}$/);
      expect(target.contact_person).toMatch(/^\S+ \S+/);
      expect(target.street).not.toBe('');
    }
  });

  it('links each dealer to an OEM of its area and each retailer to a dealer of its district', () => {
    for (const target of net.drs) {
      // Null is kept as null rather than passed to dr(), so that the last branch can tell "no
      // supplier" from an id that matches no DR, which would be undefined.
      const supplier = target.distributor_id === null ? null : dr(target.distributor_id);
      if (target.type === '3') {
        // A missing supplier fails here with the DR's name, which is why the next line may use it
        // without a check.
        expect(supplier?.type, target.dr_name).toBe('2');
        expect(supplier!.asm_id).toBe(target.asm_id);
      } else if (target.type === '6') {
        expect(supplier?.type, target.dr_name).toBe('3');
        // Stricter than the dealer rule above: a dealer and its OEM need only share an ASM, while
        // a retailer and its dealer must share the district itself.
        expect([supplier!.state_name, supplier!.district_name]).toEqual([target.state_name, target.district_name]);
      } else {
        expect(supplier, target.dr_name).toBeNull();
      }
    }
  });

  it('lets the OEM and dealer sign-ins act for their own firms in that chain', () => {
    const oemFirm = dr(user('oem').dr_id);
    const dealerFirm = dr(user('dealer').dr_id);
    expect([oemFirm.type, dealerFirm.type]).toEqual(['2', '3']);
    // Ties the two sign-ins together: orders of the dealer's firm then lead to the OEM's firm
    // through distributor_id, which the order test further down counts on.
    expect(dealerFirm.distributor_id).toBe(oemFirm.id);
    expect(net.drs.filter((target) => target.distributor_id === oemFirm.id).length).toBeGreaterThanOrEqual(5);
    expect(net.drs.filter((target) => target.distributor_id === dealerFirm.id).length).toBeGreaterThanOrEqual(5);
    expect(areaOf(net, user('asm')).has(placeKey(dealerFirm.state_name, dealerFirm.district_name))).toBe(true);
  });

  it('never gives a mobile number twice, and never a DR name twice', () => {
    // Users, DRs and other parties share one pool of numbers. Visits to a DR carry an empty
    // contact and are left out, as those blanks would count as duplicates of each other.
    const numbers = [...net.users.map((p) => p.mobile_no), ...net.drs.map((d) => d.contact_1), ...net.visits.filter((v) => v.contact).map((v) => v.contact)];
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const number of numbers) expect(number).toMatch(/^[6-9]\d{9}$/);
    expect(new Set(net.drs.map((d) => d.dr_name.toLowerCase())).size).toBe(net.drs.length);
  });

  it.each([
    ['OEM', '2', 21],
    ['dealer', '3', 21],
    ['inter unit', '4', 1],
    ['mechanic', '5', 41],
    ['retailer', '6', 41],
  ])('gives every ASM enough %s DRs to page through', (_kind, type, least) => {
    // The minimum holds for each ASM separately, so a large total does not make up for one ASM
    // with too few. The first column of the table serves the test title alone.
    for (const asm of net.users.filter((person) => person.access_level === '6')) {
      expect(net.drs.filter((target) => target.asm_id === asm.id && target.type === type).length, asm.username).toBeGreaterThanOrEqual(least);
    }
  });

  it('flags segments for the kinds that deal in them and none for OEMs and inter units', () => {
    for (const target of net.drs) {
      // Adding the four flags gives 0 when none is set, so one comparison covers them all.
      const flags = target.w2 + target.w3 + target.w4 + target.w6;
      if (target.type === '2' || target.type === '4') expect(flags, target.dr_name).toBe(0);
      else expect(flags, target.dr_name).toBeGreaterThan(0);
    }
  });
});

describe('check-ins', () => {
  it.each(['asm', 'rsm'])('gives %s two pages of ended visits at DRs of its area and at other parties', (username) => {
    const person = user(username);
    const area = areaOf(net, person);
    const visits = net.visits.filter((visit) => visit.user_id === person.id);
    expect(visits.length).toBeGreaterThanOrEqual(40);
    const kinds = new Set(visits.map((visit) => (visit.dr_id === null ? 'other' : dr(visit.dr_id).type)));
    // These four kinds must occur; visits to OEMs or inter units are neither required nor refused.
    for (const kind of ['3', '6', '5', 'other']) expect(kinds).toContain(kind);
    for (const visit of visits) {
      // A visit names its party in one of two ways: by dr_id with name and contact empty, or by
      // name and contact with a null dr_id. The test for null also has to come before dr() is
      // used.
      if (visit.dr_id === null) {
        expect(visit.other_name).not.toBe('');
        expect(visit.contact).toMatch(/^\d{10}$/);
      } else {
        expect(inArea(area, dr(visit.dr_id)), `visit ${visit.id}`).toBe(true);
        expect([visit.other_name, visit.contact]).toEqual(['', '']);
      }
      expect(visit.remark).not.toBe('');
    }
    expect(visits.some((visit) => visit.order_id !== null)).toBe(true);
    expect(net.visitPhotos.some((photo) => visits.some((visit) => visit.id === photo.visit_id))).toBe(true);
  });

  it("ends every visit on the day it started, inside the visitor's working hours, one at a time", () => {
    // Keyed by user and date, for example "3 2026-12-22", which needs at most one attendance
    // record per person and day; the working-days test checks that for staff.
    const days = new Map(net.attendance.map((row) => [`${row.user_id} ${row.date_created}`, row]));
    const byUser = new Map<number, string[][]>();
    for (const visit of net.visits) {
      const [startDay, startTime] = visit.visit_start.split(' ');
      const [endDay, endTime] = visit.visit_end.split(' ');
      expect(endDay).toBe(startDay);
      expect(secondsOf(endTime!)).toBeGreaterThan(secondsOf(startTime!));
      expect(secondsOf(visit.total_work_hour)).toBe(secondsOf(endTime!) - secondsOf(startTime!));
      const day = days.get(`${visit.user_id} ${startDay}`);
      // Fails with the visit's id when the visitor has no attendance on that day, so the next line
      // can rely on the record.
      expect(day, `visit ${visit.id}`).toBeDefined();
      // Plain string comparison is enough because the times are zero-padded: "09:05:00" sorts
      // before "10:00:00". A visit may start or end exactly on the edge of the working day.
      expect(startTime! >= day!.start_time && endTime! <= day!.stop_time).toBe(true);
      byUser.set(visit.user_id, [...(byUser.get(visit.user_id) ?? []), [visit.visit_start, visit.visit_end]]);
    }
    for (const spans of byUser.values()) {
      spans.sort((a, b) => a[0]!.localeCompare(b[0]!));
      // After sorting by start, comparing neighbours is enough to find an overlap. The comparison
      // is strict: after a visit ending at 11:30:00 the next may start at 11:30:01 at the
      // earliest.
      for (let i = 1; i < spans.length; i++) expect(spans[i]![0]! > spans[i - 1]![1]!).toBe(true);
    }
  });

  it("books a visit's order for the visited dealer or retailer, by the visitor, on that day", () => {
    const orders = new Map(net.orders.map((order) => [order.id, order]));
    const booked = net.visits.filter((visit) => visit.order_id !== null);
    expect(booked.length).toBeGreaterThan(0);
    for (const visit of booked) {
      const order = orders.get(visit.order_id!)!;
      // The first ten characters of visit_start are its date, so "2026-12-22 11:30:00" must match
      // an order dated "2026-12-22".
      expect([order.dr_id, order.created_by, order.order_date]).toEqual([visit.dr_id, visit.user_id, visit.visit_start.slice(0, 10)]);
      expect(['3', '6']).toContain(dr(visit.dr_id).type);
    }
  });

  it('names one picture file for each photograph of a visit', () => {
    const visitIds = new Set(net.visits.map((visit) => visit.id));
    const files = net.visitPhotos.map((photo) => photo.image);
    // Two photographs may not share a file, even across different visits.
    expect(new Set(files).size).toBe(files.length);
    for (const photo of net.visitPhotos) {
      expect(photo.image).toMatch(/^visits\/demo-\d+\.svg$/);
      expect(visitIds.has(photo.visit_id)).toBe(true);
      expect(photo.caption).not.toBe('');
    }
  });
});

describe('orders', () => {
  it.each([
    ['asm', 'primary'],
    ['asm', 'secondary'],
    ['rsm', 'primary'],
    ['rsm', 'secondary'],
    ['manager', 'primary'],
    ['manager', 'secondary'],
  ])('gives %s two pages of %s orders in every delivery status', (username, kind) => {
    const orders = ordersOf(user(username)).filter((order) => order.kind === kind);
    expect(orders.length).toBeGreaterThanOrEqual(21);
    // Comparing sets fails both ways: when a status is missing and when one outside these three
    // turns up.
    expect(new Set(orders.map((order) => order.delivery_status))).toEqual(new Set(['Pending', 'Delivered', 'Reject']));
  });

  it("orders for dealers as primary and for retailers as secondary, supplied by the retailer's dealer", () => {
    for (const order of net.orders) {
      const target = dr(order.dr_id);
      // On a primary order the dealer is the buyer and is also recorded as the distributor, so
      // both ids are the same. On a secondary order the distributor is the dealer that the
      // retailer is linked to.
      if (order.kind === 'primary') expect([target.type, order.distributor_id]).toEqual(['3', order.dr_id]);
      else expect([target.type, order.distributor_id]).toEqual(['6', target.distributor_id]);
      // Works in both directions: a rejected order must give a reason, and any other order must
      // have none.
      expect(order.reject_reason === '', `order ${order.id}`).toBe(order.delivery_status !== 'Reject');
    }
  });

  it("fills every order with catalogue categories of the DR's segments in whole quantities", () => {
    // The vehicle type is part of the key, so a category counts only under a vehicle type the
    // catalogue sells it for.
    const catalogue = new Set(demoProducts().map((product) => `${product.vehicle_type} ${product.category}`));
    // Maps a line's vehicle type to the name of the DR's flag; as const keeps the literal names,
    // so they can index a DemoDr.
    const segment = { '2-WHEELER': 'w2', '3-WHEELER': 'w3', '4-WHEELER': 'w4', '6-WHEELER': 'w6' } as const;
    const linesOf = new Map<number, typeof net.orderLines>();
    for (const line of net.orderLines) linesOf.set(line.order_id, [...(linesOf.get(line.order_id) ?? []), line]);
    for (const order of net.orders) {
      // An order without lines gets an empty list and then fails the length check with its id.
      const lines = linesOf.get(order.id) ?? [];
      expect(lines.length, `order ${order.id}`).toBeGreaterThan(0);
      // A category may appear once per order, so more of it belongs in the quantity and not in a
      // second line.
      expect(new Set(lines.map((line) => line.category)).size).toBe(lines.length);
      for (const line of lines) {
        expect(catalogue.has(`${line.vehicle_type} ${line.category}`), line.category).toBe(true);
        expect(dr(order.dr_id)[segment[line.vehicle_type]]).toBe(1);
        expect(Number.isInteger(line.quantity) && line.quantity > 0).toBe(true);
      }
    }
    for (const kind of ['primary', 'secondary']) {
      // Finds the order by position, id 7 at index 6, which holds because ids run from 1 in list
      // order, as the next test checks.
      const quantities = net.orderLines.filter((line) => net.orders[line.order_id - 1]!.kind === kind).map((line) => line.quantity);
      expect(
        quantities.some((quantity) => quantity >= 1000 && quantity <= 9999),
        kind,
      ).toBe(true);
    }
  });

  it('numbers orders in the order they were booked', () => {
    expect(net.orders.map((order) => order.id)).toEqual(net.orders.map((_, index) => index + 1));
    const times = net.orders.map((order) => order.created_at);
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with. Text order is time order for these timestamps, and equal times are allowed.
    expect(times).toEqual([...times].sort());
  });

  it('leaves the OEM distributor pending orders to deliver, and the dealer orders of its own', () => {
    const oemFirm = user('oem').dr_id;
    const dealerFirm = user('dealer').dr_id;
    // Goes two steps up, from the order to its dealer and from there to the dealer's OEM. This
    // fits both kinds, because a primary order has the dealer itself as distributor.
    const suppliedBy = (order: DemoOrder) => dr(order.distributor_id).distributor_id;
    const oemPending = net.orders.filter((order) => suppliedBy(order) === oemFirm && order.delivery_status === 'Pending');
    expect(oemPending.filter((order) => order.kind === 'primary').length).toBeGreaterThanOrEqual(5);
    // What the dealer's firm buys, in any delivery status; the line below counts what its
    // retailers buy from it.
    expect(net.orders.filter((order) => order.kind === 'primary' && order.dr_id === dealerFirm).length).toBeGreaterThanOrEqual(3);
    expect(net.orders.filter((order) => order.kind === 'secondary' && order.distributor_id === dealerFirm).length).toBeGreaterThanOrEqual(3);
  });
});

describe('working days and competitor notes', () => {
  it('gives every staff member at least 25 past working days, one record a day', () => {
    for (const person of net.users.filter((candidate) => candidate.type === '1')) {
      const days = net.attendance.filter((row) => row.user_id === person.id);
      expect(days.length, person.username).toBeGreaterThanOrEqual(25);
      expect(new Set(days.map((row) => row.date_created)).size).toBe(days.length);
      for (const row of days) {
        expect(secondsOf(row.total_work_hour)).toBe(secondsOf(row.stop_time) - secondsOf(row.start_time));
        expect(secondsOf(row.total_work_hour)).toBeGreaterThan(0);
        // Equal readings are allowed and mean a day without a distance, which the next test
        // requires to occur.
        expect(row.end_meter_reading).toBeGreaterThanOrEqual(row.start_meter_reading);
      }
    }
  });

  it.each(['asm', 'rsm', 'manager', 'member'])('mixes days with and without a distance or an address for %s', (username) => {
    const days = net.attendance.filter((row) => row.user_id === user(username).id);
    const distances = days.map((row) => row.end_meter_reading - row.start_meter_reading);
    expect(distances.some((distance) => distance > 0)).toBe(true);
    expect(distances.some((distance) => distance === 0)).toBe(true);
    const addresses = days.flatMap((row) => [row.start_address, row.stop_address]);
    // "--" marks a day record without an address, so it must appear among the start and stop
    // addresses, and the line below looks for a real one beside it.
    expect(addresses).toContain('--');
    expect(addresses.some((address) => address !== '--' && address !== '')).toBe(true);
  });

  it.each(['asm', 'rsm'])('keeps competitor notes of %s, at most one a day', (username) => {
    const notes = net.competitorNotes.filter((note) => note.user_id === user(username).id);
    expect(notes.length).toBeGreaterThanOrEqual(10);
    expect(new Set(notes.map((note) => note.date_created)).size).toBe(notes.length);
    for (const note of notes) expect([note.name, note.remark].every((text) => text.length > 0)).toBe(true);
  });
});

describe('dates', () => {
  const datesOf = (network: DemoNetwork) => [
    ...network.drs.map((row) => row.created_at),
    ...network.attendance.map((row) => row.date_created),
    ...network.visits.flatMap((row) => [row.visit_start, row.visit_end]),
    ...network.orders.flatMap((row) => [row.order_date, row.created_at]),
    ...network.competitorNotes.flatMap((row) => [row.date_created, row.created_at]),
  ];

  // Months count from 0 in the Date constructor, so 11 is December, and the values are local time.
  // The last column is that same local day as text.
  it.each([
    ['a Wednesday morning', new Date(2026, 11, 23, 8, 30), '2026-12-23'],
    ['just after midnight on New Year', new Date(2027, 0, 1, 0, 5), '2027-01-01'],
    ['the night summer time starts in Europe', new Date(2026, 2, 29, 23, 50), '2026-03-29'],
    ['a leap day', new Date(2028, 1, 29, 12), '2028-02-29'],
  ])('dates every record before today on %s', (_when, today, day) => {
    const network = demoNetwork(today);
    for (const date of datesOf(network)) {
      expect(date).toMatch(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/);
      // Compares text: "2026-12-22 17:30:00" sorts before "2026-12-23", while "2026-12-23
      // 09:00:00" sorts after it because it is longer with the same beginning. Anything dated
      // today therefore fails, with or without a time.
      expect(date < day, date).toBe(true);
    }
    const asm = network.users.find((person) => person.username === 'asm')!;
    // Awkward dates must not thin out the data, so the minimum counts are checked again for each
    // of them.
    expect(network.attendance.filter((row) => row.user_id === asm.id).length).toBeGreaterThanOrEqual(25);
    expect(network.visits.filter((row) => row.user_id === asm.id).length).toBeGreaterThanOrEqual(40);
  });

  it('makes the same network for the same day, whatever the hour', () => {
    // A deep comparison of everything generated, so a random value or the current hour slipping
    // into a record would break it. Only the local day may matter.
    expect(demoNetwork(new Date(2026, 11, 23, 0, 1))).toEqual(demoNetwork(new Date(2026, 11, 23, 23, 59)));
    expect(demoNetwork(new Date(2026, 11, 23, 12))).toEqual(net);
  });

  it('uses yesterday for the newest records', () => {
    // Guards the other side of the rule above: records must stop before today but still reach the
    // day before it.
    expect(datesOf(net).some((date) => date.startsWith('2026-12-22'))).toBe(true);
  });
});

describe('tracked days', () => {
  // Great-circle distance by the haversine formula, with degrees turned into radians and an Earth
  // radius of 6,371,000 m. One degree of latitude comes to about 111,195 m.
  const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
    const rad = Math.PI / 180;
    const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
    return 2 * 6371000 * Math.asin(Math.sqrt(h));
  };

  it('tracks every day with visits about every 20 minutes from its start to its stop', () => {
    const asm = user('asm');
    // Keeps just the attendance days on which the ASM also made a visit; other days are not held
    // to the tracking rule.
    const days = net.attendance.filter(
      (day) => day.user_id === asm.id && net.visits.some((v) => v.user_id === asm.id && v.visit_start.startsWith(day.date_created)),
    );
    expect(days.length).toBeGreaterThanOrEqual(20);
    for (const day of days) {
      const [year, month, date] = day.date_created.split('-').map(Number) as [number, number, number];
      // Turns a time of that day into local milliseconds, so it can be compared with the parsed
      // recorded_at.
      const local = (time: string) => new Date(year, month - 1, date, ...(time.split(':').map(Number) as [number, number, number])).getTime();
      // Picks the day's points by local date and month without the year, which is enough while the
      // records span less than a year.
      const times = net.locations
        .filter((p) => p.user_id === asm.id && new Date(p.recorded_at).getDate() === date && new Date(p.recorded_at).getMonth() === month - 1)
        .map((p) => Date.parse(p.recorded_at));
      expect(times.length, day.date_created).toBeGreaterThan(10);
      expect(times.every((at) => at >= local(day.start_time) && at <= local(day.stop_time))).toBe(true);
      // Steps must lie between 19 and 21 minutes, 1,140,000 to 1,260,000 ms. The points must also
      // be stored in time order, since a step backwards is negative and falls far outside.
      for (let i = 1; i < times.length; i++) expect(Math.abs(times[i]! - times[i - 1]! - 20 * 60_000)).toBeLessThanOrEqual(60_000);
    }
  });

  it('gives each visited DR the place it was added at or its first visit ended at; a few visits end away from it', () => {
    const visited = net.drs.filter((d) => net.visits.some((v) => v.dr_id === d.id));
    // The time a DR's place should have been set: its creation when the creator set it, otherwise
    // the end of the visit that finished first. Sorting the timestamps as text puts the earliest
    // at index 0.
    const setAt = (d: DemoDr) =>
      d.place_set_by === 'creator'
        ? d.created_at
        : net.visits
            .filter((v) => v.dr_id === d.id)
            .map((v) => v.visit_end)
            .sort()[0];
    expect(visited.every((d) => d.place_lat !== null && d.place_set_at === setAt(d))).toBe(true);
    expect(new Set(visited.map((d) => d.place_set_by))).toEqual(new Set(['creator', 'visit']));
    // Leaves out the visit that set the place, as its distance would say nothing about later
    // visits. A DR placed by its creator normally keeps all its visits here.
    const later = net.visits.filter((v) => v.dr_id !== null && v.visit_end !== dr(v.dr_id).place_set_at);
    const distances = later.map((v) => metres(v, { lat: dr(v.dr_id).place_lat!, lng: dr(v.dr_id).place_lng! }));
    const away = distances.filter((m) => m > 300).length;
    // More than 5% and less than 25% must end over 300 m away: of 200 such visits, between 11 and
    // 49. None may be 1,600 m or more from the place.
    expect(away).toBeGreaterThan(later.length * 0.05);
    expect(away).toBeLessThan(later.length * 0.25);
    expect(distances.every((m) => m < 1600)).toBe(true);
  });
});
