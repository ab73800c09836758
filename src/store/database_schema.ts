import type { SqlDriver } from './sql_driver';

export const SCHEMA_VERSION = 6;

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

const SALES_RECEIPT_COLUMNS = [
  'receipt_number TEXT',
  'public_token TEXT',
  'receiver_name TEXT',
  'vehicle_registration TEXT',
];

const ORDER_RECEIPT_COLUMNS = ['server_order_number TEXT', 'public_token TEXT'];

// The level at or under which a product counts as low on stock; NULL when the backend gave none.
const PRODUCT_STOCK_COLUMNS = ['reorder_level REAL'];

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
  if (from < 6) addColumns(driver, 'products', PRODUCT_STOCK_COLUMNS);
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
      addColumns(driver, 'products', PRODUCT_STOCK_COLUMNS);
    } else if (version < SCHEMA_VERSION) {
      upgrade(driver, version);
    }
    driver.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  }, 'exclusive');
}
