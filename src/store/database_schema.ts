import type { SqlDriver } from './sql_driver';

export const SCHEMA_VERSION = 11;

const CREATE_STEPS = [
  'CREATE TABLE products(id TEXT PRIMARY KEY,sku TEXT UNIQUE,name TEXT,category TEXT,unit TEXT,price REAL,stock REAL,updated_at TEXT)',
  'CREATE TABLE customers(id TEXT PRIMARY KEY,name TEXT,phone TEXT,email TEXT,sync_status TEXT)',
  'CREATE TABLE sales(id TEXT PRIMARY KEY,sale_number TEXT UNIQUE,receipt_number TEXT,public_token TEXT,customer_name TEXT,receiver_name TEXT,vehicle_registration TEXT,total REAL,payment TEXT,payment_reference TEXT,created_at TEXT,sync_status TEXT)',
  'CREATE TABLE sale_items(id TEXT PRIMARY KEY,sale_id TEXT,product_id TEXT,quantity REAL,unit_price REAL,line_total REAL)',
  'CREATE TABLE sync_queue(id TEXT PRIMARY KEY,entity_type TEXT,entity_id TEXT,operation TEXT,payload TEXT,status TEXT,attempts INTEGER,last_error TEXT,created_at TEXT)',
  'CREATE TABLE settings(key TEXT PRIMARY KEY,value TEXT)',
];

const ORDER_TABLES = [
  'CREATE TABLE IF NOT EXISTS orders(id TEXT PRIMARY KEY,order_number TEXT UNIQUE,customer_name TEXT,total REAL,status TEXT,created_at TEXT,sync_status TEXT,server_order_number TEXT,public_token TEXT)',
  'CREATE TABLE IF NOT EXISTS order_items(id TEXT PRIMARY KEY,order_id TEXT,product_id TEXT,quantity REAL,unit_price REAL,line_total REAL)',
];

// Beside the queue, not in it: the queue's rows and payloads stay as older builds and the backend
// know them. Who and where each event was made, and how its last send failed.
const QUEUE_SIDE_TABLES = [
  'CREATE TABLE IF NOT EXISTS sync_event_origins(event_id TEXT PRIMARY KEY,branch_id TEXT,branch_name TEXT,user_id TEXT,user_name TEXT)',
  'CREATE TABLE IF NOT EXISTS sync_event_failures(event_id TEXT PRIMARY KEY,kind TEXT,detail TEXT,failed_at TEXT)',
];

// Cash-up shifts: at most one open shift per user on this device, held by the partial index. A closed
// shift keeps its figures as they were counted, so its report reads the same later.
const SHIFT_TABLES = [
  'CREATE TABLE IF NOT EXISTS shifts(id TEXT PRIMARY KEY,shift_number TEXT UNIQUE,user_id TEXT,user_name TEXT,' +
    'branch_id TEXT,branch_name TEXT,status TEXT,opened_at TEXT,opening_float REAL,first_sale_rowid INTEGER,' +
    'closed_at TEXT,last_sale_rowid INTEGER,report TEXT,sync_status TEXT)',
  "CREATE UNIQUE INDEX IF NOT EXISTS shifts_one_open ON shifts(COALESCE(user_id,'')) WHERE status='OPEN'",
  'CREATE TABLE IF NOT EXISTS shift_movements(id TEXT PRIMARY KEY,shift_id TEXT,kind TEXT,amount REAL,reason TEXT,created_at TEXT)',
  'CREATE INDEX IF NOT EXISTS shift_movements_by_shift ON shift_movements(shift_id)',
];

// Goods taken back against a sale, and the lines of each; the credit note's numbers once the
// backend has booked it, or the reason it refused.
const RETURN_TABLES = [
  'CREATE TABLE IF NOT EXISTS sale_returns(id TEXT PRIMARY KEY,return_number TEXT UNIQUE,sale_id TEXT,reason TEXT,note TEXT,refund_method TEXT,refund_reference TEXT,total REAL,created_at TEXT,sync_status TEXT,credit_note_number TEXT,public_token TEXT,refusal TEXT)',
  'CREATE TABLE IF NOT EXISTS sale_return_items(id TEXT PRIMARY KEY,return_id TEXT,product_id TEXT,quantity REAL,unit_price REAL,line_total REAL,restocked INTEGER)',
  'CREATE INDEX IF NOT EXISTS sale_returns_by_sale ON sale_returns(sale_id)',
  'CREATE INDEX IF NOT EXISTS sale_return_items_by_return ON sale_return_items(return_id)',
  // Sales made on another device that a return was taken against here, as the backend described them.
  'CREATE TABLE IF NOT EXISTS remote_sales(id TEXT PRIMARY KEY,sale_number TEXT,receipt_number TEXT,payment TEXT,customer_name TEXT,created_at TEXT,lines TEXT)',
];

const SALES_RECEIPT_COLUMNS = [
  'receipt_number TEXT',
  'public_token TEXT',
  'receiver_name TEXT',
  'vehicle_registration TEXT',
];

const ORDER_RECEIPT_COLUMNS = ['server_order_number TEXT', 'public_token TEXT'];

// A sale the backend refused for good may be cancelled on the device: kept, marked, with why.
const SALES_CANCEL_COLUMNS = ['cancelled_at TEXT', 'cancel_reason TEXT'];

// What the till saw: the cash handed over and the change given (null when none was typed), the
// phone of a credit customer, and the user and branch the sale was made under, for each cashier's
// cash-up. Kept on the device: the sale's payload to the backend stays as it was.
const SALES_TILL_COLUMNS = [
  'cash_received REAL',
  'change_given REAL',
  'customer_phone TEXT',
  'user_id TEXT',
  'branch_id TEXT',
];

// The level at or under which a product counts as low on stock; NULL when the backend gave none.
const PRODUCT_STOCK_COLUMNS = ['reorder_level REAL'];

// What was given off a sale, beside it: the amount off each line in line order (with its product,
// so a line is never matched to another), the sale's own discount and their sum. A sale without
// discounts has no row; its items and total stay as older builds wrote them.
const SALE_DISCOUNT_TABLES = [
  'CREATE TABLE IF NOT EXISTS sale_discounts(sale_id TEXT PRIMARY KEY,lines TEXT,sale_discount REAL,' +
    'sale_discount_percent REAL,discount_total REAL)',
];

export function storedVersion(driver: SqlDriver): number {
  const row = driver.all('PRAGMA user_version')[0];
  const value = row?.user_version;
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

function runAll(driver: SqlDriver, statements: readonly string[]): void {
  for (const sql of statements) driver.run(sql);
}

// A file upgraded earlier may already have some of these columns; each ALTER stands alone.
function addColumns(driver: SqlDriver, table: string, definitions: readonly string[]): void {
  for (const definition of definitions) {
    try {
      driver.run(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
    } catch {
      // the column exists already
    }
  }
}

function upgrade(driver: SqlDriver, from: number): void {
  if (from < 2) runAll(driver, ORDER_TABLES);
  if (from < 3) addColumns(driver, 'sales', SALES_RECEIPT_COLUMNS);
  if (from < 4) addColumns(driver, 'orders', ORDER_RECEIPT_COLUMNS);
  if (from < 5) runAll(driver, QUEUE_SIDE_TABLES);
  if (from < 6) runAll(driver, SHIFT_TABLES);
  if (from < 7) runAll(driver, RETURN_TABLES);
  if (from < 8) addColumns(driver, 'sales', SALES_CANCEL_COLUMNS);
  if (from < 9) addColumns(driver, 'sales', SALES_TILL_COLUMNS);
  if (from < 10) addColumns(driver, 'products', PRODUCT_STOCK_COLUMNS);
  if (from < 11) runAll(driver, SALE_DISCOUNT_TABLES);
}

/**
 * Brings the file to the current schema: creates a new one, upgrades an older one, and only
 * restamps a newer one. Steps and the new version commit together or not at all.
 */
export function migrateSchema(driver: SqlDriver): void {
  if (storedVersion(driver) === SCHEMA_VERSION) return;
  driver.transaction(() => {
    // Read again under the exclusive lock: another connection may have upgraded meanwhile.
    const version = storedVersion(driver);
    if (version === SCHEMA_VERSION) return;
    if (version === 0) {
      runAll(driver, CREATE_STEPS);
      runAll(driver, ORDER_TABLES);
      runAll(driver, QUEUE_SIDE_TABLES);
      runAll(driver, SHIFT_TABLES);
      runAll(driver, RETURN_TABLES);
      addColumns(driver, 'sales', SALES_CANCEL_COLUMNS);
      addColumns(driver, 'sales', SALES_TILL_COLUMNS);
      addColumns(driver, 'products', PRODUCT_STOCK_COLUMNS);
      runAll(driver, SALE_DISCOUNT_TABLES);
    } else if (version < SCHEMA_VERSION) {
      upgrade(driver, version);
    }
    driver.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  }, 'exclusive');
}
