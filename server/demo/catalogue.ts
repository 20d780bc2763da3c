/**
 * Crosses fixed tables into the demo product list: a vehicle gets the part families listed for its
 * segment's vehicle type, and each family is repeated once per variant or cable kind. The vehicle
 * type text joins segmentSeeds to families, so both must spell it alike. Prices and launch days
 * come from one seeded generator, so the result depends only on the tables, their order and the
 * order of draws.
 */
export const VEHICLE_TYPES = ['2-WHEELER', '3-WHEELER', '4-WHEELER', '6-WHEELER'];

/**
 * Two fields steer demoProducts besides being copied: a category ending in CABLES switches to
 * cable kinds and prices, and the code BD raises the price base.
 */
interface Family {
  category: string;
  code: string;
  name: string;
  hsn: string;
  image: string;
  unit: string;
}

/**
 * Looked up without a fallback, so a segment whose vehicle type has no key here makes demoProducts
 * throw.
 */
const families: Record<string, Family[]> = {
  '2-WHEELER': [
    { category: '2WH-DISC PADS', code: 'DP', name: 'Disc Brake Pad', hsn: '87083000', image: 'catalogue/disc-brake-pad.svg', unit: '1 SET' },
    { category: '2WH-BRAKE SHOES', code: 'BS', name: 'Brake Shoe', hsn: '87083000', image: 'catalogue/brake-shoe.svg', unit: '2 PCS' },
    { category: '2WH-CLUTCH PLATES', code: 'CP', name: 'Clutch Plate', hsn: '87089300', image: 'catalogue/clutch-plates.svg', unit: '1 SET' },
    { category: '2WH-CABLES', code: 'CB', name: 'Control Cable', hsn: '87089900', image: 'catalogue/control-cable.svg', unit: '1 PCS' },
  ],
  '3-WHEELER': [
    { category: '3WH-BRAKE SHOES', code: 'BS', name: 'Brake Shoe', hsn: '87083000', image: 'catalogue/brake-shoe.svg', unit: '4 PCS' },
    { category: '3WH-CLUTCH PLATES', code: 'CP', name: 'Clutch Plate', hsn: '87089300', image: 'catalogue/clutch-plates.svg', unit: '1 SET' },
    { category: '3WH-BRAKE DRUMS', code: 'BD', name: 'Brake Drum', hsn: '87083000', image: 'catalogue/brake-drum.svg', unit: '1 PCS' },
    { category: '3WH-CABLES', code: 'CB', name: 'Control Cable', hsn: '87089900', image: 'catalogue/control-cable.svg', unit: '1 PCS' },
  ],
  '4-WHEELER': [
    { category: '4WH-DISC PADS', code: 'DP', name: 'Disc Brake Pad', hsn: '87083000', image: 'catalogue/disc-brake-pad.svg', unit: '1 SET' },
    { category: '4WH-BRAKE SHOES', code: 'BS', name: 'Brake Shoe', hsn: '87083000', image: 'catalogue/brake-shoe.svg', unit: '4 PCS' },
    { category: '4WH-CLUTCH SHOES', code: 'CS', name: 'Clutch Shoe', hsn: '87089300', image: 'catalogue/clutch-shoe.svg', unit: '1 SET' },
  ],
  '6-WHEELER': [
    { category: '6WH-BRAKE LININGS', code: 'BL', name: 'Brake Lining', hsn: '68138100', image: 'catalogue/brake-shoe.svg', unit: '8 PCS' },
    { category: '6WH-BRAKE DRUMS', code: 'BD', name: 'Brake Drum', hsn: '87083000', image: 'catalogue/brake-drum.svg', unit: '1 PCS' },
  ],
};

export const CABLE_TYPES = ['CLUTCH CABLE', 'BRAKE CABLE', 'ACCELERATOR CABLE', 'SPEEDOMETER CABLE'];

export interface SegmentSeed {
  name: string;
  vehicleType: string;
  image: string;
  models: Record<string, string[]>;
}

/**
 * Order counts: inserting a vehicle shifts the serial, part number, price and launch day of the
 * products after it.
 */
export const segmentSeeds: SegmentSeed[] = [
  {
    name: 'MOTORCYCLE',
    vehicleType: '2-WHEELER',
    image: 'catalogue/segments/motorcycle.svg',
    models: {
      HERO: ['SPLENDOR PLUS', 'PASSION PRO', 'GLAMOUR', 'HF DELUXE'],
      BAJAJ: ['PULSAR 150', 'PLATINA 100', 'DISCOVER 125', 'CT 100'],
      TVS: ['APACHE RTR 160', 'STAR CITY PLUS', 'RAIDER 125'],
      HONDA: ['SHINE', 'UNICORN', 'SP 125'],
      'ROYAL ENFIELD': ['CLASSIC 350', 'BULLET 350'],
    },
  },
  {
    name: 'SCOOTER',
    vehicleType: '2-WHEELER',
    image: 'catalogue/segments/scooter.svg',
    models: { HONDA: ['ACTIVA 6G', 'DIO'], TVS: ['JUPITER', 'NTORQ 125'], SUZUKI: ['ACCESS 125', 'BURGMAN STREET'] },
  },
  {
    name: 'AUTO RICKSHAW',
    vehicleType: '3-WHEELER',
    image: 'catalogue/segments/auto-rickshaw.svg',
    models: { BAJAJ: ['RE COMPACT', 'MAXIMA Z'], PIAGGIO: ['APE CITY', 'APE XTRA LDX'], MAHINDRA: ['ALFA', 'TREO'], TVS: ['KING DELUXE'] },
  },
  {
    name: 'PASSENGER CAR',
    vehicleType: '4-WHEELER',
    image: 'catalogue/segments/passenger-car.svg',
    models: {
      'MARUTI SUZUKI': ['SWIFT', 'ALTO 800', 'WAGON R', 'DZIRE'],
      HYUNDAI: ['GRAND I10', 'CRETA', 'VERNA'],
      TATA: ['NEXON', 'TIAGO'],
      MAHINDRA: ['SCORPIO', 'BOLERO'],
    },
  },
  {
    name: 'LCV',
    vehicleType: '4-WHEELER',
    image: 'catalogue/segments/lcv.svg',
    models: { TATA: ['ACE GOLD', '407 GOLD'], 'ASHOK LEYLAND': ['DOST', 'BADA DOST'], MAHINDRA: ['BOLERO PICKUP', 'SUPRO'] },
  },
  {
    name: 'TRUCK & BUS',
    vehicleType: '6-WHEELER',
    image: '',
    models: {
      TATA: ['LPT 1613', 'SIGNA 2823'],
      'ASHOK LEYLAND': ['ECOMET 1615', 'BOSS 1920'],
      EICHER: ['PRO 3015', 'PRO 2049'],
      BHARATBENZ: ['1617R', '2823R'],
    },
  },
];

const VARIANTS = ['FRONT', 'REAR', 'HEAVY DUTY'];
const COLORS = ['Black', 'Grey', 'Silver', 'Red'];
const FEATURES = ['Asbestos free friction material', 'Low noise, low dust', 'Long life rivetless bonding', 'Tested for fade resistance', ''];

/** A fixed sequence, so every fresh database holds the same catalogue. */
export function sequence(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before repeating; the mixing
    // below works on a copy and never feeds back into it.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could outgrow a double
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and below 1; the launch
    // day below relies on never seeing 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ProductSeed {
  product_name: string;
  part_no: string;
  mrp: string;
  brand: string;
  category: string;
  cable_type: string;
  segment: string;
  vehicle: string;
  vehicle_type: string;
  hsn_code: string;
  gst: string;
  unit: string;
  std_packing: string;
  master_packing: string;
  color: string;
  other_feature: string;
  image: string;
  launched_on: string;
}

export function demoProducts(): ProductSeed[] {
  // Created per call, so repeated calls give equal lists. Each product takes two draws, price then
  // day; a further draw would change the products after it.
  const random = sequence(20240611);
  const products: ProductSeed[] = [];
  let serial = 1000;
  for (const segment of segmentSeeds) {
    for (const [brand, vehicles] of Object.entries(segment.models)) {
      for (const vehicle of vehicles) {
        for (const family of families[segment.vehicleType]!) {
          const cable = family.category.endsWith('CABLES');
          const kinds = cable ? CABLE_TYPES : VARIANTS;
          for (const kind of kinds) {
            serial += 1;
            // The price lies between the base and four times the base: 90 to 360 for cables, 900
            // to 3600 for brake drums, 180 to 720 for the rest. A draw of 0.5 on a cable gives 90
            // + 135 = 225.
            const base = cable ? 90 : family.code === 'BD' ? 900 : 180;
            const mrp = Math.round(base + random() * base * 3);
            const day = 1 + Math.floor(random() * 700);
            // Date.UTC carries days past the month's end forward: day 32 is 2023-02-01 and day
            // 700, the highest, is 2024-11-30. Building and printing in UTC keeps the server's
            // time zone from moving the date.
            const launched = new Date(Date.UTC(2023, 0, day)).toISOString().slice(0, 10);
            // The serial drives the rotating fields by remainder. The tenth product is the first
            // cable, serial 1010: part number DR2CB1010, colour index 1010 % 4 = 2, Silver.
            products.push({
              product_name: cable ? `${kind} ${vehicle}` : `${family.name.toUpperCase()} ${vehicle} ${kind}`,
              part_no: `DR${segment.vehicleType[0]}${family.code}${serial}`,
              mrp: String(mrp),
              brand,
              category: family.category,
              cable_type: cable ? kind : '',
              segment: segment.name,
              vehicle,
              vehicle_type: segment.vehicleType,
              hsn_code: family.hsn,
              gst: 'GST 18%',
              unit: family.unit,
              std_packing: cable ? '25' : '10',
              master_packing: cable ? '250' : '100',
              color: cable ? COLORS[serial % COLORS.length]! : '',
              other_feature: FEATURES[serial % FEATURES.length]!,
              image: serial % 4 === 0 ? '' : family.image,
              launched_on: launched,
            });
          }
        }
      }
    }
  }
  // With the tables as they stand this is 578 products, serials 1001 to 1578.
  return products;
}
