/*
 * Holds the place data in two layers: a wide tree of state, district and cities, and a short table
 * of districts with coordinates and pincode. The table feeds both the look-up by name, which
 * throws when there is no row, and the list of named points derived from it at load. That list has
 * the shape `nearestPlace` in workday.ts takes, where the closest point within 60 km wins; the
 * centres of Mumbai and Thane are only about 19 km apart, so both can be in reach. The constants
 * are built top to bottom, so the row helper must stay above the table, and the table above the
 * list.
 */
import type { Place } from './workday.js';

/**
 * Demo places of India: every state and union territory, with a few districts each and
 * a few cities of each district. Enough to search and page through, not a gazetteer.
 */
export const places: Record<string, Record<string, string[]>> = {
  'Andaman and Nicobar Islands': { 'South Andaman': ['Port Blair', 'Garacharma'], 'North and Middle Andaman': ['Mayabunder', 'Diglipur'] },
  'Andhra Pradesh': {
    Visakhapatnam: ['Visakhapatnam', 'Bheemunipatnam', 'Anakapalle'],
    Krishna: ['Machilipatnam', 'Gudivada'],
    Guntur: ['Guntur', 'Tenali', 'Narasaraopet'],
    Chittoor: ['Tirupati', 'Chittoor', 'Madanapalle'],
  },
  'Arunachal Pradesh': { 'Papum Pare': ['Itanagar', 'Naharlagun'], Tawang: ['Tawang', 'Lumla'] },
  Assam: { Kamrup: ['Guwahati', 'Rangia'], Dibrugarh: ['Dibrugarh', 'Naharkatia'], Cachar: ['Silchar', 'Lakhipur'] },
  Bihar: { Patna: ['Patna', 'Danapur', 'Barh'], Gaya: ['Gaya', 'Bodh Gaya'], Muzaffarpur: ['Muzaffarpur', 'Kanti'], Bhagalpur: ['Bhagalpur', 'Naugachhia'] },
  Chandigarh: { Chandigarh: ['Chandigarh', 'Manimajra'] },
  Chhattisgarh: { Raipur: ['Raipur', 'Arang'], Durg: ['Durg', 'Bhilai'], Bilaspur: ['Bilaspur', 'Ratanpur'] },
  'Dadra and Nagar Haveli and Daman and Diu': { Daman: ['Daman', 'Nani Daman'], 'Dadra and Nagar Haveli': ['Silvassa', 'Naroli'] },
  Delhi: {
    'New Delhi': ['Connaught Place', 'Chanakyapuri'],
    'South Delhi': ['Saket', 'Mehrauli', 'Hauz Khas'],
    'North West Delhi': ['Rohini', 'Pitampura'],
    'East Delhi': ['Preet Vihar', 'Mayur Vihar'],
    Shahdara: ['Shahdara', 'Vivek Vihar'],
  },
  Goa: { 'North Goa': ['Panaji', 'Mapusa', 'Bicholim'], 'South Goa': ['Margao', 'Vasco da Gama'] },
  Gujarat: {
    Ahmedabad: ['Ahmedabad', 'Sanand', 'Dholka'],
    Surat: ['Surat', 'Bardoli'],
    Vadodara: ['Vadodara', 'Padra'],
    Rajkot: ['Rajkot', 'Gondal', 'Jetpur'],
    Bhavnagar: ['Bhavnagar', 'Mahuva'],
  },
  Haryana: {
    Gurugram: ['Gurugram', 'Manesar', 'Sohna'],
    Faridabad: ['Faridabad', 'Ballabgarh'],
    Panipat: ['Panipat', 'Samalkha'],
    Hisar: ['Hisar', 'Hansi'],
    Rohtak: ['Rohtak', 'Meham'],
  },
  'Himachal Pradesh': { Shimla: ['Shimla', 'Rampur'], Kangra: ['Dharamshala', 'Palampur'], Solan: ['Solan', 'Baddi'] },
  'Jammu and Kashmir': { Srinagar: ['Srinagar', 'Ganderbal'], Jammu: ['Jammu', 'Akhnoor'] },
  Jharkhand: { Ranchi: ['Ranchi', 'Bundu'], 'East Singhbhum': ['Jamshedpur', 'Ghatshila'], Dhanbad: ['Dhanbad', 'Jharia'] },
  Karnataka: {
    'Bengaluru Urban': ['Bengaluru', 'Anekal', 'Yelahanka'],
    Mysuru: ['Mysuru', 'Nanjangud'],
    Dharwad: ['Hubballi', 'Dharwad'],
    'Dakshina Kannada': ['Mangaluru', 'Puttur'],
    Belagavi: ['Belagavi', 'Gokak'],
  },
  Kerala: {
    Thiruvananthapuram: ['Thiruvananthapuram', 'Neyyattinkara'],
    Ernakulam: ['Kochi', 'Aluva', 'Perumbavoor'],
    Kozhikode: ['Kozhikode', 'Vadakara'],
    Thrissur: ['Thrissur', 'Chalakudy'],
  },
  Ladakh: { Leh: ['Leh', 'Nubra'], Kargil: ['Kargil', 'Drass'] },
  Lakshadweep: { Lakshadweep: ['Kavaratti', 'Agatti'] },
  'Madhya Pradesh': { Indore: ['Indore', 'Mhow', 'Pithampur'], Bhopal: ['Bhopal', 'Berasia'], Jabalpur: ['Jabalpur', 'Sihora'], Gwalior: ['Gwalior', 'Dabra'] },
  Maharashtra: {
    Mumbai: ['Mumbai', 'Andheri', 'Borivali'],
    Pune: ['Pune', 'Pimpri-Chinchwad', 'Baramati', 'Chakan'],
    Nagpur: ['Nagpur', 'Kamptee'],
    Nashik: ['Nashik', 'Malegaon', 'Sinnar'],
    Aurangabad: ['Aurangabad', 'Paithan'],
    Thane: ['Thane', 'Kalyan', 'Bhiwandi'],
  },
  Manipur: { 'Imphal West': ['Imphal', 'Lamphelpat'], Thoubal: ['Thoubal', 'Kakching'] },
  Meghalaya: { 'East Khasi Hills': ['Shillong', 'Sohra'], 'West Garo Hills': ['Tura', 'Dadenggre'] },
  Mizoram: { Aizawl: ['Aizawl', 'Sairang'], Lunglei: ['Lunglei', 'Hnahthial'] },
  Nagaland: { Kohima: ['Kohima', 'Chiephobozou'], Dimapur: ['Dimapur', 'Chumukedima'] },
  Odisha: {
    Khordha: ['Bhubaneswar', 'Khordha', 'Jatni'],
    Cuttack: ['Cuttack', 'Athagarh'],
    Ganjam: ['Berhampur', 'Chhatrapur'],
    Sundargarh: ['Rourkela', 'Sundargarh'],
  },
  Puducherry: { Puducherry: ['Puducherry', 'Ozhukarai'], Karaikal: ['Karaikal', 'Thirunallar'] },
  Punjab: {
    Ludhiana: ['Ludhiana', 'Khanna', 'Jagraon'],
    Amritsar: ['Amritsar', 'Ajnala'],
    Jalandhar: ['Jalandhar', 'Phagwara'],
    Patiala: ['Patiala', 'Rajpura'],
  },
  Rajasthan: {
    Jaipur: ['Jaipur', 'Chomu', 'Sanganer'],
    Jodhpur: ['Jodhpur', 'Phalodi'],
    Udaipur: ['Udaipur', 'Salumbar'],
    Kota: ['Kota', 'Ramganj Mandi'],
    Alwar: ['Alwar', 'Bhiwadi', 'Neemrana'],
  },
  Sikkim: { Gangtok: ['Gangtok', 'Rangpo'], Namchi: ['Namchi', 'Jorethang'] },
  'Tamil Nadu': {
    Chennai: ['Chennai', 'Ambattur', 'Tambaram'],
    Coimbatore: ['Coimbatore', 'Pollachi', 'Mettupalayam'],
    Madurai: ['Madurai', 'Melur'],
    Salem: ['Salem', 'Attur'],
    Tiruchirappalli: ['Tiruchirappalli', 'Srirangam'],
    Kancheepuram: ['Kancheepuram', 'Sriperumbudur'],
  },
  Telangana: {
    Hyderabad: ['Hyderabad', 'Secunderabad'],
    'Ranga Reddy': ['Shamshabad', 'Ibrahimpatnam'],
    Warangal: ['Warangal', 'Hanamkonda'],
    Karimnagar: ['Karimnagar', 'Huzurabad'],
  },
  Tripura: { 'West Tripura': ['Agartala', 'Mohanpur'], Gomati: ['Udaipur', 'Amarpur'] },
  'Uttar Pradesh': {
    Lucknow: ['Lucknow', 'Malihabad'],
    Kanpur: ['Kanpur', 'Bithoor'],
    'Gautam Buddha Nagar': ['Noida', 'Greater Noida', 'Dadri'],
    Ghaziabad: ['Ghaziabad', 'Modinagar', 'Loni'],
    Agra: ['Agra', 'Fatehabad'],
    Varanasi: ['Varanasi', 'Pindra'],
    Meerut: ['Meerut', 'Mawana'],
  },
  Uttarakhand: { Dehradun: ['Dehradun', 'Rishikesh', 'Mussoorie'], Haridwar: ['Haridwar', 'Roorkee'], Nainital: ['Nainital', 'Haldwani'] },
  'West Bengal': {
    Kolkata: ['Kolkata', 'Salt Lake'],
    Howrah: ['Howrah', 'Uluberia'],
    'North 24 Parganas': ['Barasat', 'Barrackpore'],
    Darjeeling: ['Darjeeling', 'Siliguri'],
    'Paschim Bardhaman': ['Asansol', 'Durgapur'],
  },
};

/** A district with its rough centre and first pincode, for positions and addresses. */
export interface Area {
  /**
   * Must be spelled exactly as the state's key in `places`, because `centreOf` compares with
   * strict equality, including case and spaces.
   */
  state_name: string;
  /**
   * The district's key in `places`, not a city's name: the row is "Bengaluru Urban", while
   * "Bengaluru" is one of its cities. The address built from it therefore reads "Bengaluru Urban,
   * Karnataka".
   */
  district_name: string;
  /**
   * Decimal degrees, north positive. `distanceKm` does the conversion to radians, so don't store
   * radians here.
   */
  lat: number;
  /**
   * Decimal degrees, east positive. In the rows of the table the latitude lies between 11 and 24
   * and the longitude between 72 and 81, which makes a swapped pair easy to spot.
   */
  lng: number;
  /**
   * A number loses no digits here, since Indian pincodes have six digits and don't start with
   * zero. It has to be turned into a string before it is joined into text that expects one.
   */
  pincode: number;
}

/**
 * Takes the fields by position to keep each table row on one line. The last three arguments are
 * all numbers, so the compiler can't notice latitude, longitude or pincode given in the wrong
 * order; check new rows by eye.
 */
const area = (state_name: string, district_name: string, lat: number, lng: number, pincode: number): Area => ({
  state_name,
  district_name,
  lat,
  lng,
  pincode,
});

/** The districts whose centre is known, in the order of the places above. */
export const districtCentres: readonly Area[] = [
  area('Gujarat', 'Ahmedabad', 23.0225, 72.5714, 380001),
  area('Gujarat', 'Surat', 21.1702, 72.8311, 395001),
  area('Gujarat', 'Vadodara', 22.3072, 73.1812, 390001),
  area('Karnataka', 'Bengaluru Urban', 12.9716, 77.5946, 560001),
  area('Karnataka', 'Mysuru', 12.2958, 76.6394, 570001),
  area('Madhya Pradesh', 'Indore', 22.7196, 75.8577, 452001),
  area('Madhya Pradesh', 'Bhopal', 23.2599, 77.4126, 462001),
  area('Maharashtra', 'Mumbai', 19.076, 72.8777, 400001),
  area('Maharashtra', 'Pune', 18.5204, 73.8567, 411001),
  area('Maharashtra', 'Nashik', 19.9975, 73.7898, 422001),
  area('Maharashtra', 'Thane', 19.2183, 72.9781, 400601),
  area('Tamil Nadu', 'Chennai', 13.0827, 80.2707, 600001),
  area('Tamil Nadu', 'Coimbatore', 11.0168, 76.9558, 641001),
  area('Telangana', 'Hyderabad', 17.385, 78.4867, 500001),
  area('Telangana', 'Ranga Reddy', 17.2403, 78.4294, 501218),
];

/** The known centre of a district; a name without one is a fault of the caller's data. */
export function centreOf(state_name: string, district_name: string): Area {
  // Both names have to match, so a district name that occurs in two states would still find its
  // own row. The scan runs from the top and stops at the first match, so a duplicate row further
  // down would never be used.
  const found = districtCentres.find((centre) => centre.state_name === state_name && centre.district_name === district_name);
  // Being listed in `places` is not enough: Rajkot in Gujarat is there but has no row in the
  // table, so asking for it ends here. Throwing lets the return type stay a plain `Area`, and
  // callers need no check for a missing result.
  if (!found) throw new Error(`No centre is known for ${district_name}, ${state_name}`);
  // This is the table's own object, not a copy. Changing its fields would alter the result of
  // later look-ups, while `addressPlaces` would keep the old figures, because it took over the
  // numbers when the module loaded.
  return found;
}

/**
 * The places an address can name: the known district centres, as "District, State". No outside geocoder is
 * reached; a position far from all of them has no address.
 */
export const addressPlaces: readonly Place[] = districtCentres.map((centre) => ({
  name: `${centre.district_name}, ${centre.state_name}`,
  lat: centre.lat,
  lng: centre.lng,
}));
