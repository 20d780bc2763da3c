/*
 * Defines the tables for albums, terms, enquiries and feedback, the demo rows for some of them,
 * and a small hand-written PDF builder. The migration at the end creates these tables along with
 * the places and DRs tables, but fills in places alone. Demo albums and terms go in through a
 * separate seeding function, which needs the tables to exist already. The PDF builder touches no
 * database: it turns a title and lines into the bytes of a complete document.
 */
import type { Db } from './db.js';
import { DRS_SCHEMA, PLACES_SCHEMA, seedPlaces } from './lookupSeed.js';

/**
 * Plain CREATE statements, so running this on a database that already has the tables fails. The
 * spelling 'gallary' is a stored value: the CHECK refuses any other spelling, and the demo albums
 * use the same one. Deleting an album removes its photos only on a connection with foreign keys
 * switched on.
 */
export const CONTENT_SCHEMA = `
  CREATE TABLE albums (
    id         INTEGER PRIMARY KEY,
    kind       TEXT NOT NULL CHECK (kind IN ('gallary', 'event')),
    title      TEXT NOT NULL,
    image      TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0,
    active     INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE album_photos (
    id         INTEGER PRIMARY KEY,
    album_id   INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    image      TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX album_photos_album ON album_photos(album_id, sort_order);
  CREATE TABLE terms (
    id         INTEGER PRIMARY KEY,
    body       TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE enquiries (
    id                      INTEGER PRIMARY KEY,
    company_name            TEXT NOT NULL DEFAULT '',
    fname                   TEXT NOT NULL,
    lname                   TEXT NOT NULL,
    email                   TEXT NOT NULL DEFAULT '',
    mobile                  TEXT NOT NULL,
    enquiry_vehicle_type    TEXT NOT NULL DEFAULT '',
    enquiry_productcategory TEXT NOT NULL DEFAULT '',
    enquiry_product         TEXT NOT NULL DEFAULT '',
    country                 TEXT NOT NULL DEFAULT '',
    state                   TEXT NOT NULL DEFAULT '',
    district                TEXT NOT NULL DEFAULT '',
    city                    TEXT NOT NULL DEFAULT '',
    street                  TEXT NOT NULL DEFAULT '',
    pincode                 TEXT NOT NULL DEFAULT '',
    enquiry                 TEXT NOT NULL,
    user_kind               TEXT NOT NULL DEFAULT '',
    created_at              TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE feedback (
    id                      INTEGER PRIMARY KEY,
    fname                   TEXT NOT NULL,
    lname                   TEXT NOT NULL,
    email                   TEXT NOT NULL DEFAULT '',
    mobile                  TEXT NOT NULL,
    enquiry_vehicle_type    TEXT NOT NULL DEFAULT '',
    enquiry_productcategory TEXT NOT NULL DEFAULT '',
    enquiry_product         TEXT NOT NULL DEFAULT '',
    message                 TEXT NOT NULL,
    created_at              TEXT NOT NULL DEFAULT (datetime('now'))
  );
`;

/** Albums and events; picture paths are relative to /uploads/. An empty image shows the app's placeholder. */
export const demoAlbums: { kind: 'gallary' | 'event'; title: string; image: string; photos: string[] }[] = [
  { kind: 'gallary', title: 'Manesar Plant', image: 'content/plant1.svg', photos: ['content/plant1.svg', 'content/plant2.svg', 'content/plant3.svg', 'content/plant4.svg'] },
  { kind: 'gallary', title: 'Testing Laboratory', image: 'content/lab1.svg', photos: ['content/lab1.svg', 'content/lab2.svg', ''] },
  { kind: 'gallary', title: 'Product Range', image: '', photos: ['content/product1.svg', 'content/product2.svg'] },
  { kind: 'gallary', title: 'Dealer Meet', image: 'content/meet1.svg', photos: ['content/meet1.svg'] },
  { kind: 'event', title: 'Auto Expo 2024', image: 'content/expo1.svg', photos: ['content/expo1.svg', 'content/expo2.svg', 'content/expo3.svg'] },
  { kind: 'event', title: 'Mechanics Training Camp, Pune', image: 'content/camp1.svg', photos: ['content/camp1.svg', 'content/camp2.svg'] },
  { kind: 'event', title: 'Road Safety Week', image: '', photos: ['content/safety1.svg'] },
];

/** Terms with the markup the app applies; one row proves that scripts and handlers never run. */
export const demoTerms = [
  '<h3>Terms &amp; Conditions of Trade</h3><p>These terms apply to every order booked through the <b>Didova Ruded</b> app.</p>',
  '<ol><li>Prices are as per the current price list and include GST unless stated.</li><li>Orders are dispatched within <b>7 working days</b> of confirmation.</li><li>Claims for transit damage must be raised within 48 hours of delivery.</li></ol>',
  '<ul><li>Warranty covers manufacturing defects only.</li><li>Parts fitted by unqualified persons are not covered.</li></ul>',
  '<p>Payment is due within 30 days. <img src="x" width="1" height="1" alt="" onerror="window.__termsHandlerRan = true"><script>window.__termsScriptRan = true</script>Late payment may attract interest.</p>',
  '<p>Read the full policy at <a href="https://www.didovaruded.example/terms" target="_blank">our web site</a>.</p>',
];

/**
 * Inserts without looking for existing rows, so a second run adds everything again.
 */
export function seedContent(db: Db): void {
  const addAlbum = db.prepare('INSERT INTO albums (kind, title, image, sort_order) VALUES (?, ?, ?, ?)');
  const addPhoto = db.prepare('INSERT INTO album_photos (album_id, image, sort_order) VALUES (?, ?, ?)');
  demoAlbums.forEach((album, index) => {
    // The new row's id ties the photos to their album. Positions start at 1: 'Testing Laboratory'
    // has index 1 and gets sort_order 2, and its third photo, an empty path, is still stored, with
    // sort_order 3.
    const id = addAlbum.run(album.kind, album.title, album.image, index + 1).lastInsertRowid;
    album.photos.forEach((photo, order) => addPhoto.run(id, photo, order + 1));
  });
  const addTerm = db.prepare('INSERT INTO terms (body, sort_order) VALUES (?, ?)');
  demoTerms.forEach((body, index) => addTerm.run(body, index + 1));
}

export const priceListTitles: Record<string, string> = {
  'product.pdf': 'All Product Price List',
  '2-Wheeler.pdf': '2-Wheeler Products Price List',
  '3-Wheeler.pdf': '3-Wheeler Products Price List',
  '4-Wheeler.pdf': '4-Wheeler Products Price List',
  '6-Wheeler.pdf': '6-Wheeler Products Price List',
};

/**
 * Parentheses delimit a PDF string and a backslash escapes, so each gets a backslash in front: `A
 * (B)` becomes `A \(B\)`. A single pass keeps the added backslashes from being escaped again.
 */
const pdfText = (value: string) => value.replace(/[\\()]/g, (char) => `\\${char}`);

/** A one-page PDF with a title and lines of text, in the standard Helvetica font. */
export function simplePdf(title: string, lines: string[]): Buffer {
  // Positions are in points from the bottom left. The title sits at y 780 and the next Td moves
  // down 34 to 746. The ' operator drops one 16-point leading before it shows its text, so the
  // first line lands at 730 and the second at 714. Nothing wraps or starts a new page: the 46th
  // line, at y 10, is the last one above the bottom edge.
  const content = [
    'BT /F1 20 Tf 56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf 0 -34 Td 16 TL',
    ...lines.map((line) => `(${pdfText(line)}) '`),
    'ET',
  ].join('\n');
  // An object's number is its place in this array plus one, and references such as `5 0 R` rely on
  // it, so reordering or inserting entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it is the byte where the object starts. The first is
    // 9, the length of the header with its newline.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Five objects plus the reserved free entry 0 give a count of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why a space stands before the newline. Offset 9
  // becomes `0000000009 00000 n`.
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must be the encoding used for the offsets and the stream length; Latin-1 writes one byte per
  // character, so they stay true.
  return Buffer.from(out, 'latin1');
}

/** Places, DRs and company content, as one step of the schema. */
export const listsAndContentMigration = {
  name: 'places, DRs and company content',
  up: (db: Db) => {
    // The tables must exist before the places are inserted.
    db.exec(PLACES_SCHEMA + DRS_SCHEMA + CONTENT_SCHEMA);
    seedPlaces(db);
  },
};
