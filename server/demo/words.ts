/** Word lists of the demo network: names by region, shop names by DR kind, and the texts of visits and notes. */

interface NamePool {
  /**
   * First and last names are separate lists, so any pair within one state makes a plausible full
   * name. For Maharashtra, 14 first names and 12 surnames give 168 pairs. Past that number of
   * people, full names have to repeat, so a full name can't serve as a key.
   */
  first: readonly string[];
  /**
   * Some surnames stand under more than one state, such as Patil and Kulkarni in both Maharashtra
   * and Karnataka. A surname therefore doesn't tell which state a person came from.
   */
  last: readonly string[];
  /** The state's code in GST numbers. */
  gstCode: string;
}

/**
 * Keys are state names spelled as in `places`, and they are the same six states that have rows in
 * `districtCentres`. Looking up another state, such as Kerala, gives undefined at run time, so a
 * centre added in a new state needs a name pool here too.
 */
export const namesByState: Record<string, NamePool> = {
  Maharashtra: {
    first: ['Sachin', 'Rahul', 'Prashant', 'Sandeep', 'Vikas', 'Nitin', 'Sunita', 'Swati', 'Amol', 'Mahesh', 'Ganesh', 'Snehal', 'Tushar', 'Yogesh'],
    last: ['Patil', 'Deshmukh', 'Kulkarni', 'Jadhav', 'Shinde', 'Pawar', 'More', 'Gaikwad', 'Joshi', 'Kale', 'Bhosale', 'Chavan'],
    gstCode: '27',
  },
  Gujarat: {
    first: ['Hitesh', 'Jignesh', 'Mehul', 'Bhavesh', 'Nirav', 'Kalpesh', 'Hetal', 'Komal', 'Paresh', 'Ketan', 'Chirag', 'Dhaval'],
    last: ['Patel', 'Shah', 'Desai', 'Mehta', 'Joshi', 'Parmar', 'Solanki', 'Trivedi', 'Chauhan', 'Modi', 'Panchal', 'Vaghela'],
    gstCode: '24',
  },
  'Madhya Pradesh': {
    first: ['Rajesh', 'Manoj', 'Sanjay', 'Deepak', 'Alok', 'Pankaj', 'Pooja', 'Ritu', 'Anil', 'Vivek', 'Ashish', 'Gaurav'],
    last: ['Sharma', 'Verma', 'Tiwari', 'Chouhan', 'Yadav', 'Mishra', 'Dubey', 'Pandey', 'Rathore', 'Jain', 'Soni', 'Agrawal'],
    gstCode: '23',
  },
  Karnataka: {
    first: ['Manjunath', 'Raghavendra', 'Prakash', 'Suresh', 'Naveen', 'Shivakumar', 'Kavya', 'Divya', 'Ravi', 'Girish', 'Santosh', 'Harish'],
    last: ['Gowda', 'Rao', 'Hegde', 'Shetty', 'Naik', 'Kamath', 'Bhat', 'Patil', 'Reddy', 'Murthy', 'Shenoy', 'Kulkarni'],
    gstCode: '29',
  },
  'Tamil Nadu': {
    first: ['Karthik', 'Senthil', 'Murugan', 'Ramesh', 'Balaji', 'Saravanan', 'Priya', 'Lakshmi', 'Arun', 'Vignesh', 'Dinesh', 'Gopal'],
    last: ['Subramanian', 'Pillai', 'Natarajan', 'Krishnan', 'Iyer', 'Raman', 'Selvam', 'Sundaram', 'Chettiar', 'Velu', 'Rajan', 'Arumugam'],
    gstCode: '33',
  },
  Telangana: {
    first: ['Srinivas', 'Venkat', 'Ramana', 'Kiran', 'Praveen', 'Mahesh', 'Swapna', 'Lavanya', 'Naresh', 'Sai', 'Anand', 'Ravi'],
    last: ['Reddy', 'Rao', 'Naidu', 'Goud', 'Chowdary', 'Varma', 'Yadav', 'Kumar', 'Prasad', 'Setty', 'Murthy', 'Achari'],
    gstCode: '36',
  },
};

/** First words of shop names; a surname of the region serves as well. */
export const shopWords = [
  'Shree',
  'Om',
  'Balaji',
  'Ganesh',
  'Sai',
  'Krishna',
  'Durga',
  'New',
  'Royal',
  'National',
  'Jai',
  'Laxmi',
  'Maruti',
  'Hari',
  'Guru',
  'Star',
  'Ambika',
  'Mahalaxmi',
  'Siddhi',
  'Vinayak',
  'Bharat',
  'Supreme',
  'Prime',
  'City',
  'Metro',
  'Sunrise',
  'Shiv',
  'Jyoti',
  'Annapurna',
  'Venkateshwara',
  'Kaveri',
  'Ashirwad',
];

/**
 * The union type makes the compiler demand a list for each of the four codes, so a new code has to
 * be added to the type and to the object together. The codes are strings; narrow a wider string to
 * the union before indexing.
 */
export const tradeWords: Record<'2' | '3' | '5' | '6', readonly string[]> = {
  '2': ['Motors', 'Automotive Distributors', 'Auto Industries', 'Vehicle Components', 'Automobiles Pvt. Ltd.', 'Motor Distributors'],
  '3': ['Auto Agencies', 'Brake House', 'Auto Distributors', 'Spares Agency', 'Auto Traders', 'Motor Agencies'],
  '5': ['Auto Garage', 'Motor Works', 'Service Point', 'Brake Clinic', 'Two Wheeler Works', 'Auto Care', 'Car Care', 'Diesel Works'],
  '6': ['Auto Parts', 'Spare Centre', 'Auto Stores', 'Motor Spares', 'Auto Spares', 'Auto World', 'Spare Parts'],
};

/** Inter units are the maker's own works, named after their town. */
export const unitWords = ['Friction Unit', 'Assembly Unit', 'Press Shop', 'Lining Plant'];

/**
 * Street parts only, with no town in them, so any entry can stand in an address of any district.
 */
export const roads = [
  'Station Road',
  'Main Market Road',
  'MG Road',
  'Gandhi Chowk',
  'Transport Nagar',
  'Industrial Estate',
  'Bus Stand Road',
  'Highway Road',
  'Old Market',
  'Nehru Road',
  'Auto Market',
  'Ring Road',
  'Tilak Road',
  'Subhash Nagar',
];

/**
 * These are complete names, not parts to combine as with `shopWords` and `tradeWords`. They are
 * transport firms, unions and stands, which fits the fleet and union remarks under `other` in
 * `visitRemarks`.
 */
export const otherParties = [
  'Sharma Transport Co.',
  'City Fleet Services',
  'Jain Roadways',
  'Om Sai Travels',
  'Metro Cab Owners Association',
  'Ganesh Tempo Union',
  'Star Logistics',
  'Sai Auto Rickshaw Stand',
  'Highway Truck Terminal',
  'Shivam Bus Service',
  'Kisan Tractor Service',
  'Green Cargo Movers',
];

/**
 * The lists differ in length, from six texts for a dealer down to two for a unit, so an index must
 * be drawn from the chosen list's own length: index 5 is valid for `dealer` but undefined for
 * `unit`. Times are given relatively, as in "next week" or "this month's scheme", so a text reads
 * correctly beside a visit of any date.
 */
export const visitRemarks: Record<'dealer' | 'retailer' | 'mechanic' | 'oem' | 'unit' | 'other', readonly string[]> = {
  dealer: [
    'Reviewed stock of disc pads and brake shoes; reorder agreed',
    "Explained this month's scheme on clutch plates",
    'Collected payment of last invoice',
    'Discussed credit limit and pending dispatches',
    'Checked display of new arrivals at the counter',
    'Planned a retailer meet for next week',
  ],
  retailer: [
    'Counter display fixed; shared the new price list',
    'Shop asked for 2W brake shoe samples',
    'Complaint about a late delivery noted',
    'Introduced the 3W clutch plate range',
    'Fast-moving parts checked; small top-up needed',
    'Owner wants the festive scheme details',
  ],
  mechanic: [
    'Mechanic meet invitation given',
    'Showed fitment of rivetless brake shoes',
    'Collected feedback on disc pad noise',
    'Registered for the loyalty programme',
    'Left product leaflets and a sample kit',
  ],
  oem: ['Discussed the quarterly supply plan', 'Reviewed pending dealer orders', 'Agreed dispatch dates for next month'],
  unit: ["Checked production of the week's orders", 'Reviewed quality report of brake linings'],
  other: [
    'Fleet owner interested in bulk brake linings',
    'Met the union head about a service camp',
    'Enquiry for clutch plates for their vehicles',
    'Asked for a quotation for the whole fleet',
  ],
};

/**
 * One flat list for all kinds of visit: "Workshop bay" suits a mechanic and "Counter" a shop, but
 * nothing here ties a caption to a kind.
 */
export const photoCaptions = ['Shop front', 'Display rack', 'Stock shelf', 'Counter', 'Workshop bay', 'Signboard', 'Product display', 'Delivery at site'];

/**
 * Several reasons speak of the dealer or the distributor by role, so they read naturally only on
 * orders between such parties.
 */
export const rejectReasons = [
  'Stock not available with the distributor',
  'Credit limit exceeded',
  'Duplicate of an earlier order',
  'Rates not agreed by the dealer',
  'Dealer asked to cancel the order',
];

/**
 * Whole phrases with no placeholder to fill, unlike `competitorRemarks`.
 */
export const orderRemarks = ['Urgent delivery required', 'Deliver with the next dispatch', 'Scheme rates applied', 'Part delivery accepted', ''];

/**
 * Not paired by index with `competitorProducts`, although both lists have six entries; any
 * competitor can go with any product.
 */
export const competitors = ['Apex Friction', 'Surya Brakes', 'Nova Auto Parts', 'Vikram Linings', 'Zenith Brake Co.', 'Kaveri Friction'];

/**
 * Lower-case plurals, so they can stand inside a sentence. The remarks below name neither a
 * product nor a competitor, so the three lists combine without contradicting one another. Only
 * half of those remarks contain `{city}`; filling it in must leave the others as they are.
 */
export const competitorProducts = ['disc pads', 'brake shoes', 'clutch plates', 'brake linings', 'control cables', 'brake drums'];

/** `{city}` stands for the town of the note. */
export const competitorRemarks = [
  'Offering 8% extra discount to retailers in {city}',
  'New distributor appointed at {city}',
  'Prices cut by Rs. 20 a set for mechanics',
  'Giving free display boards to shops in {city}',
  'Credit period raised to 45 days for dealers',
  'Gift scheme for mechanics on every 10 sets',
  'Stock shortage reported by dealers in {city}',
  'Launched a cheaper economy range',
];
