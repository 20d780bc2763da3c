import type { RoutePlugin } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http.js';
import { priceListTitles, simplePdf } from '../contentSeed.js';
import { isMap, requiredText, textField } from '../fields.js';

function bodyOf(body: unknown): Record<string, unknown> {
  return isMap(body) ? body : {};
}

const MOBILE = /^\d{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function mobileOf(source: Record<string, unknown>): string {
  const mobile = requiredText(source, 'mobile', 20, 'Mobile No');
  if (!MOBILE.test(mobile)) throw new HttpError(400, 'Mobile No must have 10 digits');
  return mobile;
}

/** The form's nested map (`enquiry[fname]=...`), as qs reads it. */
function formMap(body: unknown, name: string): Record<string, unknown> {
  const value = bodyOf(body)[name];
  if (!isMap(value)) throw new HttpError(400, `${name} must be a map of fields`);
  return value;
}

function tableExists(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

function productNames(db: Db, where: string, params: string[], limit: number): { product_name: string; part_no?: string; mrp?: string }[] {
  if (!tableExists(db, 'products')) return [];
  const columns = new Set((db.prepare('PRAGMA table_info(products)').all() as { name: string }[]).map((column) => column.name));
  if (!columns.has('product_name') || !columns.has('category')) return [];
  const extra = ['part_no', 'mrp'].filter((column) => columns.has(column));
  const select = ['product_name', ...extra].join(', ');
  return db.prepare(`SELECT DISTINCT ${select} FROM products ${where} ORDER BY product_name LIMIT ?`).all(...params, limit) as {
    product_name: string;
  }[];
}

const content: RoutePlugin = async (app, { ctx }) => {
  const db = ctx.db;

  const albums = (kind: string) =>
    db
      .prepare(
        `SELECT CAST(a.id AS TEXT) AS id, a.title, a.image,
                CAST((SELECT COUNT(*) FROM album_photos p WHERE p.album_id = a.id) AS TEXT) AS total_pic
         FROM albums a WHERE a.kind = ? AND a.active = 1 ORDER BY a.sort_order, a.id`,
      )
      .all(kind) as { id: string; title: string; image: string; total_pic: string }[];

  app.post('/didovaruded_app/gallery.php', { config: { guest: true } }, async () => albums('gallary'));
  app.post('/didovaruded_app/event.php', { config: { guest: true } }, async () => albums('event').map(({ id, title, image }) => ({ id, title, image })));

  app.post('/didovaruded_app/gallery_image.php', { config: { guest: true } }, async (request) => {
    const body = bodyOf(request.body);
    const id = textField(body, 'id', 12);
    const src = textField(body, 'src', 10);
    if (!/^\d+$/.test(id)) throw new HttpError(400, 'id must be a whole number');
    if (src !== 'gallary' && src !== 'event') throw new HttpError(400, 'src must be gallary or event');
    return db
      .prepare(
        `SELECT p.image FROM album_photos p JOIN albums a ON a.id = p.album_id
         WHERE a.id = ? AND a.kind = ? AND a.active = 1 ORDER BY p.sort_order, p.id`,
      )
      .all(Number(id), src);
  });

  app.post('/didovaruded_app/get_term_condition.php', async (request, reply) => {
    if (request.userId === null) return reply.code(401).send({ status: false, message: 'Not signed in' });
    const rows = db.prepare('SELECT body FROM terms ORDER BY sort_order, id').all() as { body: string }[];
    return { status: true, data: rows.map((row) => row.body).join('\n') };
  });

  app.post('/didovaruded_app/get_product_list.php', { config: { guest: true } }, async (request) => {
    const category = textField(bodyOf(request.body), 'category', 100);
    if (!category) return { status: true, productData: [] };
    const rows = productNames(db, 'WHERE category = ?', [category], 500);
    return { status: true, productData: rows.map((row) => ({ product_name: row.product_name })) };
  });

  app.post('/didovaruded_app/submit_enquiry.php', { config: { guest: true } }, async (request) => {
    const form = formMap(request.body, 'enquiry');
    const email = textField(form, 'email', 120);
    const row = {
      company_name: textField(form, 'company_name', 120),
      fname: requiredText(form, 'fname', 60, 'First Name'),
      lname: requiredText(form, 'lname', 60, 'Last Name'),
      email,
      mobile: mobileOf(form),
      enquiry_vehicle_type: textField(form, 'enquiry_vehicle_type', 100),
      enquiry_productcategory: textField(form, 'enquiry_productcategory', 100),
      enquiry_product: textField(form, 'enquiry_product', 200),
      country: textField(form, 'country', 20),
      state: textField(form, 'state', 100),
      district: textField(form, 'district', 100),
      city: textField(form, 'city', 100),
      street: textField(form, 'street', 200),
      pincode: textField(form, 'pincode', 12),
      enquiry: requiredText(form, 'enquiry', 4000, 'Enquiry'),
      user_kind: textField(form, 'user', 40),
    };
    const id = db
      .prepare(
        `INSERT INTO enquiries (company_name, fname, lname, email, mobile, enquiry_vehicle_type, enquiry_productcategory, enquiry_product,
           country, state, district, city, street, pincode, enquiry, user_kind)
         VALUES (@company_name, @fname, @lname, @email, @mobile, @enquiry_vehicle_type, @enquiry_productcategory, @enquiry_product,
           @country, @state, @district, @city, @street, @pincode, @enquiry, @user_kind)`,
      )
      .run(row).lastInsertRowid;
    return { status: true, message: 'Enquiry received', id: String(id) };
  });

  app.post('/didovaruded_app/submit_feedback.php', { config: { guest: true } }, async (request) => {
    const form = formMap(request.body, 'feedback');
    const email = textField(form, 'email', 120);
    if (email && !EMAIL.test(email)) throw new HttpError(400, 'Enter Valid Email');
    const row = {
      fname: requiredText(form, 'fname', 60, 'First Name'),
      lname: requiredText(form, 'lname', 60, 'Last Name'),
      email,
      mobile: mobileOf(form),
      enquiry_vehicle_type: textField(form, 'enquiry_vehicle_type', 100),
      enquiry_productcategory: textField(form, 'enquiry_productcategory', 100),
      enquiry_product: textField(form, 'enquiry_product', 200),
      message: requiredText(form, 'message', 4000, 'Message'),
    };
    const id = db
      .prepare(
        `INSERT INTO feedback (fname, lname, email, mobile, enquiry_vehicle_type, enquiry_productcategory, enquiry_product, message)
         VALUES (@fname, @lname, @email, @mobile, @enquiry_vehicle_type, @enquiry_productcategory, @enquiry_product, @message)`,
      )
      .run(row).lastInsertRowid;
    return { status: true, message: 'Feedback received', id: String(id) };
  });

  // The price lists are drawn from the catalogue as it stands, so they never go stale.
  for (const [file, title] of Object.entries(priceListTitles)) {
    const wheels = /^(\d)-Wheeler/.exec(file)?.[1];
    app.get(`/didovaruded_app/${file}`, { config: { guest: true } }, async (_request, reply) => {
      const rows = wheels ? productNames(db, "WHERE vehicle_type LIKE ? ESCAPE '\\'", [`${wheels}%`], 45) : productNames(db, '', [], 45);
      const lines = rows.length
        ? rows.map((row) => `${row.part_no ?? ''}  ${row.product_name}  Rs. ${row.mrp ?? ''}`)
        : ['The price list is being revised. Please contact your area sales manager.'];
      reply.header('content-type', 'application/pdf');
      reply.header('content-disposition', `inline; filename="${file}"`);
      return reply.send(simplePdf(title, ['Zoradi Didevorovu Ltd. - prices in Indian rupees, GST extra', '', ...lines]));
    });
  }
};

export default content;
