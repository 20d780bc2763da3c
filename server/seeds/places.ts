import type { Db } from '../db.js';

/**
 * Demo places of India: every state and union territory, with a few districts each and
 * a few cities of each district. Enough to search and page through, not a gazetteer.
 */
export const places: Record<string, Record<string, string[]>> = {
  'Andaman and Nicobar Islands': { 'South Andaman': ['Port Blair', 'Garacharma'], 'North and Middle Andaman': ['Mayabunder', 'Diglipur'] },
  'Andhra Pradesh': { Visakhapatnam: ['Visakhapatnam', 'Bheemunipatnam', 'Anakapalle'], Krishna: ['Machilipatnam', 'Gudivada'], Guntur: ['Guntur', 'Tenali', 'Narasaraopet'], Chittoor: ['Tirupati', 'Chittoor', 'Madanapalle'] },
  'Arunachal Pradesh': { 'Papum Pare': ['Itanagar', 'Naharlagun'], Tawang: ['Tawang', 'Lumla'] },
  Assam: { Kamrup: ['Guwahati', 'Rangia'], Dibrugarh: ['Dibrugarh', 'Naharkatia'], Cachar: ['Silchar', 'Lakhipur'] },
  Bihar: { Patna: ['Patna', 'Danapur', 'Barh'], Gaya: ['Gaya', 'Bodh Gaya'], Muzaffarpur: ['Muzaffarpur', 'Kanti'], Bhagalpur: ['Bhagalpur', 'Naugachhia'] },
  Chandigarh: { Chandigarh: ['Chandigarh', 'Manimajra'] },
  Chhattisgarh: { Raipur: ['Raipur', 'Arang'], Durg: ['Durg', 'Bhilai'], Bilaspur: ['Bilaspur', 'Ratanpur'] },
  'Dadra and Nagar Haveli and Daman and Diu': { Daman: ['Daman', 'Nani Daman'], 'Dadra and Nagar Haveli': ['Silvassa', 'Naroli'] },
  Delhi: { 'New Delhi': ['Connaught Place', 'Chanakyapuri'], 'South Delhi': ['Saket', 'Mehrauli', 'Hauz Khas'], 'North West Delhi': ['Rohini', 'Pitampura'], 'East Delhi': ['Preet Vihar', 'Mayur Vihar'], Shahdara: ['Shahdara', 'Vivek Vihar'] },
  Goa: { 'North Goa': ['Panaji', 'Mapusa', 'Bicholim'], 'South Goa': ['Margao', 'Vasco da Gama'] },
  Gujarat: { Ahmedabad: ['Ahmedabad', 'Sanand', 'Dholka'], Surat: ['Surat', 'Bardoli'], Vadodara: ['Vadodara', 'Padra'], Rajkot: ['Rajkot', 'Gondal', 'Jetpur'], Bhavnagar: ['Bhavnagar', 'Mahuva'] },
  Haryana: { Gurugram: ['Gurugram', 'Manesar', 'Sohna'], Faridabad: ['Faridabad', 'Ballabgarh'], Panipat: ['Panipat', 'Samalkha'], Hisar: ['Hisar', 'Hansi'], Rohtak: ['Rohtak', 'Meham'] },
  'Himachal Pradesh': { Shimla: ['Shimla', 'Rampur'], Kangra: ['Dharamshala', 'Palampur'], Solan: ['Solan', 'Baddi'] },
  'Jammu and Kashmir': { Srinagar: ['Srinagar', 'Ganderbal'], Jammu: ['Jammu', 'Akhnoor'] },
  Jharkhand: { Ranchi: ['Ranchi', 'Bundu'], 'East Singhbhum': ['Jamshedpur', 'Ghatshila'], Dhanbad: ['Dhanbad', 'Jharia'] },
  Karnataka: { 'Bengaluru Urban': ['Bengaluru', 'Anekal', 'Yelahanka'], Mysuru: ['Mysuru', 'Nanjangud'], Dharwad: ['Hubballi', 'Dharwad'], 'Dakshina Kannada': ['Mangaluru', 'Puttur'], Belagavi: ['Belagavi', 'Gokak'] },
  Kerala: { Thiruvananthapuram: ['Thiruvananthapuram', 'Neyyattinkara'], Ernakulam: ['Kochi', 'Aluva', 'Perumbavoor'], Kozhikode: ['Kozhikode', 'Vadakara'], Thrissur: ['Thrissur', 'Chalakudy'] },
  Ladakh: { Leh: ['Leh', 'Nubra'], Kargil: ['Kargil', 'Drass'] },
  Lakshadweep: { Lakshadweep: ['Kavaratti', 'Agatti'] },
  'Madhya Pradesh': { Indore: ['Indore', 'Mhow', 'Pithampur'], Bhopal: ['Bhopal', 'Berasia'], Jabalpur: ['Jabalpur', 'Sihora'], Gwalior: ['Gwalior', 'Dabra'] },
  Maharashtra: { Mumbai: ['Mumbai', 'Andheri', 'Borivali'], Pune: ['Pune', 'Pimpri-Chinchwad', 'Baramati', 'Chakan'], Nagpur: ['Nagpur', 'Kamptee'], Nashik: ['Nashik', 'Malegaon', 'Sinnar'], Aurangabad: ['Aurangabad', 'Paithan'], Thane: ['Thane', 'Kalyan', 'Bhiwandi'] },
  Manipur: { 'Imphal West': ['Imphal', 'Lamphelpat'], Thoubal: ['Thoubal', 'Kakching'] },
  Meghalaya: { 'East Khasi Hills': ['Shillong', 'Sohra'], 'West Garo Hills': ['Tura', 'Dadenggre'] },
  Mizoram: { Aizawl: ['Aizawl', 'Sairang'], Lunglei: ['Lunglei', 'Hnahthial'] },
  Nagaland: { Kohima: ['Kohima', 'Chiephobozou'], Dimapur: ['Dimapur', 'Chumukedima'] },
  Odisha: { Khordha: ['Bhubaneswar', 'Khordha', 'Jatni'], Cuttack: ['Cuttack', 'Athagarh'], Ganjam: ['Berhampur', 'Chhatrapur'], Sundargarh: ['Rourkela', 'Sundargarh'] },
  Puducherry: { Puducherry: ['Puducherry', 'Ozhukarai'], Karaikal: ['Karaikal', 'Thirunallar'] },
  Punjab: { Ludhiana: ['Ludhiana', 'Khanna', 'Jagraon'], Amritsar: ['Amritsar', 'Ajnala'], Jalandhar: ['Jalandhar', 'Phagwara'], Patiala: ['Patiala', 'Rajpura'] },
  Rajasthan: { Jaipur: ['Jaipur', 'Chomu', 'Sanganer'], Jodhpur: ['Jodhpur', 'Phalodi'], Udaipur: ['Udaipur', 'Salumbar'], Kota: ['Kota', 'Ramganj Mandi'], Alwar: ['Alwar', 'Bhiwadi', 'Neemrana'] },
  Sikkim: { Gangtok: ['Gangtok', 'Rangpo'], Namchi: ['Namchi', 'Jorethang'] },
  'Tamil Nadu': { Chennai: ['Chennai', 'Ambattur', 'Tambaram'], Coimbatore: ['Coimbatore', 'Pollachi', 'Mettupalayam'], Madurai: ['Madurai', 'Melur'], Salem: ['Salem', 'Attur'], Tiruchirappalli: ['Tiruchirappalli', 'Srirangam'], Kancheepuram: ['Kancheepuram', 'Sriperumbudur'] },
  Telangana: { Hyderabad: ['Hyderabad', 'Secunderabad'], 'Ranga Reddy': ['Shamshabad', 'Ibrahimpatnam'], Warangal: ['Warangal', 'Hanamkonda'], Karimnagar: ['Karimnagar', 'Huzurabad'] },
  Tripura: { 'West Tripura': ['Agartala', 'Mohanpur'], Gomati: ['Udaipur', 'Amarpur'] },
  'Uttar Pradesh': { Lucknow: ['Lucknow', 'Malihabad'], Kanpur: ['Kanpur', 'Bithoor'], 'Gautam Buddha Nagar': ['Noida', 'Greater Noida', 'Dadri'], Ghaziabad: ['Ghaziabad', 'Modinagar', 'Loni'], Agra: ['Agra', 'Fatehabad'], Varanasi: ['Varanasi', 'Pindra'], Meerut: ['Meerut', 'Mawana'] },
  Uttarakhand: { Dehradun: ['Dehradun', 'Rishikesh', 'Mussoorie'], Haridwar: ['Haridwar', 'Roorkee'], Nainital: ['Nainital', 'Haldwani'] },
  'West Bengal': { Kolkata: ['Kolkata', 'Salt Lake'], Howrah: ['Howrah', 'Uluberia'], 'North 24 Parganas': ['Barasat', 'Barrackpore'], Darjeeling: ['Darjeeling', 'Siliguri'], 'Paschim Bardhaman': ['Asansol', 'Durgapur'] },
};

export async function seedPlaces(db: Db): Promise<void> {
  const rows = Object.entries(places).flatMap(([state, districts]) =>
    Object.entries(districts).flatMap(([district, cities]) => cities.map((city) => ({ state, district, city }))),
  );
  await db.insertInto('places').values(rows).execute();
}

const firstWords = ['Shree', 'Om', 'Balaji', 'Ganesh', 'Sai', 'Krishna', 'Durga', 'New', 'Royal', 'National', 'Jai', 'Laxmi', 'Maruti', 'Hari', 'Guru', 'Star'];
const trades: Record<string, string[]> = {
  '2': ['Motors', 'Auto Industries', 'Vehicles Ltd.', 'Automotive'],
  '3': ['Auto Agencies', 'Brake House', 'Auto Distributors', 'Spares Agency'],
  '4': ['Friction Unit', 'Works Unit', 'Assembly Unit', 'Press Unit'],
  '5': ['Auto Garage', 'Motor Works', 'Service Point', 'Brake Clinic'],
  '6': ['Auto Parts', 'Spare Centre', 'Auto Stores', 'Motor Spares'],
};
const drsPerType: Record<string, number> = { '2': 40, '3': 90, '4': 20, '5': 80, '6': 120 };

/** A few hundred DRs of every kind across the demo places, owned by the demo field staff. */
export async function seedDrs(db: Db): Promise<number> {
  const users = await db.selectFrom('users').select(['id', 'username']).where('username', 'in', ['manager', 'member', 'asm', 'rsm']).execute();
  const byName = new Map(users.map((user) => [user.username, user.id]));
  const owners = ['asm', 'member', 'rsm', 'manager'].map((name) => byName.get(name) ?? null);
  const asm = byName.get('asm') ?? null;
  const spots = await db.selectFrom('places').select(['state', 'district', 'city']).orderBy('id').execute();
  if (spots.length === 0) return 0;
  const rows = [];
  for (const [type, total] of Object.entries(drsPerType)) {
    for (let i = 0; i < total; i++) {
      const count: number = rows.length;
      const spot = spots[(count * 7 + i * 3) % spots.length]!;
      rows.push({
        name: `${firstWords[i % firstWords.length]} ${trades[type]![Math.floor(i / firstWords.length) % trades[type]!.length]} ${spot.city}`,
        type,
        mobile: `9${String(100000000 + count * 7919).slice(-9)}`,
        email: `dr${count + 1}@example.in`,
        state: spot.state,
        district: spot.district,
        city: spot.city,
        address: `${(i % 90) + 10}, Main Market Road`,
        pincode: String(110001 + ((count * 977) % 740000)),
        created_by: owners[count % owners.length] ?? null,
        // Half the network sits under the demo ASM.
        asm_id: count % 2 === 0 ? asm : null,
      });
    }
  }
  for (let start = 0; start < rows.length; start += 200) await db.insertInto('drs').values(rows.slice(start, start + 200)).execute();
  return rows.length;
}
