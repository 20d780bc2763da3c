/*
 * Invents the demo DRs of each ASM's area and links them into a supply chain. buildRegistry first
 * adds the two firms that sign-ins act for, then tops each area up to the perAsm counts, and only
 * then sets distributor_id, because a link needs its supplier to exist. Choices draw on the Random
 * passed in, so the order of calls shapes the data. It also writes dr_id into the hierarchy's
 * users.
 */
import { places } from '../domain/places.js';
import { dateTime, type Calendar } from './calendar.js';
import type { Hierarchy } from './people.js';
import { TRADE_HOME } from './people.js';
import type { Random } from './random.js';
import type { DemoDr, DrType } from './records.js';
import { namesByState, roads, shopWords, tradeWords, unitWords } from './words.js';

/** DRs of each kind in every ASM's area: enough OEMs and dealers for two pages, retailers and mechanics for three. */
const perAsm: Record<DrType, number> = { '2': 24, '3': 30, '4': 3, '5': 45, '6': 64 };
/** How many dealers of its area the demo OEM distributor supplies. */
const OEM_DEALERS = 8;

/** Ten-digit mobile numbers, none given twice. */
export class Mobiles {
  /**
   * Holds both the numbers taken elsewhere and those given out here, so callers that must not
   * clash have to share one instance.
   */
  private readonly used = new Set<string>();

  constructor(
    private readonly random: Random,
    taken: readonly string[],
  ) {
    for (const number of taken) this.used.add(number);
  }

  /**
   * Draws until it meets an unused number, with no limit on tries.
   */
  next(): string {
    for (;;) {
      const number = this.random.pick(['6', '7', '8', '9']) + this.random.digits(9);
      if (!this.used.has(number)) {
        this.used.add(number);
        return number;
      }
    }
  }
}

export function personName(random: Random, state: string): string {
  const pool = namesByState[state]!;
  return `${random.pick(pool.first)} ${random.pick(pool.last)}`;
}

function gstNumber(random: Random, state: string): string {
  const letter = () => String.fromCharCode(65 + random.int(0, 25));
  const letters = (count: number) => Array.from({ length: count }, letter).join('');
  return `${namesByState[state]!.gstCode}${letters(5)}${random.digits(4)}${letter()}1Z${random.pick([letter(), random.digits(1)])}`;
}

function segments(random: Random, type: DrType): Pick<DemoDr, 'w2' | 'w3' | 'w4' | 'w6'> {
  // OEM distributors and the maker's own units are not asked for segments.
  if (type === '2' || type === '4') return { w2: 0, w3: 0, w4: 0, w6: 0 };
  const flag = (probability: number): 0 | 1 => (random.chance(probability) ? 1 : 0);
  const flags = { w2: flag(0.7), w3: flag(0.4), w4: flag(0.55), w6: flag(0.25) };
  // At least one segment must be set; with these odds about 6 in 100 (0.3 × 0.6 × 0.45 × 0.75)
  // would have none, and those become w2.
  if (flags.w2 + flags.w3 + flags.w4 + flags.w6 === 0) flags.w2 = 1;
  return flags;
}

interface DrSeed {
  type: DrType;
  state: string;
  district: string;
  pincode: number;
  asmId: number;
  name?: string;
  contact?: string;
}

export interface Registry {
  drs: DemoDr[];
  /** The firms the OEM distributor and the dealer sign-ins act for. */
  oemId: number;
  dealerId: number;
}

export function buildRegistry(random: Random, calendar: Calendar, hierarchy: Hierarchy, mobiles: Mobiles): Registry {
  const drs: DemoDr[] = [];
  const names = new Set<string>();
  const uniqueName = (candidate: () => string, city: string): string => {
    // The candidate is a function so that each try draws afresh. After 12 clashes the city is
    // added, and if that is taken too, a serial from 2 that rises until the name is free.
    for (let attempt = 0; attempt < 12; attempt++) {
      const name = candidate();
      if (!names.has(name)) return remember(name);
    }
    let name = `${candidate()}, ${city}`;
    for (let serial = 2; names.has(name); serial++) name = `${candidate()} ${serial}, ${city}`;
    return remember(name);
  };
  const remember = (name: string) => {
    names.add(name);
    return name;
  };

  // Builds one DR and appends it to drs. The state must be a key of places and namesByState, and
  // the district a key under that state, or the lookups throw.
  const add = (seed: DrSeed): DemoDr => {
    const cities = places[seed.state]![seed.district]!;
    const city = random.pick(cities);
    const pool = namesByState[seed.state]!;
    const contact = seed.contact ?? personName(random, seed.state);
    const dr_name =
      seed.name ??
      uniqueName(
        seed.type === '4'
          ? () => `${city} ${random.pick(unitWords)}`
          : () => `${random.chance(0.35) ? random.pick(pool.last) : random.pick(shopWords)} ${random.pick(tradeWords[seed.type as '2' | '3' | '5' | '6'])}`,
        city,
      );
    // Drawn names are recorded already; this catches the given ones, so that no later firm repeats
    // them.
    names.add(dr_name);
    const slug = dr_name.toLowerCase().replace(/[^a-z0-9]+/g, '');
    // The id is the position in drs plus one, which holds as long as nothing is removed from the
    // list.
    const dr: DemoDr = {
      id: drs.length + 1,
      type: seed.type,
      dr_name,
      contact_person: contact,
      contact_1: mobiles.next(),
      email: random.chance(0.6) ? `${slug}@example.in` : '',
      gst_no: seed.type === '5' || random.chance(0.4) ? '' : gstNumber(random, seed.state),
      street: `${random.pick(['Shop No.', 'Plot No.', 'Gala No.'])} ${random.int(1, 140)}, ${random.pick(roads)}`,
      city,
      district_name: seed.district,
      state_name: seed.state,
      pincode: String(seed.pincode + random.int(0, 40)),
      ...segments(random, seed.type),
      asm_id: seed.asmId,
      distributor_id: null,
      created_by: seed.asmId,
      created_at: dateTime(calendar.day(random.int(60, 720)).date, random.int(10 * 3600, 18 * 3600)),
      // Set from its first visit, once the visits are made.
      place_lat: null,
      place_lng: null,
      place_set_by: null,
      place_set_at: null,
    };
    drs.push(dr);
    return dr;
  };

  const oemUser = hierarchy.users.find((user) => user.type === '2')!;
  const dealerUser = hierarchy.users.find((user) => user.type === '3')!;
  const homeAsm = hierarchy.districts.find((district) => district.district_name === TRADE_HOME.district_name)!.asm_id;
  const trade = { state: TRADE_HOME.state_name, district: TRADE_HOME.district_name, pincode: TRADE_HOME.pincode, asmId: homeAsm };
  // Added before the rest, so these two firms get ids 1 and 2 and count toward their area's
  // totals.
  const oem = add({ ...trade, type: '2', name: 'Mehta Motors & Distributors', contact: oemUser.name });
  const dealer = add({ ...trade, type: '3', name: 'Patel Auto Agencies', contact: dealerUser.name });
  Object.assign(dealer, { w2: 1, w3: 0, w4: 1, w6: 0 });
  oemUser.dr_id = oem.id;
  dealerUser.dr_id = dealer.id;

  const asmIds = [...new Set(hierarchy.districts.map((district) => district.asm_id))];
  for (const asmId of asmIds) {
    const own = hierarchy.districts.filter((district) => district.asm_id === asmId);
    // Non-empty only for the home ASM, where the loop below therefore adds 23 DRs of type 2 and 29
    // of type 3 instead of 24 and 30. The filter returns a copy, so new DRs must be pushed here as
    // well as to drs.
    const area = drs.filter((dr) => dr.asm_id === asmId);
    for (const [type, total] of Object.entries(perAsm) as [DrType, number][]) {
      const already = area.filter((dr) => dr.type === type).length;
      for (let i = already; i < total; i++) {
        // Goes round the districts in turn, so 30 dealers over 4 districts come to 8, 8, 7 and 7.
        const district = own[i % own.length]!;
        const place = hierarchy.areaOf.get(district.id)!;
        area.push(add({ type, state: district.state_name, district: district.district_name, pincode: place.pincode, asmId }));
      }
    }

    // Dealers buy from an OEM distributor of their area; the demo distributor supplies the first few of its own.
    const oems = area.filter((dr) => dr.type === '2' && dr !== oem);
    area
      .filter((dr) => dr.type === '3')
      .forEach((dr, index) => {
        // In the home area dealers 0 to 7 go to the demo distributor and the rest rotate over the
        // other 23: index 8 takes oems[8], index 23 wraps to oems[0].
        dr.distributor_id = area.includes(oem) && index < OEM_DEALERS ? oem.id : oems[index % oems.length]!.id;
      });
    // Retailers buy from a dealer of their own district; the demo dealer takes every third of its district.
    for (const district of own) {
      const local = area.filter((dr) => dr.district_name === district.district_name);
      // A district with retailers needs at least one dealer, or the remainder below is NaN and the
      // lookup throws.
      const dealers = local.filter((dr) => dr.type === '3');
      local
        .filter((dr) => dr.type === '6')
        .forEach((dr, index) => {
          // Indexes 0, 3, 6 and so on go to the demo dealer. The rotation for the others includes
          // it too: with 4 dealers, index 4 also lands on it, as dealers[0].
          dr.distributor_id = dealers.includes(dealer) && index % 3 === 0 ? dealer.id : dealers[index % dealers.length]!.id;
        });
    }
  }
  // Types 2, 4 and 5 leave here with distributor_id still null.
  return { drs, oemId: oem.id, dealerId: dealer.id };
}
