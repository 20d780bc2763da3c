/*
 * Pairs each catalogue script with the schema of its posted body, where it takes one, and of its
 * answer. The filter names in `DIMENSIONS` feed both a type and the map of choices a product
 * search may post, while single navigation texts travel beside that map. The two guest forms build
 * on one set of personal fields and share one answer, and the product lists and the detail screen
 * share one set of product fields.
 */
import { Type } from '@sinclair/typebox';
import { answer, bool, list, row, rows, str } from './answers.js';
import { closedMap, fields, idText, oneOf, requiredText, text } from './fields.js';

/** The catalogue's filter lists. */
export const DIMENSIONS = ['brand', 'segment', 'vehicle', 'vehicle_type', 'category', 'cable_type'] as const;
/**
 * Follows the array, as `choiceMap` does; `navigation` and the answer of `fetchfilter` spell their
 * names out and need a new filter added by hand.
 */
export type Dimension = (typeof DIMENSIONS)[number];

const MAX_TEXT = 100;
/**
 * Counts the entries of one filter list, not of the whole map.
 */
const MAX_CHOICES = 200;

/** The choices of one filter list; the app sends an empty text for a list it leaves unset. */
const choices = Type.Optional(Type.Union([Type.Literal(''), Type.Array(Type.String({ maxLength: MAX_TEXT }), { maxItems: MAX_CHOICES })]));
/**
 * Each list may be left out, so `{}` passes, as do `brand: ''` and `brand: []`. The cast restores
 * the key names, which `Object.fromEntries` loses.
 */
const choiceMap = closedMap(Object.fromEntries(DIMENSIONS.map((name) => [name, choices])) as Record<Dimension, typeof choices>, 'filterSelected');
/**
 * Optional throughout, and an empty text passes too; `vehicle_type` can be narrowed only through
 * `filterSelected`.
 */
const navigation = { segment: text(MAX_TEXT), cable_type: text(MAX_TEXT), category: text(MAX_TEXT), brand: text(MAX_TEXT), vehicle: text(MAX_TEXT) };
/**
 * Gives a map of one field, so that calls can be spread together, as `getSegmentVehicle` does; the
 * cast keeps the literal name, which a computed key would widen to any string.
 */
const required = <N extends string>(name: N) => ({ [name]: requiredText(MAX_TEXT, { title: name }) }) as Record<N, ReturnType<typeof requiredText>>;

/**
 * Spaces around the digits count towards the 20 characters: " 9876543210 " passes, "98765 43210"
 * does not.
 */
const mobile = Type.String({ maxLength: 20, pattern: '^\\s*\\d{10}\\s*$', title: 'Mobile No', refusal: 'Mobile No must have 10 digits' });
const email = (refusal?: string) =>
  Type.Optional(Type.String({ maxLength: 120, ...(refusal ? { pattern: '^\\s*([^\\s@]+@[^\\s@]+\\.[^\\s@]+)?\\s*$', refusal } : {}) }));
/**
 * Spread into both guest forms, so a change here alters what each accepts; the names and the
 * mobile number are mandatory, the rest optional.
 */
const person = {
  fname: requiredText(60, { title: 'First Name' }),
  lname: requiredText(60, { title: 'Last Name' }),
  mobile,
  enquiry_vehicle_type: text(100),
  enquiry_productcategory: text(100),
  enquiry_product: text(200),
};

/** The app sends the form's whole field map; the fields named here are checked and stored. */
export const enquiryForm = fields({
  ...person,
  company_name: text(120),
  email: email(),
  country: text(20),
  state: text(100),
  district: text(100),
  city: text(100),
  street: text(200),
  pincode: text(12),
  enquiry: requiredText(4000, { title: 'Enquiry' }),
  user: text(40),
});
export const feedbackForm = fields({ ...person, email: email('Enter Valid Email'), message: requiredText(4000, { title: 'Message' }) });

/**
 * Unlike `told`, this also requires the `id`, as text.
 */
const stored = answer({ status: bool, message: str, id: str });

/** A product as the lists show it, every field text. */
const productFields = {
  id: str,
  product_name: str,
  part_no: str,
  mrp: str,
  brand: str,
  category: str,
  segment: str,
  vehicle: str,
  vehicle_type: str,
  cable_type: str,
};
/**
 * `productDetail` spreads the same fields, so one added to `productFields` must be supplied by the
 * lists and the detail alike.
 */
const product = answer(productFields);
/** A product as its detail screen shows it. */
const productDetail = answer({
  ...productFields,
  hsn_code: str,
  gst: str,
  unit: str,
  std_packing: str,
  master_packing: str,
  Color: str,
  Other_Feature: str,
  image: str,
});
/**
 * The type parameter binds only at compile time; the schema itself accepts any map, unlike the
 * closed one of `getEventList`.
 */
const album = row<{ id: string; title: string; image: string }>();

/** The catalogue, its filters and search, the albums, the terms and the guest's forms. */
export const catalogue = {
  getProductCategory: { answer: answer({ status: bool, vehicleType: rows() }) },
  get_product_category: { body: fields(required('vehicle_type')), answer: answer({ status: bool, categoryData: rows() }) },
  getSegment: { body: fields({ segment: text(MAX_TEXT) }), answer: answer({ status: bool, segmentData: rows() }) },
  getSegmentBrand: { body: fields(required('segment')), answer: answer({ status: bool, brandData: rows() }) },
  getSegmentVehicle: { body: fields({ ...required('segment'), ...required('brand') }), answer: answer({ status: bool, vehicleData: rows() }) },
  show_product_info: {
    body: fields({ ...navigation, filterSelected: Type.Optional(Type.Union([Type.Literal(''), choiceMap])) }),
    answer: answer({ status: bool, product: list(product) }),
  },
  get_latest_product: { answer: answer({ status: bool, data: list(product) }) },
  fetchfilter: {
    body: fields({ data: Type.Optional(Type.Union([Type.Literal(''), fields(navigation)])) }),
    answer: answer({ status: bool, vehicleType: rows(), brand: rows(), segment: rows(), vehicle: rows(), category: rows(), cable_type: rows() }),
  },
  get_product_code: { body: fields({ product_id: idText('product_id') }), answer: answer({ status: bool, data: list(productDetail) }) },
  get_search_Array: { body: fields({ search: text(MAX_TEXT) }), answer: answer({ status: bool, product: rows() }) },
  get_product_list: { body: fields({ category: text(100) }), answer: answer({ status: bool, productData: list(answer({ product_name: str })) }) },
  enquiry: { body: fields({ enquiry: enquiryForm }), answer: stored },
  submit_feedback: { body: fields({ feedback: feedbackForm }), answer: stored },
  getGallaryList: { answer: list(album) },
  getEventList: { answer: list(answer({ id: str, title: str, image: str })) },
  getGalleryImages: { body: fields({ id: idText(), src: oneOf(['gallary', 'event'] as const, 'src') }), answer: rows<{ image: string }>() },
  term_condition: { answer: answer({ status: bool, data: str }) },
  // The about, network and contact pages' texts as the head office edited them, by name.
  company_texts: { answer: answer({ status: bool, data: Type.Record(Type.String(), str) }) },
};
