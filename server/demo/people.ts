/*
 * Turns a fixed list of people into linked users and districts, with lookups for where each person
 * works. Seeds refer to each other by username, and their position in the list becomes the user
 * id, so inserting or moving a seed renumbers those after it. Districts are numbered in the order
 * the seeds list them, and each belongs to the ASM that lists it. The reporting lines are then
 * followed downwards to give those above an ASM the districts of everyone below them.
 */
import { centreOf, type Area } from '../domain/places.js';
import type { DemoDistrict, DemoUser } from './records.js';

/**
 * What is written by hand for a person; the picked fields are copied to the user as they are,
 * while ids and links are worked out in `buildHierarchy`.
 */
interface StaffSeed extends Pick<DemoUser, 'username' | 'name' | 'role' | 'mobile_no' | 'access_level' | 'type' | 'image'> {
  /**
   * Username of another seed, which may stand later in the list.
   */
  reportsTo?: string;
  /** Districts assigned to an ASM. */
  districts?: Area[];
  /** Where the person works from when no district is assigned (attendance positions). */
  home?: Area;
}

/** The OEM distributor and the dealer of the demo sign-ins trade in this district of `asm`. */
export const TRADE_HOME = centreOf('Maharashtra', 'Pune');
/**
 * Must also be among some ASM's districts, because the member's `district_id` is looked up there.
 */
const MEMBER_HOME = centreOf('Maharashtra', 'Thane');

/**
 * The first six are the demo sign-ins the app has always had (same ids, names and mobiles); the rest
 * fill the hierarchy below the manager.
 */
const staff: StaffSeed[] = [
  {
    username: 'manager',
    name: 'Rakesh Sharma',
    role: 'Manager',
    mobile_no: '9876543210',
    access_level: '3',
    type: '1',
    image: 'users/manager.svg',
    home: centreOf('Maharashtra', 'Mumbai'),
  },
  {
    username: 'member',
    name: 'Priya Nair',
    role: 'Member',
    mobile_no: '9823456701',
    access_level: '4',
    type: '1',
    image: 'users/member.svg',
    home: MEMBER_HOME,
  },
  {
    username: 'asm',
    name: 'Amit Verma',
    role: 'Area Sales Manager',
    mobile_no: '9812345678',
    access_level: '6',
    type: '1',
    image: 'users/asm.svg',
    reportsTo: 'rsm',
    districts: [TRADE_HOME, MEMBER_HOME, centreOf('Maharashtra', 'Nashik')],
  },
  {
    username: 'rsm',
    name: 'Sunil Reddy',
    role: 'Regional Sales Manager',
    mobile_no: '9845012367',
    access_level: '8',
    type: '1',
    image: 'users/rsm.svg',
    reportsTo: 'manager',
  },
  { username: 'oem', name: 'Karan Mehta', role: 'OEM distributor', mobile_no: '9890123456', access_level: '5', type: '2', image: 'users/oem.svg' },
  // No such file ships: the app's stand-in picture for a broken image shows here.
  { username: 'dealer', name: 'Deepak Patel', role: 'Dealer', mobile_no: '9801234567', access_level: '5', type: '3', image: 'users/dealer.jpg' },
  {
    username: 'rsm2',
    name: 'Lakshmi Narayanan',
    role: 'Regional Sales Manager',
    mobile_no: '9884021573',
    access_level: '8',
    type: '1',
    image: '',
    reportsTo: 'manager',
  },
  {
    username: 'asm2',
    name: 'Hardik Desai',
    role: 'Area Sales Manager',
    mobile_no: '9825047316',
    access_level: '6',
    type: '1',
    image: '',
    reportsTo: 'rsm',
    districts: [centreOf('Gujarat', 'Ahmedabad'), centreOf('Gujarat', 'Surat'), centreOf('Gujarat', 'Vadodara')],
  },
  {
    username: 'asm3',
    name: 'Neha Tiwari',
    role: 'Area Sales Manager',
    mobile_no: '9826513048',
    access_level: '6',
    type: '1',
    image: '',
    reportsTo: 'rsm',
    districts: [centreOf('Madhya Pradesh', 'Indore'), centreOf('Madhya Pradesh', 'Bhopal')],
  },
  {
    username: 'asm4',
    name: 'Manjunath Gowda',
    role: 'Area Sales Manager',
    mobile_no: '9844736120',
    access_level: '6',
    type: '1',
    image: '',
    reportsTo: 'rsm2',
    districts: [centreOf('Karnataka', 'Bengaluru Urban'), centreOf('Karnataka', 'Mysuru')],
  },
  {
    username: 'asm5',
    name: 'Karthik Subramanian',
    role: 'Area Sales Manager',
    mobile_no: '9841268357',
    access_level: '6',
    type: '1',
    image: '',
    reportsTo: 'rsm2',
    districts: [centreOf('Tamil Nadu', 'Chennai'), centreOf('Tamil Nadu', 'Coimbatore')],
  },
  {
    username: 'asm6',
    name: 'Srinivas Rao Goud',
    role: 'Area Sales Manager',
    mobile_no: '9849170265',
    access_level: '6',
    type: '1',
    image: '',
    reportsTo: 'rsm2',
    districts: [centreOf('Telangana', 'Hyderabad'), centreOf('Telangana', 'Ranga Reddy')],
  },
];

export interface Hierarchy {
  users: DemoUser[];
  districts: DemoDistrict[];
  /** Each district's centre, by district id. */
  areaOf: Map<number, Area>;
  /** The districts a person works in: an ASM's own, an RSM's ASMs', the manager's whole network. */
  districtsOf: Map<number, DemoDistrict[]>;
  /** Where a person without districts of their own starts the day. */
  homeOf: Map<number, Area>;
}

export function buildHierarchy(): Hierarchy {
  // Built before the users, since a seed can report to a later one: `asm` has id 3 and its `rsm`
  // id 4.
  const ids = new Map(staff.map((seed, index) => [seed.username, index + 1]));
  // `dr_id` starts as null for everyone. Booking the area orders looks for the user whose `dr_id`
  // is the OEM distributor's, so that link has to be set between the two steps.
  const users: DemoUser[] = staff.map((seed, index) => ({
    id: index + 1,
    username: seed.username,
    name: seed.name,
    role: seed.role,
    mobile_no: seed.mobile_no,
    access_level: seed.access_level,
    type: seed.type,
    image: seed.image,
    manager_id: seed.reportsTo ? ids.get(seed.reportsTo)! : null,
    district_id: null,
    dr_id: null,
  }));
  const districts: DemoDistrict[] = [];
  const areaOf = new Map<number, Area>();
  const homeOf = new Map<number, Area>();
  staff.forEach((seed, index) => {
    // Staff outside levels 6 and 8 need a home, because their attendance takes its place from this
    // map alone, even for the manager, who has districts through others.
    if (seed.home) homeOf.set(index + 1, seed.home);
    for (const place of seed.districts ?? []) {
      // Ids run on across the ASMs: `asm` gets districts 1 to 3, `asm2` 4 to 6 and `asm3` 7 and 8.
      const district = { id: districts.length + 1, state_name: place.state_name, district_name: place.district_name, asm_id: index + 1 };
      districts.push(district);
      areaOf.set(district.id, place);
    }
  });
  const member = users.find((user) => user.access_level === '4')!;
  // Matches by district name without the state, so the name has to stay unique among the assigned
  // districts.
  member.district_id = districts.find((district) => district.district_name === MEMBER_HOME.district_name)!.id;

  const districtsOf = new Map<number, DemoDistrict[]>();
  // Collects a person's own districts, then those of each report, however deep. `rsm` gets 3 + 3 +
  // 2 = 8, `rsm2` 6 and the manager all 14. A loop in the reporting lines would make this recurse
  // without end.
  const below = (user: DemoUser): DemoDistrict[] => {
    const own = districts.filter((district) => district.asm_id === user.id);
    const reports = users.filter((other) => other.manager_id === user.id);
    return [...own, ...reports.flatMap(below)];
  };
  for (const user of users) {
    const area = below(user);
    // People with no districts below them, such as the member and the trade sign-ins, get no entry
    // rather than an empty list, so readers must handle a missing key.
    if (area.length > 0) districtsOf.set(user.id, area);
  }
  return { users, districts, areaOf, districtsOf, homeOf };
}
