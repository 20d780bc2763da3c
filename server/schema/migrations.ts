import { sql, type Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** The few words the two engines spell differently; everything else is written once. */
interface Words {
  /** An id the database numbers itself. */
  id: string;
  now: string;
}

const WORDS: Record<Engine, Words> = {
  sqlite: { id: 'INTEGER PRIMARY KEY', now: 'CURRENT_TIMESTAMP' },
  postgres: { id: 'SERIAL PRIMARY KEY', now: 'CURRENT_TIMESTAMP' },
};

/** Who sent an enquiry or feedback, and about what. */
const SENDER_COLUMNS = `fname TEXT NOT NULL,
        lname                   TEXT NOT NULL,
        email                   TEXT NOT NULL DEFAULT '',
        mobile                  TEXT NOT NULL,
        enquiry_vehicle_type    TEXT NOT NULL DEFAULT '',
        enquiry_productcategory TEXT NOT NULL DEFAULT '',
        enquiry_product         TEXT NOT NULL DEFAULT '',`;

export interface Step {
  name: string;
  /** Statements in order; a function gets the engine's words, or the engine for what only one engine has. */
  statements: (words: Words, engine: Engine) => string[];
  /**
   * Brings rows the statements would refuse into line first (in the same transaction); answers a line
   * for each change, for the log.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the rows of the step's time have no types here
  resolve?: (db: Kysely<any>) => Promise<string[]>;
}

/** Seconds from one "YYYY-MM-DD HH:MM:SS" text to a later one; 0 when either names no time. */
function secondsBetween(from: string, to: string): number {
  const read = (text: string) => {
    const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
    if (!match) return NaN;
    const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
    return Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  };
  const seconds = read(to) - read(from);
  return Number.isNaN(seconds) ? 0 : Math.max(0, seconds);
}

const clock = (seconds: number) => [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60].map((n) => String(n).padStart(2, '0')).join(':');
const secondsOfDay = (time: string) =>
  time
    .split(':')
    .map(Number)
    .reduce((total, part) => total * 60 + (part || 0), 0);

const OPEN_VISIT = '0000-00-00 00:00:00';
const OPEN_DAY = '00:00:00';

/**
 * A member with several open visits (data from before the rule, imported or edited by hand) keeps the
 * newest open; each older one ends where the next one started.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as Step.resolve
async function closeExtraOpenVisits(db: Kysely<any>): Promise<string[]> {
  const open = (
    await sql<{ id: number; user_id: number; visit_start: string }>`
      SELECT id, user_id, visit_start FROM visits
      WHERE visit_end = ${OPEN_VISIT}
        AND user_id IN (SELECT user_id FROM visits WHERE visit_end = ${OPEN_VISIT} GROUP BY user_id HAVING COUNT(*) > 1)
      ORDER BY user_id, visit_start, id`.execute(db)
  ).rows;
  const changes: string[] = [];
  for (const [index, visit] of open.entries()) {
    const next = open[index + 1];
    if (!next || next.user_id !== visit.user_id) continue;
    const worked = clock(secondsBetween(visit.visit_start, next.visit_start));
    await sql`UPDATE visits SET visit_end = ${next.visit_start}, total_work_hour = ${worked} WHERE id = ${visit.id}`.execute(db);
    changes.push(`visit ${visit.id} of user ${visit.user_id} was still open beside visit ${next.id}: ended at ${next.visit_start}`);
  }
  return changes;
}

interface DayRow {
  id: number;
  user_id: number;
  date_created: string;
  start_time: string;
  stop_time: string;
  stop_lat: number | null;
  stop_lng: number | null;
  end_meter_reading: number;
  stop_address: string;
}

/**
 * Several attendance rows of one user and day become the first one: it keeps its start and takes the
 * end of the last one to end (a day any of them left open stays open), the others are removed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as Step.resolve
async function foldExtraDays(db: Kysely<any>): Promise<string[]> {
  const rows = (
    await sql<DayRow>`
      SELECT a.id, a.user_id, a.date_created, a.start_time, a.stop_time, a.stop_lat, a.stop_lng, a.end_meter_reading, a.stop_address
      FROM attendance a
      JOIN (SELECT user_id, date_created FROM attendance GROUP BY user_id, date_created HAVING COUNT(*) > 1) d
        ON d.user_id = a.user_id AND d.date_created = a.date_created
      ORDER BY a.user_id, a.date_created, a.start_time, a.id`.execute(db)
  ).rows;
  const days = new Map<string, DayRow[]>();
  for (const row of rows) {
    const key = `${row.user_id} ${row.date_created}`;
    days.set(key, [...(days.get(key) ?? []), row]);
  }
  const changes: string[] = [];
  for (const [first, ...others] of days.values()) {
    const all = [first!, ...others];
    const stillOpen = all.some((row) => row.stop_time === OPEN_DAY);
    const last = all.reduce((latest, row) => (secondsOfDay(row.stop_time) > secondsOfDay(latest.stop_time) ? row : latest));
    const end = stillOpen ? { ...first!, stop_time: OPEN_DAY, stop_lat: null, stop_lng: null, stop_address: '' } : last;
    const worked = stillOpen ? '' : clock((secondsOfDay(end.stop_time) - secondsOfDay(first!.start_time) + 86_400) % 86_400);
    const meter = Math.max(...all.map((row) => Number(row.end_meter_reading)));
    await sql`
      UPDATE attendance SET stop_time = ${end.stop_time}, stop_lat = ${end.stop_lat}, stop_lng = ${end.stop_lng}, stop_address = ${end.stop_address},
        end_meter_reading = ${meter}, total_work_hour = ${worked}
      WHERE id = ${first!.id}`.execute(db);
    for (const other of others) await sql`DELETE FROM attendance WHERE id = ${other.id}`.execute(db);
    changes.push(
      `user ${first!.user_id} had ${all.length} attendance rows on ${first!.date_created}: kept row ${first!.id} (${first!.start_time} to ${end.stop_time}), removed ${others.map((row) => row.id).join(', ')}`,
    );
  }
  return changes;
}

/**
 * The schema, oldest first. A database records the steps it has had (kysely_migration), so a new
 * feature appends a step here and never edits one that has shipped.
 */
export const steps: Step[] = [
  {
    name: '0001 users, sessions and banners',
    statements: ({ id, now }) => [
      `CREATE TABLE users (
        id            ${id},
        username      TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        name          TEXT NOT NULL,
        mobile_no     TEXT NOT NULL DEFAULT '',
        access_level  TEXT NOT NULL,
        type          TEXT NOT NULL,
        image         TEXT NOT NULL DEFAULT '',
        active        INTEGER NOT NULL DEFAULT 1,
        created_at    TEXT NOT NULL DEFAULT ${now}
      )`,
      // Sign-in matches the user name whatever its case.
      'CREATE UNIQUE INDEX users_username ON users (lower(username))',
      `CREATE TABLE sessions (
        id          ${id},
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash  TEXT NOT NULL UNIQUE,
        created_at  TEXT NOT NULL,
        expires_at  TEXT NOT NULL
      )`,
      'CREATE INDEX sessions_user ON sessions(user_id)',
      `CREATE TABLE banners (
        id         ${id},
        image      TEXT NOT NULL,
        title      TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0,
        active     INTEGER NOT NULL DEFAULT 1
      )`,
      `CREATE TABLE seed_log (
        name      TEXT PRIMARY KEY,
        seeded_at TEXT NOT NULL DEFAULT ${now}
      )`,
    ],
  },
  {
    name: '0002 attendance and locations',
    statements: ({ id }) => [
      `CREATE TABLE attendance (
        id         ${id},
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        date       TEXT NOT NULL,
        start_time TEXT NOT NULL,
        stop_time  TEXT NOT NULL DEFAULT '00:00:00',
        start_lat  DOUBLE PRECISION,
        start_lng  DOUBLE PRECISION,
        stop_lat   DOUBLE PRECISION,
        stop_lng   DOUBLE PRECISION,
        travel_by  TEXT NOT NULL DEFAULT '',
        remark     TEXT NOT NULL DEFAULT ''
      )`,
      'CREATE INDEX attendance_user_date ON attendance(user_id, date)',
      `CREATE TABLE locations (
        id          ${id},
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lat         DOUBLE PRECISION NOT NULL,
        lng         DOUBLE PRECISION NOT NULL,
        recorded_at TEXT NOT NULL,
        source      TEXT NOT NULL
      )`,
      'CREATE INDEX locations_user_time ON locations(user_id, recorded_at)',
    ],
  },
  {
    // Products carry their dimensions as texts: the app sends and filters by those texts.
    name: '0003 product catalogue',
    statements: ({ id }, engine) => [
      `CREATE TABLE vehicle_types (
        id         ${id},
        name       TEXT NOT NULL UNIQUE,
        sort_order INTEGER NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE segments (
        id           ${id},
        name         TEXT NOT NULL UNIQUE,
        vehicle_type TEXT NOT NULL,
        image        TEXT NOT NULL DEFAULT '',
        sort_order   INTEGER NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE products (
        id             ${id},
        product_name   TEXT NOT NULL,
        part_no        TEXT NOT NULL UNIQUE,
        mrp            TEXT NOT NULL,
        brand          TEXT NOT NULL,
        category       TEXT NOT NULL,
        cable_type     TEXT NOT NULL DEFAULT '',
        segment        TEXT NOT NULL,
        vehicle        TEXT NOT NULL,
        vehicle_type   TEXT NOT NULL,
        hsn_code       TEXT NOT NULL DEFAULT '',
        gst            TEXT NOT NULL DEFAULT '',
        unit           TEXT NOT NULL DEFAULT '',
        std_packing    TEXT NOT NULL DEFAULT '',
        master_packing TEXT NOT NULL DEFAULT '',
        color          TEXT NOT NULL DEFAULT '',
        other_feature  TEXT NOT NULL DEFAULT '',
        image          TEXT NOT NULL DEFAULT '',
        launched_on    TEXT NOT NULL
      )`,
      'CREATE INDEX products_category ON products(category)',
      'CREATE INDEX products_segment_brand ON products(segment, brand)',
      'CREATE INDEX products_launched ON products(launched_on DESC, id DESC)',
      // Search by any part of a name or part number: a trigram index on each engine.
      ...(engine === 'sqlite'
        ? [
            `CREATE VIRTUAL TABLE product_search USING fts5(
              product_name, part_no, content='products', content_rowid='id', tokenize='trigram'
            )`,
            `CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
              INSERT INTO product_search(rowid, product_name, part_no) VALUES (new.id, new.product_name, new.part_no);
            END`,
            `CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
              INSERT INTO product_search(product_search, rowid, product_name, part_no) VALUES ('delete', old.id, old.product_name, old.part_no);
            END`,
            `CREATE TRIGGER products_search_update AFTER UPDATE ON products BEGIN
              INSERT INTO product_search(product_search, rowid, product_name, part_no) VALUES ('delete', old.id, old.product_name, old.part_no);
              INSERT INTO product_search(rowid, product_name, part_no) VALUES (new.id, new.product_name, new.part_no);
            END`,
          ]
        : [
            'CREATE EXTENSION IF NOT EXISTS pg_trgm',
            'CREATE INDEX products_search_name ON products USING gin (product_name gin_trgm_ops)',
            'CREATE INDEX products_search_part ON products USING gin (part_no gin_trgm_ops)',
          ]),
    ],
  },
  {
    name: '0004 places, DRs and company content',
    statements: ({ id, now }) => [
      `CREATE TABLE places (
        id       ${id},
        state    TEXT NOT NULL,
        district TEXT NOT NULL,
        city     TEXT NOT NULL,
        UNIQUE (state, district, city)
      )`,
      'CREATE INDEX places_district ON places(state, district)',
      // DR kinds by type code; the DR registry adds its own columns to this table.
      `CREATE TABLE drs (
        id          ${id},
        name        TEXT NOT NULL,
        type        TEXT NOT NULL CHECK (type IN ('2', '3', '4', '5', '6')),
        mobile      TEXT NOT NULL DEFAULT '',
        email       TEXT NOT NULL DEFAULT '',
        state       TEXT NOT NULL DEFAULT '',
        district    TEXT NOT NULL DEFAULT '',
        city        TEXT NOT NULL DEFAULT '',
        address     TEXT NOT NULL DEFAULT '',
        pincode     TEXT NOT NULL DEFAULT '',
        created_by  INTEGER REFERENCES users(id) ON DELETE SET NULL,
        asm_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
        active      INTEGER NOT NULL DEFAULT 1,
        created_at  TEXT NOT NULL DEFAULT ${now}
      )`,
      'CREATE INDEX drs_type_name ON drs(type, name)',
      'CREATE INDEX drs_created_by ON drs(created_by)',
      'CREATE INDEX drs_asm ON drs(asm_id)',
      `CREATE TABLE albums (
        id         ${id},
        kind       TEXT NOT NULL CHECK (kind IN ('gallary', 'event')),
        title      TEXT NOT NULL,
        image      TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0,
        active     INTEGER NOT NULL DEFAULT 1
      )`,
      `CREATE TABLE album_photos (
        id         ${id},
        album_id   INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
        image      TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX album_photos_album ON album_photos(album_id, sort_order)',
      `CREATE TABLE terms (
        id         ${id},
        body       TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE enquiries (
        id                      ${id},
        company_name            TEXT NOT NULL DEFAULT '',
        ${SENDER_COLUMNS}
        country                 TEXT NOT NULL DEFAULT '',
        state                   TEXT NOT NULL DEFAULT '',
        district                TEXT NOT NULL DEFAULT '',
        city                    TEXT NOT NULL DEFAULT '',
        street                  TEXT NOT NULL DEFAULT '',
        pincode                 TEXT NOT NULL DEFAULT '',
        enquiry                 TEXT NOT NULL,
        user_kind               TEXT NOT NULL DEFAULT '',
        created_at              TEXT NOT NULL DEFAULT ${now}
      )`,
      `CREATE TABLE feedback (
        id                      ${id},
        ${SENDER_COLUMNS}
        message                 TEXT NOT NULL,
        created_at              TEXT NOT NULL DEFAULT ${now}
      )`,
    ],
  },
  {
    name: '0005 device sessions and request counters',
    statements: () => [
      'ALTER TABLE sessions ADD COLUMN device_id TEXT',
      'CREATE INDEX sessions_user_device ON sessions(user_id, device_id)',
      'CREATE INDEX sessions_expiry ON sessions(expires_at)',
      `CREATE TABLE rate_counts (
        bucket       TEXT NOT NULL,
        client       TEXT NOT NULL,
        window_start BIGINT NOT NULL,
        hits         INTEGER NOT NULL,
        PRIMARY KEY (bucket, client, window_start)
      )`,
    ],
  },
  {
    // The trade network: districts under ASMs, the DR registry, and the field work and orders on it.
    // The DRs of earlier steps were demo rows only; the registry starts again with its own columns.
    // Date-times are the server's local wall-clock texts, so no column here defaults to the engine's UTC clock.
    name: '0006 trade network',
    statements: ({ id }) => [
      'DROP TABLE drs',
      `CREATE TABLE districts (
        id            ${id},
        state_name    TEXT NOT NULL,
        district_name TEXT NOT NULL,
        asm_id        INTEGER REFERENCES users(id) ON DELETE SET NULL,
        UNIQUE (state_name, district_name)
      )`,
      'CREATE INDEX districts_asm ON districts(asm_id)',
      `CREATE TABLE drs (
        id             ${id},
        type           TEXT NOT NULL CHECK (type IN ('2', '3', '4', '5', '6')),
        dr_name        TEXT NOT NULL,
        contact_person TEXT NOT NULL DEFAULT '',
        contact_1      TEXT NOT NULL UNIQUE,
        email          TEXT NOT NULL DEFAULT '',
        gst_no         TEXT NOT NULL DEFAULT '',
        street         TEXT NOT NULL DEFAULT '',
        city           TEXT NOT NULL DEFAULT '',
        district_name  TEXT NOT NULL DEFAULT '',
        state_name     TEXT NOT NULL DEFAULT '',
        pincode        TEXT NOT NULL DEFAULT '',
        w2             INTEGER NOT NULL DEFAULT 0,
        w3             INTEGER NOT NULL DEFAULT 0,
        w4             INTEGER NOT NULL DEFAULT 0,
        w6             INTEGER NOT NULL DEFAULT 0,
        asm_id         INTEGER REFERENCES users(id) ON DELETE SET NULL,
        distributor_id INTEGER REFERENCES drs(id) ON DELETE SET NULL,
        created_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at     TEXT NOT NULL
      )`,
      'CREATE INDEX drs_area ON drs(state_name, district_name, type)',
      'CREATE INDEX drs_type_name ON drs(type, dr_name)',
      'CREATE INDEX drs_asm ON drs(asm_id)',
      'CREATE INDEX drs_distributor ON drs(distributor_id)',
      'CREATE INDEX drs_created_by ON drs(created_by)',
      'ALTER TABLE users ADD COLUMN manager_id INTEGER REFERENCES users(id) ON DELETE SET NULL',
      'ALTER TABLE users ADD COLUMN district_id INTEGER REFERENCES districts(id) ON DELETE SET NULL',
      'ALTER TABLE users ADD COLUMN dr_id INTEGER REFERENCES drs(id) ON DELETE SET NULL',
      'CREATE INDEX users_manager ON users(manager_id)',
      'ALTER TABLE attendance RENAME COLUMN date TO date_created',
      "ALTER TABLE attendance ADD COLUMN total_work_hour TEXT NOT NULL DEFAULT ''",
      'ALTER TABLE attendance ADD COLUMN start_meter_reading DOUBLE PRECISION NOT NULL DEFAULT 0',
      'ALTER TABLE attendance ADD COLUMN end_meter_reading DOUBLE PRECISION NOT NULL DEFAULT 0',
      "ALTER TABLE attendance ADD COLUMN start_address TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE attendance ADD COLUMN stop_address TEXT NOT NULL DEFAULT ''",
      `CREATE TABLE orders (
        id              ${id},
        kind            TEXT NOT NULL CHECK (kind IN ('primary', 'secondary')),
        order_date      TEXT NOT NULL,
        created_by      INTEGER REFERENCES users(id) ON DELETE SET NULL,
        dr_id           INTEGER NOT NULL REFERENCES drs(id),
        distributor_id  INTEGER NOT NULL REFERENCES drs(id),
        delivery_status TEXT NOT NULL DEFAULT 'Pending' CHECK (delivery_status IN ('Pending', 'Delivered', 'Reject')),
        reject_reason   TEXT NOT NULL DEFAULT '',
        remark          TEXT NOT NULL DEFAULT '',
        created_at      TEXT NOT NULL
      )`,
      'CREATE INDEX orders_dr ON orders(dr_id, kind, order_date)',
      'CREATE INDEX orders_distributor ON orders(distributor_id, kind, order_date)',
      'CREATE INDEX orders_created_by ON orders(created_by, order_date)',
      `CREATE TABLE order_lines (
        id           ${id},
        order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        vehicle_type TEXT NOT NULL,
        category     TEXT NOT NULL,
        quantity     INTEGER NOT NULL CHECK (quantity > 0)
      )`,
      'CREATE INDEX order_lines_order ON order_lines(order_id)',
      `CREATE TABLE visits (
        id              ${id},
        user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        dr_id           INTEGER REFERENCES drs(id) ON DELETE SET NULL,
        other_name      TEXT NOT NULL DEFAULT '',
        contact         TEXT NOT NULL DEFAULT '',
        visit_start     TEXT NOT NULL,
        visit_end       TEXT NOT NULL DEFAULT '0000-00-00 00:00:00',
        total_work_hour TEXT NOT NULL DEFAULT '00:00:00',
        remark          TEXT NOT NULL DEFAULT '',
        address         TEXT NOT NULL DEFAULT '',
        lat             DOUBLE PRECISION,
        lng             DOUBLE PRECISION,
        order_id        INTEGER REFERENCES orders(id) ON DELETE SET NULL
      )`,
      'CREATE INDEX visits_user_start ON visits(user_id, visit_start)',
      'CREATE INDEX visits_dr_start ON visits(dr_id, visit_start)',
      `CREATE TABLE visit_photos (
        id       ${id},
        visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
        image    TEXT NOT NULL,
        caption  TEXT NOT NULL DEFAULT ''
      )`,
      'CREATE INDEX visit_photos_visit ON visit_photos(visit_id)',
      `CREATE TABLE competitor_notes (
        id           ${id},
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        date_created TEXT NOT NULL,
        name         TEXT NOT NULL,
        remark       TEXT NOT NULL DEFAULT '',
        created_at   TEXT NOT NULL
      )`,
      'CREATE INDEX competitor_notes_user_date ON competitor_notes(user_id, date_created)',
    ],
  },
  {
    // A member has at most one open visit, also when two starts arrive at once.
    name: '0007 one open visit per member',
    resolve: closeExtraOpenVisits,
    statements: () => ["CREATE UNIQUE INDEX visits_one_open ON visits(user_id) WHERE visit_end = '0000-00-00 00:00:00'"],
  },
  {
    // One working day per user and date, also when two starts arrive at the same moment.
    name: '0008 one attendance record per user and day',
    resolve: foldExtraDays,
    statements: () => ['CREATE UNIQUE INDEX attendance_one_per_day ON attendance(user_id, date_created)'],
  },
  {
    // A photograph sent again under the key the app gave it (its answer was lost to a reload or a dropped
    // line) is kept once per check-in. Rows without a key, also those from before, are all kept.
    name: '0009 each photograph once per check-in',
    statements: () => ['ALTER TABLE visit_photos ADD COLUMN photo_key TEXT', 'CREATE UNIQUE INDEX visit_photos_once ON visit_photos(visit_id, photo_key)'],
  },
  {
    // An order sent again under the key the app gave it (no confirmation reached the app) is stored once.
    name: '0010 each order once per key',
    statements: () => ['ALTER TABLE orders ADD COLUMN request_key TEXT', 'CREATE UNIQUE INDEX orders_once ON orders(created_by, request_key)'],
  },
  {
    // The same for a guest's enquiry and feedback; a guest's key is its own, so it is unique by itself.
    name: '0011 each enquiry and feedback once per key',
    statements: () => [
      'ALTER TABLE enquiries ADD COLUMN request_key TEXT',
      'CREATE UNIQUE INDEX enquiries_once ON enquiries(request_key)',
      'ALTER TABLE feedback ADD COLUMN request_key TEXT',
      'CREATE UNIQUE INDEX feedback_once ON feedback(request_key)',
    ],
  },
  {
    // A number that moves with every change of the products, whoever makes it: a server process keeps
    // catalogue answers while it stays put, also when other processes or tools share the database.
    name: '0012 products version',
    statements: (_words, engine) => [
      'CREATE TABLE products_version (version BIGINT NOT NULL)',
      'INSERT INTO products_version (version) VALUES (0)',
      ...(engine === 'sqlite'
        ? ['INSERT', 'UPDATE', 'DELETE'].map(
            (change) => `CREATE TRIGGER products_version_${change.toLowerCase()} AFTER ${change} ON products BEGIN
              UPDATE products_version SET version = version + 1;
            END`,
          )
        : [
            // The table is found in the schema the function was made in, whatever the writer's search path.
            `CREATE FUNCTION products_changed() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
              BEGIN
                UPDATE products_version SET version = version + 1;
                RETURN NULL;
              END $$`,
            'CREATE TRIGGER products_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON products FOR EACH STATEMENT EXECUTE FUNCTION products_changed()',
          ]),
    ],
  },
  {
    // A search reads every segment of SQLite's trigram index, so one written in many batches (an
    // import, the seed) answers several times slower than a merged one: two segments of a level are
    // merged as soon as there are two, at a small cost to writes, and the index there is merged once
    // now. PostgreSQL's trigram indexes gather new rows in a pending list that every search reads
    // through until a vacuum; catalogue writes are rare, so they go straight into the index.
    name: '0013 product search indexes kept compact',
    statements: (_words, engine) =>
      engine === 'sqlite'
        ? ["INSERT INTO product_search(product_search, rank) VALUES ('crisismerge', 2)", "INSERT INTO product_search(product_search) VALUES ('optimize')"]
        : ['products_search_name', 'products_search_part'].flatMap((index) => [
            `ALTER INDEX ${index} SET (fastupdate = off)`,
            `SELECT gin_clean_pending_list('${index}'::regclass)`,
          ]),
  },
  {
    // Wrong passwords counted per account (by the name tried, in its lower case), whichever address or
    // server process they came through; and when each session was last used, so an idle one ends.
    name: '0014 sign-in failures per account and sessions last used',
    statements: () => [
      `CREATE TABLE sign_in_failures (
        username     TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL,
        first_at     TEXT NOT NULL,
        locked_until TEXT
      )`,
      'ALTER TABLE sessions ADD COLUMN last_used_at TEXT',
      'UPDATE sessions SET last_used_at = created_at',
    ],
  },
  {
    // Each DR keeps the place its visits are measured against: set by its first ended visit, by its
    // creator's position, or by a manager from a visit; positions carry the accuracy the phone gave, and
    // old positions are removed by age, across all users.
    name: '0015 DR places and position accuracy',
    statements: () => [
      'ALTER TABLE drs ADD COLUMN place_lat DOUBLE PRECISION',
      'ALTER TABLE drs ADD COLUMN place_lng DOUBLE PRECISION',
      'ALTER TABLE drs ADD COLUMN place_set_by TEXT',
      'ALTER TABLE drs ADD COLUMN place_set_at TEXT',
      'ALTER TABLE locations ADD COLUMN accuracy DOUBLE PRECISION',
      'CREATE INDEX locations_time ON locations(recorded_at)',
    ],
  },
  {
    // The head office's console: its own accounts (not app sign-ins), their sessions, and the log of every
    // change made through it. Times are ISO texts of the server's clock, like the app's sessions.
    name: '0016 console accounts, sessions and audit log',
    statements: ({ id }) => [
      `CREATE TABLE console_accounts (
        id              ${id},
        username        TEXT NOT NULL,
        name            TEXT NOT NULL,
        password_hash   TEXT NOT NULL,
        kind            TEXT NOT NULL CHECK (kind IN ('administrator', 'viewer')),
        active          INTEGER NOT NULL DEFAULT 1,
        failed_signins  INTEGER NOT NULL DEFAULT 0,
        locked_until    TEXT,
        created_at      TEXT NOT NULL
      )`,
      'CREATE UNIQUE INDEX console_accounts_username ON console_accounts (lower(username))',
      `CREATE TABLE console_sessions (
        id          ${id},
        account_id  INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
        token_hash  TEXT NOT NULL UNIQUE,
        created_at  TEXT NOT NULL,
        seen_at     TEXT NOT NULL
      )`,
      'CREATE INDEX console_sessions_account ON console_sessions(account_id)',
      `CREATE TABLE console_audit (
        id            ${id},
        at            TEXT NOT NULL,
        account_id    INTEGER REFERENCES console_accounts(id) ON DELETE SET NULL,
        account_name  TEXT NOT NULL,
        action        TEXT NOT NULL,
        subject       TEXT NOT NULL,
        before_value  TEXT,
        after_value   TEXT
      )`,
      'CREATE INDEX console_audit_at ON console_audit(at)',
      'CREATE INDEX drs_created_at ON drs(created_at)',
    ],
  },
  {
    // The paged lists read their rows in index order, and a page goes on from the row the page before
    // it ended on (`repositories/paging.ts`). That holds while the tables a list's order and visibility
    // read stay put: each of them moves its number in `list_versions` with every change, in the
    // writer's own transaction.
    name: '0017 lists in index order',
    statements: (_words, engine) => {
      const tables = ['drs', 'districts', 'users', 'orders', 'visits', 'competitor_notes'];
      return [
        'CREATE INDEX drs_listed ON drs(type, lower(dr_name), id, state_name, district_name)',
        'CREATE INDEX orders_listed ON orders(kind, order_date, id)',
        'CREATE INDEX visits_user_listed ON visits(user_id, visit_start, id)',
        'CREATE INDEX visits_dr_listed ON visits(dr_id, visit_start, id)',
        'CREATE INDEX visits_listed ON visits(visit_start, id)',
        'CREATE INDEX competitor_notes_listed ON competitor_notes(date_created, id)',
        'CREATE TABLE list_versions (name TEXT PRIMARY KEY, version BIGINT NOT NULL)',
        ...tables.map((table) => `INSERT INTO list_versions (name, version) VALUES ('${table}', 0)`),
        ...(engine === 'sqlite'
          ? tables.flatMap((table) =>
              ['INSERT', 'UPDATE', 'DELETE'].map(
                (change) => `CREATE TRIGGER ${table}_listed_${change.toLowerCase()} AFTER ${change} ON ${table} BEGIN
                UPDATE list_versions SET version = version + 1 WHERE name = '${table}';
              END`,
              ),
            )
          : [
              `CREATE FUNCTION list_rows_moved() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
              BEGIN
                UPDATE list_versions SET version = version + 1 WHERE name = TG_TABLE_NAME;
                RETURN NULL;
              END $$`,
              ...tables.map(
                (table) =>
                  `CREATE TRIGGER ${table}_listed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION list_rows_moved()`,
              ),
            ]),
      ];
    },
  },
  {
    // One competitor note per writer and day, also when two adds arrive at the same moment: the check
    // before the insert sees neither of two notes not yet committed.
    name: '0018 one competitor note per writer and day',
    statements: () => ['CREATE UNIQUE INDEX competitor_notes_one_per_day ON competitor_notes(user_id, date_created)'],
  },
  {
    // A field write kept on the phone without a connection arrives later than it was made: each keeps the
    // moment captured (in its own columns, as before) and the moment received beside it, and is stored once
    // per key the app sent it under.
    name: '0019 field writes captured and stored once per key',
    statements: () => [
      ...['start', 'stop'].flatMap((step) => [
        `ALTER TABLE attendance ADD COLUMN ${step}_request_key TEXT`,
        `ALTER TABLE attendance ADD COLUMN ${step}_received_at TEXT`,
      ]),
      'CREATE UNIQUE INDEX attendance_start_once ON attendance(user_id, start_request_key)',
      ...['start', 'end'].flatMap((step) => [
        `ALTER TABLE visits ADD COLUMN ${step}_request_key TEXT`,
        `ALTER TABLE visits ADD COLUMN ${step}_received_at TEXT`,
      ]),
      'CREATE UNIQUE INDEX visits_start_once ON visits(user_id, start_request_key)',
      'ALTER TABLE drs ADD COLUMN request_key TEXT',
      'ALTER TABLE drs ADD COLUMN received_at TEXT',
      'CREATE UNIQUE INDEX drs_once ON drs(created_by, request_key)',
      'ALTER TABLE competitor_notes ADD COLUMN request_key TEXT',
      'ALTER TABLE competitor_notes ADD COLUMN received_at TEXT',
      'CREATE UNIQUE INDEX competitor_notes_once ON competitor_notes(user_id, request_key)',
      'ALTER TABLE orders ADD COLUMN received_at TEXT',
      'ALTER TABLE orders ADD COLUMN status_changed_at TEXT',
      'ALTER TABLE orders ADD COLUMN status_received_at TEXT',
      'ALTER TABLE enquiries ADD COLUMN captured_at TEXT',
      'ALTER TABLE feedback ADD COLUMN captured_at TEXT',
    ],
  },
  {
    // The head office marks the new arrivals; while it has marked none, they are the latest launched.
    name: '0020 products marked as new arrivals',
    statements: () => [
      'ALTER TABLE products ADD COLUMN new_arrival INTEGER NOT NULL DEFAULT 0',
      'CREATE INDEX products_new_arrival ON products(new_arrival, launched_on DESC, id DESC)',
    ],
  },
  {
    // A price list the head office uploaded replaces the one drawn from the catalogue, by the app's file name.
    name: '0021 uploaded price lists',
    statements: () => [
      `CREATE TABLE price_lists (
        file         TEXT PRIMARY KEY,
        document     TEXT NOT NULL,
        title        TEXT NOT NULL,
        uploaded_at  TEXT NOT NULL
      )`,
    ],
  },
  {
    // The about, network and contact texts the head office edited; a name without a row shows the app's built-in text.
    name: '0022 company texts',
    statements: () => [
      `CREATE TABLE company_texts (
        name  TEXT PRIMARY KEY,
        body  TEXT NOT NULL
      )`,
    ],
  },
  {
    // The head office's order of the categories, brands and vehicles the app lists; a name without a row follows, by name.
    name: '0023 catalogue order',
    statements: () => [
      `CREATE TABLE catalogue_order (
        dimension   TEXT NOT NULL CHECK (dimension IN ('category', 'brand', 'vehicle')),
        name        TEXT NOT NULL,
        sort_order  INTEGER NOT NULL,
        PRIMARY KEY (dimension, name)
      )`,
    ],
  },
  {
    // A page asked for by its offset alone walks its list's index up to the offset: each index now holds
    // what the walk checks a row by (its district or writer; on PostgreSQL the DR's name as well, from
    // which the order's lower-case name is taken), so the rows passed over are never read from the
    // table. An order keeps its DR's state and district beside it (set from the DR as the order is
    // written, moved with the DR), so that the orders list checks an order without reading its DR.
    // PostgreSQL counts the rows of a state and district together: apart, it takes a district's rows
    // for a small share of the state's, and sorts every row it thinks few instead of walking.
    name: '0024 lists walked from their indexes',
    statements: (_words, engine) => {
      const postgres = engine === 'postgres';
      const index = (name: string, table: string, order: string, checked: string) =>
        postgres ? `CREATE INDEX ${name} ON ${table}(${order}) INCLUDE (${checked})` : `CREATE INDEX ${name} ON ${table}(${order}, ${checked})`;
      const placeOfDr = (id: string) => `(dr_state_name, dr_district_name) = (SELECT state_name, district_name FROM drs WHERE drs.id = ${id})`;
      return [
        "ALTER TABLE orders ADD COLUMN dr_state_name TEXT NOT NULL DEFAULT ''",
        "ALTER TABLE orders ADD COLUMN dr_district_name TEXT NOT NULL DEFAULT ''",
        `UPDATE orders SET ${placeOfDr('orders.dr_id')}`,
        ...(postgres
          ? [
              // The DR's row is read FOR SHARE: a move of the DR waits for the order, or the order sees the move.
              `CREATE FUNCTION orders_dr_place() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
              BEGIN
                SELECT state_name, district_name INTO NEW.dr_state_name, NEW.dr_district_name FROM drs WHERE id = NEW.dr_id FOR SHARE;
                RETURN NEW;
              END $$`,
              'CREATE TRIGGER orders_dr_place BEFORE INSERT OR UPDATE OF dr_id ON orders FOR EACH ROW EXECUTE FUNCTION orders_dr_place()',
              `CREATE FUNCTION drs_place_to_orders() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
              BEGIN
                UPDATE orders SET dr_state_name = NEW.state_name, dr_district_name = NEW.district_name WHERE dr_id = NEW.id;
                RETURN NULL;
              END $$`,
              `CREATE TRIGGER drs_place_to_orders AFTER UPDATE OF state_name, district_name ON drs FOR EACH ROW
              WHEN (OLD.state_name IS DISTINCT FROM NEW.state_name OR OLD.district_name IS DISTINCT FROM NEW.district_name)
              EXECUTE FUNCTION drs_place_to_orders()`,
            ]
          : [
              `CREATE TRIGGER orders_dr_place_insert AFTER INSERT ON orders BEGIN
                UPDATE orders SET ${placeOfDr('NEW.dr_id')} WHERE id = NEW.id;
              END`,
              `CREATE TRIGGER orders_dr_place_update AFTER UPDATE OF dr_id ON orders BEGIN
                UPDATE orders SET ${placeOfDr('NEW.dr_id')} WHERE id = NEW.id;
              END`,
              `CREATE TRIGGER drs_place_to_orders AFTER UPDATE OF state_name, district_name ON drs BEGIN
                UPDATE orders SET dr_state_name = NEW.state_name, dr_district_name = NEW.district_name WHERE dr_id = NEW.id;
              END`,
            ]),
        'DROP INDEX drs_listed',
        index('drs_listed', 'drs', 'type, lower(dr_name), id', postgres ? 'dr_name, state_name, district_name' : 'state_name, district_name'),
        'DROP INDEX orders_listed',
        index('orders_listed', 'orders', 'kind, order_date, id', 'created_by, dr_state_name, dr_district_name'),
        'DROP INDEX visits_listed',
        index('visits_listed', 'visits', 'visit_start, id', 'user_id'),
        'DROP INDEX competitor_notes_listed',
        index('competitor_notes_listed', 'competitor_notes', 'date_created, id', 'user_id'),
        ...(postgres
          ? [
              'CREATE STATISTICS drs_places (mcv, dependencies) ON state_name, district_name FROM drs',
              'CREATE STATISTICS orders_dr_places (mcv, dependencies) ON dr_state_name, dr_district_name FROM orders',
              'ANALYZE drs',
              'ANALYZE orders',
            ]
          : []),
      ];
    },
  },
];

/** Runs one step's statements on the engine. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema is made before its rows have types
export async function runStep(db: Kysely<any>, step: Step, engine: Engine, log: (message: string) => void = () => {}): Promise<void> {
  const statements = step.statements(WORDS[engine], engine);
  const run = async () => {
    for (const change of (await step.resolve?.(db)) ?? []) log(`Migration "${step.name}": ${change}`);
    for (const statement of statements) await sql.raw(statement).execute(db);
  };
  // The migrator wraps each step in a transaction on PostgreSQL but not on SQLite, which can roll back its schema too.
  if (engine === 'postgres') return run();
  await sql`BEGIN`.execute(db);
  try {
    await run();
    await sql`COMMIT`.execute(db);
  } catch (error) {
    await sql`ROLLBACK`.execute(db);
    throw error;
  }
}
