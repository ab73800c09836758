import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CATALOGUE_CHANGE_LOG, forgetCatalogueChanges } from './catalogue_change_log';
import { SHIFT_TABLES } from './shift_tables';

export type SqliteDatabase = Database.Database;

/** Bumped with every change of the tables below; a file of another version is refused, not guessed at. */
export const SCHEMA_VERSION = 7;

// Wrong passwords per (account, address) and per account (see sign_in_throttle.ts).
const SIGN_IN_FAILURES = `
CREATE TABLE sign_in_failures (
  scope TEXT NOT NULL, key TEXT NOT NULL, count REAL NOT NULL, until INTEGER NOT NULL,
  last_at INTEGER NOT NULL, PRIMARY KEY (scope, key)) WITHOUT ROWID;
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (scope, last_at);
`;

// Secrets the server makes for itself (the device-mark key, see device_marks.ts).
const SERVER_SECRETS = `
CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value BLOB NOT NULL) WITHOUT ROWID;
`;

// Goods taken back against a device's sale, each with its credit note in a series of its own.
const SALE_RETURNS = `
CREATE TABLE sale_returns (
  id TEXT PRIMARY KEY, content_hash TEXT NOT NULL, return_number TEXT NOT NULL,
  credit_note_number TEXT NOT NULL UNIQUE, public_token TEXT NOT NULL UNIQUE, sale_id TEXT NOT NULL REFERENCES sales (id),
  branch_id INTEGER NOT NULL, user_id INTEGER, reason TEXT NOT NULL, note TEXT NOT NULL, refund_method TEXT NOT NULL,
  refund_reference TEXT NOT NULL, restocked INTEGER NOT NULL, total REAL NOT NULL, created_at TEXT NOT NULL,
  received_at INTEGER NOT NULL, answer TEXT NOT NULL);
CREATE INDEX sale_returns_by_sale ON sale_returns (sale_id);
CREATE TABLE sale_return_lines (
  return_id TEXT NOT NULL REFERENCES sale_returns (id), line_no INTEGER NOT NULL, product_id TEXT NOT NULL,
  name TEXT NOT NULL, sku TEXT NOT NULL, unit TEXT NOT NULL, quantity REAL NOT NULL, unit_price REAL NOT NULL,
  line_total REAL NOT NULL, PRIMARY KEY (return_id, line_no)) WITHOUT ROWID;`;

// Instants are UTC milliseconds (INTEGER); money and quantities REAL; JSON kept as TEXT.
const SCHEMA = `
CREATE TABLE branches (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL, type TEXT NOT NULL,
  location TEXT NOT NULL, address TEXT NOT NULL, phone TEXT NOT NULL, is_active INTEGER NOT NULL);
CREATE TABLE products (
  id INTEGER PRIMARY KEY, sku TEXT NOT NULL UNIQUE, name TEXT NOT NULL, category TEXT NOT NULL,
  unit TEXT NOT NULL, price REAL NOT NULL, reorder_level REAL NOT NULL);
CREATE TABLE stock (
  branch_id INTEGER NOT NULL, product_id INTEGER NOT NULL, quantity REAL NOT NULL,
  PRIMARY KEY (branch_id, product_id)) WITHOUT ROWID;
CREATE TABLE sequences (series TEXT PRIMARY KEY, last_number INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE sales (
  id TEXT PRIMARY KEY, content_hash TEXT, sale_number TEXT NOT NULL, receipt_number TEXT NOT NULL UNIQUE,
  public_token TEXT NOT NULL UNIQUE, branch_id INTEGER NOT NULL, user_id INTEGER, cashier_name TEXT NOT NULL,
  customer_name TEXT NOT NULL, receiver_name TEXT NOT NULL, vehicle_registration TEXT NOT NULL,
  payment TEXT NOT NULL, payment_reference TEXT NOT NULL, total REAL NOT NULL, created_at TEXT NOT NULL,
  received_at INTEGER NOT NULL, answer TEXT NOT NULL, seeded INTEGER NOT NULL);
CREATE INDEX sales_by_time ON sales (received_at);
CREATE TABLE sale_lines (
  sale_id TEXT NOT NULL REFERENCES sales (id), line_no INTEGER NOT NULL, product_id TEXT NOT NULL,
  name TEXT NOT NULL, sku TEXT NOT NULL, unit TEXT NOT NULL, quantity REAL NOT NULL, unit_price REAL NOT NULL,
  line_total REAL NOT NULL, PRIMARY KEY (sale_id, line_no)) WITHOUT ROWID;
CREATE TABLE orders (
  id INTEGER PRIMARY KEY, order_number TEXT NOT NULL UNIQUE, public_token TEXT NOT NULL UNIQUE,
  branch_id INTEGER NOT NULL, user_id INTEGER, customer_name TEXT NOT NULL, channel TEXT NOT NULL,
  status TEXT NOT NULL, total REAL NOT NULL, received_at INTEGER NOT NULL, answer TEXT NOT NULL,
  seeded INTEGER NOT NULL);
CREATE INDEX orders_by_time ON orders (received_at);
CREATE TABLE order_lines (
  order_id INTEGER NOT NULL REFERENCES orders (id), line_no INTEGER NOT NULL, product_id TEXT NOT NULL,
  name TEXT NOT NULL, sku TEXT NOT NULL, unit TEXT NOT NULL, quantity REAL NOT NULL, unit_price REAL NOT NULL,
  line_total REAL NOT NULL, PRIMARY KEY (order_id, line_no)) WITHOUT ROWID;
CREATE TABLE replies (
  scope TEXT NOT NULL, key TEXT NOT NULL, content_hash TEXT NOT NULL, status INTEGER NOT NULL,
  answer TEXT NOT NULL, PRIMARY KEY (scope, key)) WITHOUT ROWID;
CREATE TABLE customers (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, email TEXT NOT NULL,
  segment TEXT NOT NULL, outstanding REAL NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE expenses (
  id INTEGER PRIMARY KEY, branch_id INTEGER NOT NULL, category TEXT NOT NULL, description TEXT NOT NULL,
  amount REAL NOT NULL, status TEXT NOT NULL, created_by TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE batches (
  id INTEGER PRIMARY KEY, batch_number TEXT NOT NULL UNIQUE, branch_id INTEGER NOT NULL,
  brick_product_id INTEGER NOT NULL, brick_name TEXT NOT NULL, quantity_produced REAL NOT NULL,
  quantity_rejected REAL NOT NULL, cement_used REAL NOT NULL, sand_used REAL NOT NULL,
  supervisor TEXT NOT NULL, status TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE approvals (
  id INTEGER PRIMARY KEY, request_type TEXT NOT NULL, entity_type TEXT NOT NULL, entity_id INTEGER NOT NULL,
  amount REAL NOT NULL, requested_by TEXT NOT NULL, branch_id INTEGER NOT NULL, status TEXT NOT NULL,
  note TEXT NOT NULL, decided_by TEXT NOT NULL, decided_at INTEGER, created_at INTEGER NOT NULL);
CREATE TABLE suppliers (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, email TEXT NOT NULL,
  location TEXT NOT NULL, is_active INTEGER NOT NULL);
CREATE TABLE purchases (
  id INTEGER PRIMARY KEY, po_number TEXT NOT NULL, supplier_id INTEGER NOT NULL, supplier_name TEXT NOT NULL,
  branch_id INTEGER NOT NULL, total_amount REAL NOT NULL, status TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE transfers (
  id INTEGER PRIMARY KEY, transfer_number TEXT NOT NULL, from_branch_id INTEGER NOT NULL,
  to_branch_id INTEGER NOT NULL, item_count INTEGER NOT NULL, status TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE, name TEXT,
  role TEXT NOT NULL, branch_ref TEXT NOT NULL, language TEXT, permissions TEXT NOT NULL,
  phone TEXT NOT NULL, job_title TEXT NOT NULL, bootstrap INTEGER NOT NULL, is_active INTEGER NOT NULL,
  summary TEXT NOT NULL, demo INTEGER NOT NULL,
  password_salt BLOB NOT NULL, password_hash BLOB NOT NULL, discount_limit REAL);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users (id), issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX sessions_by_user ON sessions (user_id);
${SIGN_IN_FAILURES}${SERVER_SECRETS}${SHIFT_TABLES}
${SALE_RETURNS}${CATALOGUE_CHANGE_LOG}`;

/** What each version adds to the one before it, so an older file is brought up to date in place. */
const MIGRATIONS: Readonly<Record<number, string>> = {
  2: `ALTER TABLE users DROP COLUMN user_json;
${SIGN_IN_FAILURES}`,
  3: SERVER_SECRETS,
  4: SHIFT_TABLES,
  5: SALE_RETURNS,
  6: CATALOGUE_CHANGE_LOG,
  // The most each user may give off a sale, in percent; NULL for no limit.
  7: 'ALTER TABLE users ADD COLUMN discount_limit REAL;',
};

/** Every table, children first: the order a wipe deletes them in. */
export const TABLES = [
  'server_secrets',
  'sign_in_failures',
  'shifts',
  'sessions',
  'users',
  'sale_return_lines',
  'sale_returns',
  'sale_lines',
  'sales',
  'order_lines',
  'orders',
  'replies',
  'stock',
  'sequences',
  'products',
  'customers',
  'expenses',
  'batches',
  'approvals',
  'purchases',
  'suppliers',
  'transfers',
  'branches',
] as const;

/**
 * The file holds password hashes, customers and phones: only its owner may read it. SQLite gives the
 * -wal and -shm files the mode of the database file, so the file is made (or set) 600 before it is
 * opened, and left-over -wal/-shm files of an older start are set 600 too.
 */
function keepPrivate(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

/**
 * Opens the backend's database: a file path (created when missing), or ":memory:" for one that lives
 * as long as the server. A new file gets its tables and its seed in one transaction, so a start that
 * is stopped half-way leaves an empty file, which the next start seeds again.
 * WAL with synchronous FULL: a commit is on disk before its answer goes out.
 */
export function openBackendDatabase(path: string, seed: (db: SqliteDatabase) => void): SqliteDatabase {
  if (path !== ':memory:') keepPrivate(path);
  const db = new Database(path);
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    let version = Number(db.pragma('user_version', { simple: true }));
    while (version > 0 && version < SCHEMA_VERSION && MIGRATIONS[version + 1]) {
      const next = version + 1;
      db.transaction(() => {
        db.exec(MIGRATIONS[next] ?? '');
        db.pragma(`user_version = ${next}`);
      })();
      version = next;
    }
    if (version === SCHEMA_VERSION) return db;
    if (version !== 0)
      throw new Error(
        `The database ${path} has schema version ${version}, this server knows ${SCHEMA_VERSION}: move the file away to start from a fresh seed.`,
      );
    const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as {
      n: number;
    };
    if (tables.n > 0)
      throw new Error(
        `The file ${path} holds other tables than this server's: give another ZENDARO_DATA_FILE.`,
      );
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Empties every table in one transaction and seeds again (the test-mode reset). */
export function reseed(db: SqliteDatabase, seed: (db: SqliteDatabase) => void): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    seed(db);
    forgetCatalogueChanges(db);
  })();
}

/** How long a sender is asked to wait when the database is locked by another writer, or out of room. */
const BUSY_RETRY_SECONDS = 5;
const FULL_RETRY_SECONDS = 60;

/**
 * The seconds to ask a sender to wait when `error` is SQLite saying it could not write for now (the
 * file locked past the busy timeout, or no room left on the disk); null for any other fault.
 */
export function unavailableFor(error: unknown): number | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return BUSY_RETRY_SECONDS;
  if (code === 'SQLITE_FULL') return FULL_RETRY_SECONDS;
  return null;
}
