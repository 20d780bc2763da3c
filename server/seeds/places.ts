import type { Db } from '../data/db.js';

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

export async function seedPlaces(db: Db): Promise<void> {
  const rows = Object.entries(places).flatMap(([state, districts]) =>
    Object.entries(districts).flatMap(([district, cities]) => cities.map((city) => ({ state, district, city }))),
  );
  await db.insertInto('places').values(rows).execute();
}
