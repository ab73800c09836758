/*
 * Exercises the local store against a real SQLite file in a temporary directory: opening and
 * upgrading, the catalogue, settings, sales, orders, device numbers and the sync queue. A test
 * usually opens the store with a controlled clock, fills the catalogue, acts through the store's
 * methods, then compares what those methods return with what a second, direct connection finds in
 * the tables. The file's path is shared state that is renewed before each test, so reopening it
 * within one test shows what was really written to disk. Clock readings decide the expected sale
 * numbers and times, so the order and number of calls before a sale matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../format/app_exception';
import type { JsonValue } from '../format/json_text';
import { SCHEMA_VERSION } from './database_schema';
import type { LocalDatabase } from './local_database';
import { type CartLine, isLowOnStock, type Product } from './models';
import { openNodeDatabase } from './open_node_database';

/**
 * Both are set again before each test. The helpers below read them when called, so they must not
 * be used while the tests are still being declared.
 */
let dir: string;
let file: string;

// A fresh directory for each test keeps rows, versions and triggers of one test out of the next,
// even though the file name stays the same.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zendaro-store-'));
  file = join(dir, 'zendaro_pos.db');
});
// Removes the whole directory, so files SQLite may keep beside the database go with it. With
// force, a directory that is already gone is no error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A clock that moves one millisecond on every reading, so numbers and times never collide. */
function tickingClock(start = Date.UTC(2026, 2, 5, 11, 7, 9, 123)): () => Date {
  // The post-increment hands out the start time itself on the first reading and start + 1 on the
  // second. A test that expects an exact number must therefore count the readings made before it.
  let t = start;
  return () => new Date(t++);
}

/**
 * The default clock is built anew on each call, so a second open without an argument starts again
 * at the same instant. Both opens use the same file.
 */
const open = (now: () => Date = tickingClock()) => openNodeDatabase(file, { now });

/**
 * A connection that goes past the store's own code, to prepare a file or see the bare columns. The
 * caller closes it.
 */
function raw(): Database.Database {
  return new Database(file);
}

/**
 * Runs one query on a connection of its own and closes it even if the query throws. It sees
 * committed data only, which is what the rollback tests rely on.
 */
function rows(sql: string): Record<string, unknown>[] {
  const db = raw();
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Makes every later write to the queue fail, as a full disk would, after the other writes of a sale. */
function failQueueWrites(): void {
  // The trigger is stored in the file itself, so it also binds a store connection that is already
  // open. RAISE(ABORT) fails the insert into the queue, and the writes made before it then have to
  // be undone by the store's transaction.
  const db = raw();
  db.exec(
    "CREATE TRIGGER full_disk BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
  );
  db.close();
}

function columns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/**
 * The columns in the order a new file creates them. An upgraded file holds the same names but gets
 * added columns at the end, so only the new-file test compares the order.
 */
const TABLE_COLUMNS: Record<string, string[]> = {
  products: ['id', 'sku', 'name', 'category', 'unit', 'price', 'stock', 'updated_at', 'reorder_level'],
  customers: ['id', 'name', 'phone', 'email', 'sync_status'],
  sales: [
    'id',
    'sale_number',
    'receipt_number',
    'public_token',
    'customer_name',
    'receiver_name',
    'vehicle_registration',
    'total',
    'payment',
    'payment_reference',
    'created_at',
    'sync_status',
    'cancelled_at',
    'cancel_reason',
    'cash_received',
    'change_given',
    'customer_phone',
    'user_id',
    'branch_id',
  ],
  sale_items: ['id', 'sale_id', 'product_id', 'quantity', 'unit_price', 'line_total'],
  sync_queue: [
    'id',
    'entity_type',
    'entity_id',
    'operation',
    'payload',
    'status',
    'attempts',
    'last_error',
    'created_at',
  ],
  settings: ['key', 'value'],
  orders: [
    'id',
    'order_number',
    'customer_name',
    'total',
    'status',
    'created_at',
    'sync_status',
    'server_order_number',
    'public_token',
  ],
  order_items: ['id', 'order_id', 'product_id', 'quantity', 'unit_price', 'line_total'],
  sync_event_origins: ['event_id', 'branch_id', 'branch_name', 'user_id', 'user_name'],
  sync_event_failures: ['event_id', 'kind', 'detail', 'failed_at'],
  sale_returns: [
    'id',
    'return_number',
    'sale_id',
    'reason',
    'note',
    'refund_method',
    'refund_reference',
    'total',
    'created_at',
    'sync_status',
    'credit_note_number',
    'public_token',
    'refusal',
  ],
  sale_return_items: ['id', 'return_id', 'product_id', 'quantity', 'unit_price', 'line_total', 'restocked'],
  remote_sales: ['id', 'sale_number', 'receipt_number', 'payment', 'customer_name', 'created_at', 'lines'],
};

// The schemas of earlier app versions, as the upgrade history defines them.
const V1_SCHEMA = `
  CREATE TABLE products(id TEXT PRIMARY KEY,sku TEXT UNIQUE,name TEXT,category TEXT,unit TEXT,price REAL,stock REAL,updated_at TEXT);
  CREATE TABLE customers(id TEXT PRIMARY KEY,name TEXT,phone TEXT,email TEXT,sync_status TEXT);
  CREATE TABLE sales(id TEXT PRIMARY KEY,sale_number TEXT UNIQUE,customer_name TEXT,total REAL,payment TEXT,payment_reference TEXT,created_at TEXT,sync_status TEXT);
  CREATE TABLE sale_items(id TEXT PRIMARY KEY,sale_id TEXT,product_id TEXT,quantity REAL,unit_price REAL,line_total REAL);
  CREATE TABLE sync_queue(id TEXT PRIMARY KEY,entity_type TEXT,entity_id TEXT,operation TEXT,payload TEXT,status TEXT,attempts INTEGER,last_error TEXT,created_at TEXT);
  CREATE TABLE settings(key TEXT PRIMARY KEY,value TEXT);
  INSERT INTO sales VALUES('s-old','SALE-POS01-OLD1','Asha',1500.0,'CASH','','2025-01-02T10:00:00.000','SYNCED');
`;
/**
 * The order row exists from version 2 on, so a version 1 file is expected to list no orders after
 * its upgrade.
 */
const V2_ORDERS = `
  CREATE TABLE orders(id TEXT PRIMARY KEY,order_number TEXT UNIQUE,customer_name TEXT,total REAL,status TEXT,created_at TEXT,sync_status TEXT);
  CREATE TABLE order_items(id TEXT PRIMARY KEY,order_id TEXT,product_id TEXT,quantity REAL,unit_price REAL,line_total REAL);
  INSERT INTO orders VALUES('o-old','ORD-POS01-OLD1','Juma',300.0,'DRAFT','2025-01-03T10:00:00.000','PENDING');
`;
/**
 * The sale from version 1 is already in the table when these columns are added, so it holds NULL
 * in each of them. The store is expected to read those as empty text.
 */
const V3_SALES_COLUMNS = `
  ALTER TABLE sales ADD COLUMN receipt_number TEXT;
  ALTER TABLE sales ADD COLUMN public_token TEXT;
  ALTER TABLE sales ADD COLUMN receiver_name TEXT;
  ALTER TABLE sales ADD COLUMN vehicle_registration TEXT;
`;
/**
 * As with the sales columns, the old order gets NULL here, and reading it must give empty text for
 * both.
 */
const V4_ORDER_COLUMNS = `
  ALTER TABLE orders ADD COLUMN server_order_number TEXT;
  ALTER TABLE orders ADD COLUMN public_token TEXT;
`;
/**
 * The product row gives eight values for the eight columns of the first schema. It has no reorder
 * level, so the upgraded file must read that as undefined and not as zero.
 */
const V5_QUEUE_SIDE_TABLES = `
  CREATE TABLE sync_event_origins(event_id TEXT PRIMARY KEY,branch_id TEXT,branch_name TEXT,user_id TEXT,user_name TEXT);
  CREATE TABLE sync_event_failures(event_id TEXT PRIMARY KEY,kind TEXT,detail TEXT,failed_at TEXT);
  INSERT INTO products VALUES('p-old','CEM-1','Saruji',  'Cement','bag',18500.0,4.0,'2025-01-02T10:00:00.000');
`;
/**
 * Each entry is the whole history up to its version, run in sequence, because later parts alter or
 * fill tables that earlier parts create.
 */
const OLD_FILES: Record<number, string> = {
  1: V1_SCHEMA,
  2: V1_SCHEMA + V2_ORDERS,
  3: V1_SCHEMA + V2_ORDERS + V3_SALES_COLUMNS,
  4: V1_SCHEMA + V2_ORDERS + V3_SALES_COLUMNS + V4_ORDER_COLUMNS,
  5: V1_SCHEMA + V2_ORDERS + V3_SALES_COLUMNS + V4_ORDER_COLUMNS + V5_QUEUE_SIDE_TABLES,
};

/**
 * Builds a file as another version would have left it. The user_version is what opening goes by
 * when it picks the upgrade steps, so it is set on its own and need not agree with the tables:
 * some tests use that on purpose.
 */
function writeFile(version: number, sql: string): void {
  const db = raw();
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * The extras are spread last and so win over the defaults. The result is not saved in the
 * catalogue, which lets a test sell an id the catalogue lacks or at a price it does not hold.
 */
const product = (id: string, price: number, extra: Partial<Product> = {}): Product => ({
  id,
  sku: `SKU-${id}`,
  name: `Product ${id}`,
  category: 'Cement',
  unit: 'bag',
  price,
  stock: 100,
  ...extra,
});
/**
 * A cart line takes its price from the product object given here. Selling product('5', 1) charges
 * 1 although the catalogue says 23000.
 */
const line = (p: Product, quantity: number): CartLine => ({ product: p, quantity });

/**
 * The entries are chosen for the tests below: numeric ids to be stored as text, fractions in price
 * and stock, and names and skus in mixed letter case for sorting and searching. Expected stocks
 * are worked out from the 40, 12.5 and 30 given here.
 */
const catalogue: JsonValue[] = [
  {
    id: 1,
    sku: 'CEM-42',
    name: 'Saruji Twiga 42.5',
    category: 'Cement',
    unit: 'bag',
    price: 18500,
    stock: 40,
  },
  { id: 2, sku: 'NAIL-3', name: 'misumari 3"', category: 'Nails', unit: 'kg', price: 4200.5, stock: 12.5 },
  { id: 3, sku: 'cem-32', name: 'cement white', category: 'Cement', unit: 'bag', price: 21000, stock: 5 },
  { id: 4, sku: 'PAINT-1', name: 'Rangi CEMtex', category: 'Paint', unit: 'l', price: 9000, stock: 8 },
  { id: 5, sku: 'ROD-12', name: 'Nondo 12mm', category: 'Steel', unit: 'pc', price: 23000, stock: 30 },
];

/**
 * Saving the catalogue takes one reading from the clock. With a ticking clock the first sale is
 * therefore numbered one millisecond after the start time.
 */
async function seeded(now?: () => Date): Promise<LocalDatabase> {
  const db = await open(now);
  await db.saveProducts(catalogue);
  return db;
}

describe('opening the file', () => {
  it('creates all ten tables and stores the current version on a new file', async () => {
    await open();
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The comparison includes the order of the columns, since nothing has been appended to a new
    // file's tables.
    for (const [table, expected] of Object.entries(TABLE_COLUMNS))
      expect(columns(db, table)).toEqual(expected);
    db.close();
  });

  // One file for each older version, so that an upgrade is tried from every starting point and not
  // just from the latest.
  it.each([1, 2, 3, 4, 5])(
    'upgrades a version %i file to the current columns and keeps its rows',
    async (version) => {
      writeFile(version, OLD_FILES[version] ?? '');
      const store = await open();
      const db = raw();
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      for (const [table, expected] of Object.entries(TABLE_COLUMNS)) {
        // Sorted copies are compared because an added column goes to the end of an upgraded table,
        // while a new file may have it in the middle.
        expect([...columns(db, table)].sort()).toEqual([...expected].sort());
      }
      db.close();

      // The old sale has to come through with its own values intact. Text columns it never had
      // read as empty, while the cash amounts read as null, which keeps "not recorded" apart from
      // an amount of zero.
      const [sale] = await store.recentSales();
      expect(sale).toEqual({
        id: 's-old',
        saleNumber: 'SALE-POS01-OLD1',
        payment: 'CASH',
        createdAt: '2025-01-02T10:00:00.000',
        total: 1500,
        receiptNumber: '',
        publicToken: '',
        customerName: 'Asha',
        paymentReference: '',
        receiverName: '',
        vehicleRegistration: '',
        // An older file's sale: no cash typed, no phone, no cashier.
        customerPhone: '',
        cashReceived: null,
        change: null,
      });
      const orders = await store.recentOrders();
      if (version === 1) expect(orders).toEqual([]);
      else
        expect(orders).toEqual([
          expect.objectContaining({ id: 'o-old', serverOrderNumber: '', publicToken: '' }),
        ]);
      // Only the version 5 file was given a product. Its stock must survive the step that adds the
      // reorder level, and the level itself stays undefined.
      if (version === 5) {
        const [kept] = await store.products();
        expect(kept).toMatchObject({ id: 'p-old', stock: 4 });
        expect(kept?.reorderLevel).toBeUndefined();
      }
    },
  );

  // The version is set back to the current one, yet the tables are left alone: sales keeps its
  // single column and products is still absent, which the column helper reports as an empty list.
  it('runs no step on a file of a later version and stores the current one', async () => {
    writeFile(SCHEMA_VERSION + 1, 'CREATE TABLE sales(id TEXT PRIMARY KEY);');
    await open();
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(columns(db, 'sales')).toEqual(['id']);
    expect(columns(db, 'products')).toEqual([]);
    db.close();
  });

  // The file claims the current version but holds just one table. If opening ran any creation
  // step, further tables would show up in the list.
  it('runs no step on a current file', async () => {
    writeFile(SCHEMA_VERSION, 'CREATE TABLE settings(key TEXT PRIMARY KEY,value TEXT);');
    await open();
    expect(rows("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([{ name: 'settings' }]);
  });

  // The creation steps and the new version number stand or fall together. Tables made before the
  // clash must be gone again and the version must still be 0, otherwise a later open would start
  // from a half-made file.
  it('fails, leaves the file as it was and can be opened after a fix', async () => {
    // A version 0 file that already holds a table makes the creation steps fail half-way.
    writeFile(0, 'CREATE TABLE sales(id TEXT PRIMARY KEY);');
    await expect(open()).rejects.toThrow(/table sales already exists/);
    expect(rows("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([{ name: 'sales' }]);
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    const db = raw();
    db.exec('DROP TABLE sales');
    db.close();
    // With the clashing table dropped, the file is an empty version 0 file again and the same
    // steps run to the end.
    await expect(open()).resolves.toBeDefined();
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  // Constructing the store does not open it. The refusal has to arrive as a rejected promise: a
  // method that threw at once would break the test before expect could look at it.
  it('refuses every operation before open', async () => {
    const { LocalDatabase } = await import('./local_database');
    const { BetterSqliteDriver } = await import('./better_sqlite_driver');
    const db = new LocalDatabase(() => new BetterSqliteDriver(file));
    await expect(db.products()).rejects.toThrow('not open');
    await expect(db.pendingSync()).rejects.toThrow('not open');
  });
});

describe('catalogue', () => {
  // A missing level and one given as text both read as undefined, and the text does not fail the
  // save as a text price would. Stock equal to the level already counts as low (2.5 of 2.5), and
  // without a level a stock of 0 is low while 9 is not.
  it('keeps the reorder level of each product, and none for one missing or unreadable', async () => {
    const db = await open();
    await db.saveProducts([
      { id: 1, sku: 'S1', name: 'Saruji', stock: 4, reorderLevel: 10 },
      { id: 2, sku: 'S2', name: 'Misumari', stock: 0 },
      { id: 3, sku: 'S3', name: 'Rangi', stock: 9, reorderLevel: '5' },
      { id: 4, sku: 'S4', name: 'Nondo', stock: 2.5, reorderLevel: 2.5 },
    ]);
    const found = await db.products();
    expect(found.map((p) => [p.name, p.reorderLevel, isLowOnStock(p)])).toEqual([
      ['Misumari', undefined, true],
      ['Nondo', 2.5, true],
      ['Rangi', undefined, false],
      ['Saruji', 10, true],
    ]);
  });

  // Names sort by character code, so capitals come before small letters and "cement white" follows
  // "Saruji". A locale-aware order would fail here.
  it('replaces the catalogue whole and reads products in name order', async () => {
    const db = await seeded();
    expect((await db.products()).map((p) => p.name)).toEqual([
      'Nondo 12mm',
      'Rangi CEMtex',
      'Saruji Twiga 42.5',
      'cement white',
      'misumari 3"',
    ]);
    // An entry needs no more than an id: absent texts become empty, and a null price or a missing
    // stock becomes 0. The five earlier products are gone, since saving replaces and does not
    // merge.
    await db.saveProducts([{ id: 'x', price: null }]);
    expect(await db.products()).toEqual([
      { id: 'x', sku: '', name: '', category: '', unit: '', price: 0, stock: 0 },
    ]);
    // An empty list is a valid catalogue and clears the table.
    await db.saveProducts([]);
    expect(await db.products()).toEqual([]);
  });

  it('keeps numbers and ids as given', async () => {
    const db = await seeded();
    expect((await db.products('NAIL'))[0]).toEqual({
      id: '2',
      sku: 'NAIL-3',
      name: 'misumari 3"',
      category: 'Nails',
      unit: 'kg',
      price: 4200.5,
      stock: 12.5,
    });
    // DISTINCT leaves a single row only if all products agree, so this one row shows that whole
    // prices such as 18500 are stored as real and numeric ids as text.
    expect(rows('SELECT DISTINCT typeof(price) t, typeof(id) i FROM products')).toEqual([
      { t: 'real', i: 'text' },
    ]);
  });

  // Several cases put a good entry before the bad one, so a save that wrote as it went would leave
  // traces. Two entries without a sku clash because both are stored with an empty one, the two
  // equal ids have different skus so that the id is what clashes, and JSON.parse turns 1e400 into
  // Infinity. Entry numbers in the messages count from 1.
  it.each<[string, JsonValue[], RegExp]>([
    [
      'duplicate sku',
      [
        { id: 'a', sku: 'S' },
        { id: 'b', sku: 'S' },
      ],
      /UNIQUE/,
    ],
    ['two entries without sku', [{ id: 'a' }, { id: 'b' }], /UNIQUE/],
    [
      'duplicate id',
      [
        { id: 'a', sku: '1' },
        { id: 'a', sku: '2' },
      ],
      /UNIQUE/,
    ],
    [
      'text price',
      [
        { id: 'a', price: 1 },
        { id: 'b', sku: 'b', price: '1500' },
      ],
      /entry 2: "price" must be a number/,
    ],
    ['text stock', [{ id: 'a', stock: '3' }], /"stock" must be a number/],
    ['price too large for a double', JSON.parse('[{"id":"a","price":1e400}]'), /"price" must be a finite/],
    ['entry not an object', [{ id: 'a' }, 'b'], /entry 2 is not an object/],
    ['entry without id', [{ sku: 'a' }], /entry 1 has no "id"/],
  ])('a failed replacement (%s) leaves the old catalogue whole', async (_, entries, message) => {
    // The whole product list is compared before and after, so neither the removal of the old rows
    // nor the first new ones may remain.
    const db = await seeded();
    const before = await db.products();
    await expect(db.saveProducts(entries)).rejects.toThrow(message);
    expect(await db.products()).toEqual(before);
  });

  // A NULL name can only get in past the store, hence the direct update. The whole read fails
  // instead of skipping the row or showing an empty name.
  it('fails the read on a stored row that breaks the product rules', async () => {
    await seeded();
    const db = raw();
    db.exec("UPDATE products SET name=NULL WHERE id='3'");
    db.close();
    await expect((await open()).products()).rejects.toThrow(/"name" must be text/);
  });

  // For "cem", product 4 matches by its name, 1 by its sku alone and 3 by both, and they come back
  // in name order. In "12%m" the percent sign works as a wildcard and finds "12mm".
  it('searches name and sku in any letter case, with LIKE wildcards', async () => {
    const db = await seeded();
    expect((await db.products('cem')).map((p) => p.id)).toEqual(['4', '1', '3']);
    expect((await db.products('CEM')).map((p) => p.id)).toEqual(['4', '1', '3']);
    expect((await db.products('12%m')).map((p) => p.id)).toEqual(['5']);
    expect(await db.products('hakuna')).toEqual([]);
    // typed exactly: a trailing space is part of the search
    expect((await db.products('Twiga ')).map((p) => p.id)).toEqual(['1']);
  });
});

describe('settings and receipt header', () => {
  // A key never saved reads as null, which differs from a stored empty text. Saving a key twice
  // keeps one value, the later.
  it('stores, replaces and reads settings', async () => {
    const db = await open();
    expect(await db.setting('k')).toBeNull();
    await db.saveSetting('k', 'a');
    await db.saveSetting('k', 'b');
    expect(await db.setting('k')).toBe('b');
  });

  // The stored JSON is the object as given, with its key order and the key the header does not
  // know. Reading it and saving the result again is a different matter from keeping this text.
  it('reads the stored header and keeps extra keys in the stored text', async () => {
    const db = await open();
    await db.saveReceiptHeader({ companyName: 'Duka', taxEnabled: true, taxRate: 16, extra: [1, 2] });
    expect(await db.receiptHeader()).toMatchObject({ companyName: 'Duka', taxEnabled: true, taxRate: 16 });
    expect(await db.setting('receipt_header')).toBe(
      '{"companyName":"Duka","taxEnabled":true,"taxRate":16,"extra":[1,2]}',
    );
  });

  // Unreadable text, JSON that is not an object, and a rate of the wrong type all lead to the
  // default header and not to an error. In the last case the rate 18 comes from the default as a
  // number, not from the stored text.
  it.each(['', 'not json', '[1]', '"text"', '{"taxRate":"18"}'])(
    'falls back to the default header for the stored text %j',
    async (text) => {
      const db = await open();
      await db.saveSetting('receipt_header', text);
      expect(await db.receiptHeader()).toEqual({
        companyName: 'Zendaro Hardware',
        branchName: '',
        branchCode: '',
        address: '',
        phone: '',
        tin: '',
        vrn: '',
        currency: 'TZS',
        footer: 'Asante kwa kununua Zendaro Hardware',
        taxEnabled: false,
        pricesIncludeTax: true,
        taxRate: 18,
      });
    },
  );
});

describe('sales', () => {
  const cement = product('1', 18500);
  const nails = product('2', 4200.5);

  it('stores the sale, its lines, the stock decrement and its queue event together', async () => {
    // The catalogue replacement reads the clock once, then the sale reads it twice.
    const db = await seeded(tickingClock(Date.UTC(2026, 2, 5, 11, 7, 9, 123)));
    // With the clock starting at .123, the catalogue takes that reading, the sale number gets .124
    // and the creation time .125.
    const sale = await db.completeSale([line(cement, 2), line(nails, 1.5)], {
      payment: 'CASH',
      paymentReference: 'ref 7',
      receiverName: 'Baraka',
      vehicleRegistration: 'T 123 ABC',
    });
    // The id must have the form of a version 7 UUID. The time pattern leaves the hour and the tens
    // of minutes open because the time is written in the device's local zone, without an offset.
    // The total is 2 × 18500 plus 1.5 × 4200.5.
    expect(sale).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      saleNumber: `SALE-POS01-${Date.UTC(2026, 2, 5, 11, 7, 9, 124).toString(36).toUpperCase()}`,
      payment: 'CASH',
      createdAt: expect.stringMatching(/^2026-03-05T\d\d:\d7:09\.125$/),
      total: 37000 + 6300.75,
      receiptNumber: '',
      publicToken: '',
      customerName: 'Walk-in customer',
      paymentReference: 'ref 7',
      receiverName: 'Baraka',
      vehicleRegistration: 'T 123 ABC',
      customerPhone: '',
      cashReceived: null,
      change: null,
    });
    // The object returned by the sale and the one read back must be equal, so a field that is
    // returned but not stored, or stored differently, shows up here.
    expect(await db.recentSales()).toEqual([sale]);
    // The catalogue's 40 less 2 and 12.5 less 1.5.
    expect(rows("SELECT id, stock FROM products WHERE id IN ('1','2') ORDER BY id")).toEqual([
      { id: '1', stock: 38 },
      { id: '2', stock: 11 },
    ]);
    expect(
      rows('SELECT product_id, quantity, unit_price, line_total FROM sale_items ORDER BY rowid'),
    ).toEqual([
      { product_id: '1', quantity: 2, unit_price: 18500, line_total: 37000 },
      { product_id: '2', quantity: 1.5, unit_price: 4200.5, line_total: 6300.75 },
    ]);
    // The event points to the sale by its id and carries the same creation time, not a later
    // reading of the clock.
    const [event] = await db.pendingEvents();
    expect(event).toMatchObject({
      entity_type: 'SALE',
      entity_id: sale.id,
      operation: 'CREATE',
      status: 'PENDING',
      attempts: 0,
      last_error: '',
      created_at: sale.createdAt,
    });
  });

  it('writes the sale payload with keys in order and whole numbers as 1.0', async () => {
    const db = await seeded();
    // Three times 0.1 is 0.30000000000000004 in doubles, so the 0.3 expected in the payload, and
    // the total of 37000.3, show that amounts are rounded before they are written.
    const sale = await db.completeSale([line(cement, 2), line(product('9', 0.1), 3)], {
      payment: 'MOBILE_MONEY',
      customerName: 'Asha',
      paymentReference: 'M-PESA X1',
    });
    const [event] = await db.pendingEvents();
    const payload = event?.payload ?? '';
    // The item ids are random, so they are picked out of the payload to build the expected text.
    // The pattern cannot catch "productId", because it wants the quote right before "id".
    const itemIds = [...payload.matchAll(/"items".*?"id":"([^"]+)".*?"id":"([^"]+)"/g)].flatMap((m) => [
      m[1],
      m[2],
    ]);
    const itemRows = rows('SELECT id FROM sale_items').map((r) => r.id);
    expect(itemIds).toHaveLength(2);
    // The payload's items and the stored rows draw their ids separately. Code that looks up a
    // stored line by an item id from the payload would find nothing.
    for (const id of itemIds) expect(itemRows).not.toContain(id);
    // The text is compared whole, so the order of the keys and the form of the numbers (2.0, not
    // 2) are part of the contract. Parsing it first would hide both.
    expect(payload).toBe(
      `{"id":"${sale.id}","saleNumber":"${sale.saleNumber}","customerName":"Asha","receiverName":"",` +
        `"vehicleRegistration":"","total":37000.3,"payment":"MOBILE_MONEY","paymentReference":"M-PESA X1",` +
        `"createdAt":"${sale.createdAt}","items":[` +
        `{"id":"${itemIds[0]}","productId":"1","quantity":2.0,"unitPrice":18500.0,"lineTotal":37000.0},` +
        `{"id":"${itemIds[1]}","productId":"9","quantity":3.0,"unitPrice":0.1,"lineTotal":0.3}]}`,
    );
  });

  it('rolls a failed sale back whole when its last write fails', async () => {
    const db = await seeded();
    // This sale goes through before the trigger is set, so the counts below must stay at 1 and the
    // cement stock at 39, not return to an empty state.
    await db.completeSale([line(cement, 1)], { payment: 'CASH' });
    failQueueWrites();
    // The rejection is turned into a value so that its text can be checked. Had the sale
    // succeeded, the sale object would land here and the text would not match.
    const error = await db
      .completeSale([line(cement, 5), line(nails, 2)], { payment: 'CASH' })
      .catch((e) => e);
    expect(errorText(error)).toMatch(/database or disk is full/);
    expect(rows('SELECT COUNT(*) n FROM sales')).toEqual([{ n: 1 }]);
    expect(rows('SELECT COUNT(*) n FROM sale_items')).toEqual([{ n: 1 }]);
    expect(rows('SELECT COUNT(*) n FROM sync_queue')).toEqual([{ n: 1 }]);
    expect(rows("SELECT id, stock FROM products WHERE id IN ('1','2') ORDER BY id")).toEqual([
      { id: '1', stock: 39 },
      { id: '2', stock: 12.5 },
    ]);
  });

  it('reads lines at the sale price, naming a product gone from the catalogue "Bidhaa"', async () => {
    const db = await seeded();
    const sale = await db.completeSale([line(cement, 2), line(product('gone', 700), 3)], { payment: 'CASH' });
    // The new catalogue drops nothing but keeps only product 1, at a new price. The line must
    // still show 18500, the price it was sold at, next to the new name.
    await db.saveProducts([{ id: 1, sku: 'CEM-42', name: 'Saruji', price: 20000, stock: 7 }]);
    const lines = await db.saleLines(sale.id);
    // The query for a sale's lines sets no order, so they are sorted by quantity before comparing.
    expect(lines.sort((a, b) => a.quantity - b.quantity)).toEqual([
      {
        quantity: 2,
        // The backend's 7 less the 2 of this sale, still waiting to be sent.
        product: { id: '1', sku: 'CEM-42', name: 'Saruji', category: '', unit: '', price: 18500, stock: 5 },
      },
      {
        quantity: 3,
        product: { id: '', sku: '', name: 'Bidhaa', category: '', unit: '', price: 700, stock: 0 },
      },
    ]);
  });

  it('lets stock go below zero and ignores products not in the catalogue', async () => {
    const db = await seeded();
    // Product 5 has 30 in stock, so selling 31 leaves -1. The unknown product is still sold; it
    // simply has no row to subtract from.
    await db.completeSale([line(product('5', 1), 31), line(product('none', 1), 1)], { payment: 'CASH' });
    expect(rows("SELECT stock FROM products WHERE id='5'")).toEqual([{ stock: -1 }]);
  });

  // Two empty texts mean there is nothing to apply. As soon as one is filled both are written, so
  // the second receipt, which has no token, also empties the token stored by the first.
  it('applies the server receipt unless both texts are empty', async () => {
    const db = await seeded();
    const sale = await db.completeSale([line(cement, 1)], { payment: 'CASH' });
    await db.applyServerReceipt(sale.id, '', '');
    expect(rows('SELECT receipt_number, public_token FROM sales')).toEqual([
      { receipt_number: '', public_token: '' },
    ]);
    await db.applyServerReceipt(sale.id, 'RCT-1', 'tok');
    await db.applyServerReceipt(sale.id, 'RCT-2', '');
    expect(rows('SELECT receipt_number, public_token FROM sales')).toEqual([
      { receipt_number: 'RCT-2', public_token: '' },
    ]);
  });

  it('lists the 20 newest sales, newest first', async () => {
    const db = await seeded();
    const numbers: string[] = [];
    for (let i = 0; i < 22; i++)
      numbers.push((await db.completeSale([line(cement, 1)], { payment: 'CASH' })).saleNumber);
    // Of 22 sales the two oldest fall off the list. The numbers were collected oldest first, hence
    // the reversal before the cut.
    expect((await db.recentSales()).map((s) => s.saleNumber)).toEqual(numbers.reverse().slice(0, 20));
  });
});

describe('device numbers', () => {
  const cement = product('1', 18500);
  // Turns the part after the prefix back from base 36 into the millisecond it stands for.
  const millis = (number: string, prefix: string) => Number.parseInt(number.slice(prefix.length), 36);

  // This test uses the real clock, where several sales can fall into one millisecond, so the store
  // has to move on to a free number by itself.
  it('are unique and in creation order for 200 sales and 200 orders made back to back', async () => {
    const db = await open(() => new Date());
    await db.saveProducts(catalogue);
    const sales: string[] = [];
    const orders: string[] = [];
    for (let i = 0; i < 200; i++) {
      sales.push((await db.completeSale([line(cement, 1)], { payment: 'CASH' })).saleNumber);
      orders.push((await db.createOrder([line(cement, 1)], 'Asha')).orderNumber);
    }
    for (const [numbers, prefix, table, column] of [
      [sales, 'SALE-POS01-', 'sales', 'sale_number'],
      [orders, 'ORD-POS01-', 'orders', 'order_number'],
    ] as const) {
      expect(numbers.every((n) => /^[A-Z]+-POS01-[0-9A-Z]{8}$/.test(n) && n.startsWith(prefix))).toBe(true);
      const times = numbers.map((n) => millis(n, prefix));
      // Strictly greater, so an equal pair fails too. The fallback satisfies the type checker and
      // would itself fail the comparison, as t is not greater than t.
      expect(times.every((t, i) => i === 0 || t > (times[i - 1] ?? t))).toBe(true);
      expect(rows(`SELECT ${column} n FROM ${table} ORDER BY rowid`).map((r) => r.n)).toEqual(numbers);
    }
    // One event for each of the 200 sales and 200 orders.
    expect(await db.pendingSync()).toBe(400);
  });

  // The clock stands still here, so the second sale must take t + 1. Sales and orders count
  // separately, which is why the order can use t again.
  it('take the next free millisecond, also after a reopen with the clock set back', async () => {
    const t = Date.UTC(2026, 0, 1);
    let db = await open(() => new Date(t));
    await db.saveProducts(catalogue);
    const first = await db.completeSale([line(cement, 1)], { payment: 'CASH' });
    const second = await db.completeSale([line(cement, 1)], { payment: 'CASH' });
    const order = await db.createOrder([line(cement, 1)], 'Asha');
    expect([first.saleNumber, second.saleNumber, order.orderNumber]).toEqual([
      `SALE-POS01-${t.toString(36).toUpperCase()}`,
      `SALE-POS01-${(t + 1).toString(36).toUpperCase()}`,
      `ORD-POS01-${t.toString(36).toUpperCase()}`,
    ]);
    db.close();
    // An older version, its clock ahead, stored a sale two milliseconds on; the last row is still at t + 1.
    const file = raw();
    file
      .prepare("INSERT INTO sales(id, sale_number, created_at) VALUES('old', ?, '2025-12-31T00:00:00.000')")
      .run(`SALE-POS01-${(t + 2).toString(36).toUpperCase()}`);
    // With rowid 0 the row comes before the others, so the highest number and the newest row no
    // longer agree. Looking at the last row alone would give t + 2, which is taken.
    file.exec("UPDATE sales SET rowid = 0 WHERE id = 'old'");
    file.close();

    // The clock now reads an hour earlier. New numbers still continue above the highest stored
    // one: t + 3 for the sale and t + 1 for the order.
    db = await open(() => new Date(t - 3_600_000));
    const later = await db.completeSale([line(cement, 1)], { payment: 'CASH' });
    const laterOrder = await db.createOrder([line(cement, 1)], 'Asha');
    expect(later.saleNumber).toBe(`SALE-POS01-${(t + 3).toString(36).toUpperCase()}`);
    expect(laterOrder.orderNumber).toBe(`ORD-POS01-${(t + 1).toString(36).toUpperCase()}`);
  });
});

describe('orders', () => {
  const cement = product('1', 18500);

  // The lines are checked before the name, so an order lacking both reports the missing lines. A
  // name of spaces counts as empty because it is trimmed first.
  it.each<[string, CartLine[], string, string]>([
    ['no lines', [], 'Asha', 'Exception: Ongeza angalau bidhaa moja.'],
    ['no lines and no name', [], '', 'Exception: Ongeza angalau bidhaa moja.'],
    ['a name of spaces', [line(cement, 1)], '   ', 'Exception: Jina la mteja linahitajika.'],
  ])('refuses an order with %s and writes nothing', async (_, lines, name, text) => {
    const db = await seeded();
    const error = await db.createOrder(lines, name).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AppException' });
    expect(errorText(error)).toBe(text);
    // The sum is zero only if both tables are empty, since a count cannot be negative.
    expect(rows('SELECT (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM sync_queue) n')).toEqual([
      { n: 0 },
    ]);
  });

  it('stores a trimmed order with its lines and event, leaving stock alone', async () => {
    const db = await seeded();
    const before = await db.products();
    // The second product is not in the catalogue, which does not stop the order. The total is 2 ×
    // 18500 + 4 × 250 = 38000.
    const order = await db.createOrder([line(cement, 2), line(product('gone', 250), 4)], '  Juma Ally ');
    expect(order).toEqual({
      id: expect.any(String),
      orderNumber: expect.stringMatching(/^ORD-POS01-[0-9A-Z]{8}$/),
      customerName: 'Juma Ally',
      status: 'DRAFT',
      createdAt: expect.any(String),
      total: 38000,
      serverOrderNumber: '',
      publicToken: '',
    });
    // An order promises goods but does not hand them over, so unlike a sale it leaves the stock as
    // it was.
    expect(await db.products()).toEqual(before);
    expect(await db.recentOrders()).toEqual([order]);
    // The server's number and token are NULL in the table until they arrive, although the store's
    // objects show them as empty text.
    expect(rows('SELECT server_order_number s, public_token t, sync_status FROM orders')).toEqual([
      { s: null, t: null, sync_status: 'PENDING' },
    ]);
    const [event] = await db.pendingEvents();
    // Unlike the items of a sale, those of an order carry no id of their own.
    expect(event?.payload).toBe(
      `{"id":"${order.id}","orderNumber":"${order.orderNumber}","customerName":"Juma Ally","total":38000.0,` +
        `"status":"DRAFT","createdAt":"${order.createdAt}","items":[` +
        '{"productId":"1","quantity":2.0,"unitPrice":18500.0,"lineTotal":37000.0},' +
        '{"productId":"gone","quantity":4.0,"unitPrice":250.0,"lineTotal":1000.0}]}',
    );
    const lines = await db.orderLines(order.id);
    expect(lines.map((l) => [l.product.name, l.product.price, l.quantity]).sort()).toEqual([
      ['Bidhaa', 250, 4],
      ['Saruji Twiga 42.5', 18500, 2],
    ]);
    await db.applyServerOrder(order.id, '', '');
    await db.applyServerOrder(order.id, 'ORD-77', 'tok');
    expect((await db.recentOrders())[0]).toMatchObject({ serverOrderNumber: 'ORD-77', publicToken: 'tok' });
  });
});

describe('sync queue', () => {
  // The limit of 100 applies to what is offered at one time, not to the count, so a user still
  // sees the full backlog.
  it('offers the 100 oldest of 150 waiting events and counts all 150', async () => {
    const db = await seeded();
    expect(await db.pendingSync()).toBe(0);
    expect(await db.pendingEvents()).toEqual([]);
    const ids: string[] = [];
    for (let i = 0; i < 150; i++) ids.push((await db.createOrder([line(product('1', 1), 1)], `c${i}`)).id);
    expect(await db.pendingSync()).toBe(150);
    expect((await db.pendingEvents()).map((e) => e.entity_id)).toEqual(ids.slice(0, 100));
  });

  it('marks events: unknown ids, repeated failures, success after failure', async () => {
    const db = await seeded();
    const sale = await db.completeSale([line(product('1', 5), 1)], { payment: 'CASH' });
    const order = await db.createOrder([line(product('1', 5), 1)], 'Asha');
    const [saleEvent, orderEvent] = await db.pendingEvents();
    if (!saleEvent || !orderEvent) throw new Error('events missing');
    const queue = () => rows('SELECT status, attempts, last_error FROM sync_queue ORDER BY rowid');
    const before = queue();

    await db.markSync('no-such-id', 'SYNCED');
    expect(queue()).toEqual(before);

    // A second failure replaces the error text but leaves attempts at 1, so the column does not
    // count tries. A failed event still waits, keeps its place in the queue, and leaves its sale
    // PENDING.
    await db.markSync(saleEvent.id, 'FAILED', 'HTTP 500');
    await db.markSync(saleEvent.id, 'FAILED', 'timeout');
    expect(queue()[0]).toEqual({ status: 'FAILED', attempts: 1, last_error: 'timeout' });
    expect(await db.pendingSync()).toBe(2);
    expect((await db.pendingEvents()).map((e) => e.id)).toEqual([saleEvent.id, orderEvent.id]);
    expect(rows('SELECT sync_status FROM sales')).toEqual([{ sync_status: 'PENDING' }]);

    // Success resets attempts and the error, and also marks the sale or order the event belongs
    // to.
    await db.markSync(saleEvent.id, 'SYNCED');
    await db.markSync(orderEvent.id, 'SYNCED');
    expect(queue()).toEqual([
      { status: 'SYNCED', attempts: 0, last_error: '' },
      { status: 'SYNCED', attempts: 0, last_error: '' },
    ]);
    expect(rows(`SELECT sync_status FROM sales WHERE id='${sale.id}'`)).toEqual([{ sync_status: 'SYNCED' }]);
    expect(rows(`SELECT sync_status FROM orders WHERE id='${order.id}'`)).toEqual([
      { sync_status: 'SYNCED' },
    ]);
    expect(await db.pendingSync()).toBe(0);
    expect(await db.pendingEvents()).toEqual([]);
  });

  it('keeps the kind of the last failure; a refusal waits out of automatic runs; success clears it', async () => {
    const db = await seeded(tickingClock(Date.UTC(2026, 2, 5, 9, 0, 0)));
    const [cement] = await db.products('CEM-42');
    if (!cement) throw new Error('no product');
    const sale = await db.completeSale([line(cement, 2)], { payment: 'CASH' });
    const order = await db.createOrder([line(cement, 1)], 'Asha');
    const [saleEvent, orderEvent] = await db.pendingEvents();
    if (!saleEvent || !orderEvent) throw new Error('events missing');

    await db.recordSyncOutcomes([
      { eventId: saleEvent.id, status: 'FAILED', error: 'Bidhaa haipo', kind: 'REFUSED', detail: 'HTTP 422' },
      {
        eventId: orderEvent.id,
        status: 'FAILED',
        error: 'no network',
        kind: 'UNREACHABLE',
        detail: 'TypeError',
      },
    ]);
    // A refused event is held back from automatic runs, while an unreachable server is worth
    // another try. The default call offers both, so a run started by hand can still send the
    // refused one.
    expect((await db.pendingEvents('automatic')).map((e) => e.id)).toEqual([orderEvent.id]);
    expect((await db.pendingEvents()).map((e) => e.id)).toEqual([saleEvent.id, orderEvent.id]);
    expect([await db.pendingSync('automatic'), await db.pendingSync()]).toEqual([1, 2]);
    expect(await db.queuedEntries()).toEqual([
      {
        eventId: saleEvent.id,
        entityType: 'SALE',
        number: sale.saleNumber,
        createdAt: sale.createdAt,
        total: 37000,
        status: 'FAILED',
        lastError: 'Bidhaa haipo',
        failureKind: 'REFUSED',
        failureDetail: 'HTTP 422',
        failedAt: expect.stringMatching(/^2026-03-05T/),
      },
      expect.objectContaining({ number: order.orderNumber, total: 18500, failureKind: 'UNREACHABLE' }),
    ]);

    // A failure recorded without a kind drops the old one; success takes the event out of the list.
    await db.markSync(saleEvent.id, 'FAILED', 'timeout');
    // Without a kind the sale's event is no longer known as refused, so automatic runs pick it up
    // again and the count rises from 1 to 2.
    expect((await db.queuedEntries())[0]).toMatchObject({ failureKind: null, lastError: 'timeout' });
    expect(await db.pendingSync('automatic')).toBe(2);
    await db.recordSyncOutcomes([{ eventId: orderEvent.id, status: 'SYNCED', numbers: null }]);
    expect((await db.queuedEntries()).map((e) => e.eventId)).toEqual([saleEvent.id]);
    // The sale's failure row went when its kind was dropped, and the order's when it succeeded.
    expect(rows('SELECT event_id FROM sync_event_failures')).toEqual([]);
  });

  it('a replaced catalogue takes off the sales still waiting, not the sent ones or orders', async () => {
    const db = await seeded();
    const [cement] = await db.products('CEM-42');
    const [nails] = await db.products('NAIL-3');
    if (!cement || !nails) throw new Error('no product');
    await db.completeSale([line(cement, 3), line(nails, 0.5)], { payment: 'CASH' });
    await db.completeSale([line(cement, 2)], { payment: 'CASH' });
    const sent = await db.completeSale([line(cement, 10)], { payment: 'CASH' });
    await db.createOrder([line(cement, 7)], 'Asha');
    const events = await db.pendingEvents();
    const sentEvent = events.find((e) => e.entity_id === sent.id);
    // The second sale made, with 2 bags. It is recorded as refused below, to show that a refused
    // sale still counts as waiting.
    const failedEvent = events[1];
    if (!sentEvent || !failedEvent) throw new Error('events missing');
    await db.markSync(sentEvent.id, 'SYNCED');
    await db.recordSyncOutcomes([{ eventId: failedEvent.id, status: 'FAILED', error: 'x', kind: 'REFUSED' }]);

    const stockOf = async (sku: string) => (await db.products(sku))[0]?.stock;
    await db.saveProducts(catalogue);
    // Cement is 40 less the 3 waiting and the 2 refused. Subtracting the sent sale as well would
    // give 25, and the order's 7 would give 28. Nails are 12.5 less 0.5.
    expect([await stockOf('CEM-42'), await stockOf('NAIL-3'), await stockOf('ROD-12')]).toEqual([35, 12, 30]);
    // The reduced figure is what the table holds; it is not worked out when products are read.
    expect(rows("SELECT stock FROM products WHERE sku='CEM-42'")).toEqual([{ stock: 35 }]);
  });
});

describe('a device clock that was wrong and is put right', () => {
  it('keeps sales, orders and queued events in the order they were made', async () => {
    const day = 24 * 3_600_000;
    let t = Date.UTC(2026, 2, 5, 9, 0, 0) + day;
    // A day ahead, then corrected: later writes carry earlier times than the ones before them.
    const db = await seeded(() => new Date(t++));
    const cement = product('1', 18500);
    const sales: string[] = [];
    const orders: string[] = [];
    const made: string[] = [];
    let firstTime = '';
    for (let i = 0; i < 20; i++) {
      const sale = await db.completeSale([line(cement, 1)], { payment: 'CASH' });
      // Keeps the time of the first sale only, as later rounds find the text already filled.
      firstTime ||= sale.createdAt;
      sales.push(sale.id);
      made.push(sale.id);
    }
    const early = await db.createOrder([line(cement, 1)], 'Asha');
    orders.push(early.id);
    made.push(early.id);
    // Moves the shared clock back a day, so the next sale is dated before all the earlier ones.
    t -= day;
    const corrected = await db.completeSale([line(cement, 2)], { payment: 'CASH' });
    sales.push(corrected.id);
    made.push(corrected.id);
    const order = await db.createOrder([line(cement, 1)], 'Juma');
    orders.push(order.id);
    made.push(order.id);

    // Confirms the setup: the last sale carries an earlier time than the first. The times are
    // texts of one fixed form, so comparing them as text compares them in time.
    expect(corrected.createdAt < firstTime).toBe(true);
    // There are 21 sales, so the first one falls off the list. Sorting by creation time would
    // instead put the corrected sale last and drop it.
    expect((await db.recentSales()).map((s) => s.id)).toEqual(sales.slice(-20).reverse());
    expect((await db.recentOrders()).map((o) => o.id)).toEqual([...orders].reverse());
    // Events go out in the order they were made, whatever their dates say, and the list of
    // sendable events must agree with the list of pending ones.
    expect((await db.pendingEvents()).map((e) => e.entity_id)).toEqual(made);
    expect((await db.sendableEvents({ branchId: null, userId: null })).map((e) => e.entity_id)).toEqual(made);
  });
});
