/*
 * Exercises returns of goods through a real store on a temporary file: what a return writes, what
 * it refuses, how it syncs, and how it works on a sale made elsewhere. Tests act through
 * LocalDatabase and often check the result in the raw tables over a second SQLite connection. What
 * is left to return is the quantity sold less what was already taken back, and most expected
 * figures follow from that. The shared catalogue and the three-line sale supply the starting
 * numbers, and a controlled clock supplies the dates.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../format/json_text';
import { SCHEMA_VERSION } from './database_schema';
import type { LocalDatabase } from './local_database';
import type { Product } from './models';
import { openNodeDatabase } from './open_node_database';
import type { ReturnInput } from './return_ledger';
import { returnRefusalCode } from './return_refusal';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zendaro-returns-'));
  file = join(dir, 'zendaro_pos.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Months count from zero, so the default start is 5 March 2026, 11:07:09.123 UTC. Each reading is
 * one millisecond later than the one before, so no two readings of one clock are equal. ReturnDesk
 * reads the clock twice per return, which moves it on by two.
 */
function tickingClock(start = Date.UTC(2026, 2, 5, 11, 7, 9, 123)): () => Date {
  let t = start;
  return () => new Date(t++);
}

/**
 * The units matter to the quantity rules: the kg product is sold and returned in fractions below,
 * while half an `urefu` is refused. Ids are numbers here but strings on the products read back.
 */
const catalogue: JsonValue[] = [
  { id: 1, sku: 'CEM-42', name: 'Saruji 42.5', category: 'Cement', unit: 'bag', price: 18500, stock: 40 },
  { id: 2, sku: 'NAIL-3', name: 'Misumari 3"', category: 'Nails', unit: 'kg', price: 1333, stock: 12.5 },
  { id: 3, sku: 'PIPE-1', name: 'Bomba 1"', category: 'Pipes', unit: 'urefu', price: 9000, stock: 8 },
];

async function shop(): Promise<{ db: LocalDatabase; products: Product[] }> {
  const db = await openNodeDatabase(file, { now: tickingClock() });
  await db.saveProducts(catalogue);
  return { db, products: await db.products() };
}

function byId(products: Product[], id: string): Product {
  const found = products.find((p) => p.id === id);
  if (!found) throw new Error(`no product ${id}`);
  return found;
}

/**
 * Leaves stock of 37, 10 and 6 from the catalogue's 40, 12.5 and 8. Later expectations start from
 * these figures.
 */
async function saleOfThree(db: LocalDatabase, products: Product[], payment = 'CASH') {
  return db.completeSale(
    [
      { product: byId(products, '1'), quantity: 3 },
      { product: byId(products, '2'), quantity: 2.5 },
      { product: byId(products, '3'), quantity: 2 },
    ],
    { payment },
  );
}

/**
 * `extra` is spread last, so a test can replace the reason or refund method as well as add a
 * reference.
 */
const cashReturn = (saleId: string, lines: ReturnInput['lines'], extra: Partial<ReturnInput> = {}) => ({
  saleId,
  lines,
  reason: 'NOT_NEEDED' as const,
  refundMethod: 'CASH' as const,
  ...extra,
});

/**
 * Gives null when the promise resolves, so a return that was wrongly accepted fails the comparison
 * with the expected code instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return returnRefusalCode(error);
  }
}

/**
 * Reads through its own connection, so it sees what is committed in the file and not what the
 * store may hold in memory. This works beside an open store because the tests do not ask for
 * `durable`, whose exclusive lock would keep this connection out. The connection is closed even
 * when the query throws.
 */
function rows(sql: string): Record<string, unknown>[] {
  const db = new Database(file);
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('a return against a sale', () => {
  it('stores the return, its lines, the stock and one RETURN event after the sale, totals by the money rule', async () => {
    const { db, products } = await shop();
    const sale = await saleOfThree(db, products);
    const stored = await db.recordReturn(
      cashReturn(sale.id, [
        { productId: '1', quantity: 1 },
        { productId: '2', quantity: 0.125 },
      ]),
    );
    expect(stored.returnNumber).toMatch(/^RET-POS01-[0-9A-Z]+$/);
    // 18,500 × 1 + 1,333 × 0.125 = 18,500 + 166.63 (rounded once per line).
    expect(stored.total).toBe(18666.63);
    const stock = new Map((await db.products()).map((p) => [p.id, p.stock]));
    // Sold, then partly returned: 40 - 3 + 1 = 38 and 12.5 - 2.5 + 0.125 = 10.125. Product 3 was
    // not returned and stays at 8 - 2 = 6.
    expect([stock.get('1'), stock.get('2'), stock.get('3')]).toEqual([38, 10.125, 6]);
    const queue = rows('SELECT entity_type, entity_id FROM sync_queue ORDER BY rowid');
    // The sale's event must come before the return's, since the backend has to know the sale
    // before it can book a return against it.
    expect(queue).toEqual([
      { entity_type: 'SALE', entity_id: sale.id },
      { entity_type: 'RETURN', entity_id: stored.id },
    ]);
    const [{ payload }] = rows("SELECT payload FROM sync_queue WHERE entity_type='RETURN'") as [
      { payload: string },
    ];
    expect(JSON.parse(payload)).toMatchObject({
      id: stored.id,
      saleId: sale.id,
      total: 18666.63,
      restocked: true,
    });
    const left = (await db.returnableSale(sale.saleNumber))?.lines.map((l) => l.left);
    // Sold less returned for each line: 3 - 1, 2.5 - 0.125, and 2 untouched.
    expect(left).toEqual([2, 2.375, 2]);
  });

  it('puts damaged goods on no shelf, and keeps returned stock through a catalogue replace while waiting', async () => {
    const { db, products } = await shop();
    const sale = await saleOfThree(db, products);
    await db.recordReturn(cashReturn(sale.id, [{ productId: '1', quantity: 1 }], { reason: 'DAMAGED' }));
    await db.recordReturn(cashReturn(sale.id, [{ productId: '3', quantity: 1 }]));
    // The backend's figures know neither the sale nor the returns yet.
    await db.saveProducts(catalogue);
    const stock = new Map((await db.products()).map((p) => [p.id, p.stock]));
    // The replaced catalogue says 40 and 8, and the waiting events are applied again on top. The
    // damaged bag stays off the shelf, giving 40 - 3 = 37, while the good pipe counts, giving 8 -
    // 2 + 1 = 7.
    expect([stock.get('1'), stock.get('3')]).toEqual([37, 7]);
  });

  // Each row holds a name, the return lines, overrides for the otherwise valid cash return, and
  // the refusal code. A row breaks one rule only, so the code shows which check answered.
  it.each([
    ['more than left', [{ productId: '1', quantity: 4 }], {}, 'MORE_THAN_LEFT'],
    ['zero', [{ productId: '1', quantity: 0 }], {}, 'NOT_POSITIVE'],
    ['a part of a counted unit', [{ productId: '3', quantity: 0.5 }], {}, 'WHOLE_ONLY'],
    ['a product not on the sale', [{ productId: '9', quantity: 1 }], {}, 'NOT_ON_SALE'],
    ['no lines', [], {}, 'NO_LINES'],
    ['"other" without a note', [{ productId: '1', quantity: 1 }], { reason: 'OTHER' }, 'NOTE_NEEDED'],
    [
      'mobile money without a reference',
      [{ productId: '1', quantity: 1 }],
      { refundMethod: 'MOBILE_MONEY' },
      'REFERENCE_NEEDED',
    ],
    [
      'against debt for a cash sale',
      [{ productId: '1', quantity: 1 }],
      { refundMethod: 'CREDIT' },
      'NOT_A_CREDIT_SALE',
    ],
  ] as const)('refuses %s and stores nothing', async (_case, lines, extra, code) => {
    const { db, products } = await shop();
    const sale = await saleOfThree(db, products);
    expect(await refusal(db.recordReturn(cashReturn(sale.id, lines, extra as Partial<ReturnInput>)))).toBe(
      code,
    );
    // Counts both tables, because a return and its queued event are stored in one transaction: a
    // refusal may leave neither behind.
    expect(rows('SELECT COUNT(*) n FROM sale_returns')).toEqual([{ n: 0 }]);
    expect(rows("SELECT COUNT(*) n FROM sync_queue WHERE entity_type='RETURN'")).toEqual([{ n: 0 }]);
  });

  it('refuses a return of a sale with discounts, which the sale prices would over-refund, storing nothing', async () => {
    const { db, products } = await shop();
    // With 10 percent off, a bag cost the customer 16,650, while the sale price of 18,500 is what
    // a refund would be reckoned from.
    const sale = await db.completeSale(
      [{ product: byId(products, '1'), quantity: 2, discount: { kind: 'percent', value: 10 } }],
      { payment: 'CASH' },
    );
    expect(await refusal(db.recordReturn(cashReturn(sale.id, [{ productId: '1', quantity: 1 }])))).toBe(
      'DISCOUNTED_SALE',
    );
    expect(rows('SELECT COUNT(*) n FROM sale_returns')).toEqual([{ n: 0 }]);
  });

  it('refuses an unknown sale', async () => {
    const { db } = await shop();
    expect(await db.returnableSale('SALE-POS01-NOPE')).toBeNull();
    expect(await refusal(db.recordReturn(cashReturn('nope', [{ productId: '1', quantity: 1 }])))).toBe(
      'UNKNOWN_SALE',
    );
  });

  it('reads the limit inside the transaction: a second store on the same file cannot take back more', async () => {
    const { db, products } = await shop();
    const sale = await saleOfThree(db, products);
    // Both screens opened the sale when 2.5 kg were left.
    const other = await openNodeDatabase(file, { now: tickingClock(Date.UTC(2026, 2, 5, 12)) });
    // This reading is out of date as soon as the other store records its return. The refusal below
    // therefore has to come from a fresh reading made under the write transaction.
    expect((await other.returnableSale(sale.id))?.lines[1]?.left).toBe(2.5);
    await db.recordReturn(cashReturn(sale.id, [{ productId: '2', quantity: 2 }]));
    const lines = [{ productId: '2', quantity: 1 }];
    expect(await refusal(other.recordReturn(cashReturn(sale.id, lines)))).toBe('MORE_THAN_LEFT');
    // Taking exactly what is left, 2.5 - 2 = 0.5, is allowed. After it even 0.001, one step of the
    // thousandths that quantities are counted in, is too much for the first store.
    await other.recordReturn(cashReturn(sale.id, [{ productId: '2', quantity: 0.5 }]));
    expect(await refusal(db.recordReturn(cashReturn(sale.id, [{ productId: '2', quantity: 0.001 }])))).toBe(
      'MORE_THAN_LEFT',
    );
    expect(rows('SELECT TOTAL(quantity) q FROM sale_return_items')).toEqual([{ q: 2.5 }]);
    other.close();
  });

  it('takes a refund against debt only on a credit sale and counts the day by method', async () => {
    const { db, products } = await shop();
    const credit = await saleOfThree(db, products, 'CREDIT');
    const cash = await saleOfThree(db, products);
    await db.recordReturn(
      cashReturn(credit.id, [{ productId: '1', quantity: 1 }], { refundMethod: 'CREDIT' }),
    );
    await db.recordReturn(cashReturn(cash.id, [{ productId: '3', quantity: 2 }]));
    await db.recordReturn(
      cashReturn(cash.id, [{ productId: '1', quantity: 1 }], {
        refundMethod: 'MOBILE_MONEY',
        refundReference: 'MP123',
      }),
    );
    // The day is a local one. At 11:07 UTC the date is still 5 March in zones from UTC-11 to
    // UTC+12, so the result does not hang on the usual time zone settings.
    const day = await db.dayRefunds('2026-03-05');
    // `cash` repeats the CASH method's total alone: two pipes at 9,000. The refund against debt
    // and the mobile money one count in `total` but not there.
    expect(day).toEqual({
      count: 3,
      total: 18500 + 18000 + 18500,
      cash: 18000,
      methods: [
        { method: 'CREDIT', count: 1, total: 18500 },
        { method: 'MOBILE_MONEY', count: 1, total: 18500 },
        { method: 'CASH', count: 1, total: 18000 },
      ],
    });
  });
});

describe('the schema step', () => {
  it('adds the return tables to a file of the version before them and keeps its sales returnable', async () => {
    const { db, products } = await shop();
    const sale = await saleOfThree(db, products);
    db.close();
    const raw = new Database(file);
    // Takes the file back to version 6 with the sale still in it, so that opening it has to create
    // the tables again.
    raw.exec(
      'DROP TABLE sale_return_items; DROP TABLE sale_returns; DROP TABLE remote_sales; PRAGMA user_version = 6',
    );
    raw.close();
    const reopened = await openNodeDatabase(file, { now: tickingClock(Date.UTC(2026, 2, 6)) });
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // Nothing has been returned yet, so the whole of each sold quantity is left, and the return of
    // all 3 bags below is accepted.
    expect((await reopened.returnableSale(sale.saleNumber))?.lines.map((l) => l.left)).toEqual([3, 2.5, 2]);
    await reopened.recordReturn(cashReturn(sale.id, [{ productId: '1', quantity: 3 }]));
    expect(await reopened.saleReturns(sale.id)).toHaveLength(1);
  });
});

describe('the queue', () => {
  it('marks a booked return with its credit-note number, a refused one with the reason', async () => {
    const { db, products } = await shop();
    const sale = await saleOfThree(db, products);
    const first = await db.recordReturn(cashReturn(sale.id, [{ productId: '1', quantity: 1 }]));
    const second = await db.recordReturn(cashReturn(sale.id, [{ productId: '1', quantity: 1 }]));
    const events = await db.pendingEvents();
    expect(events.map((e) => e.entity_type)).toEqual(['SALE', 'RETURN', 'RETURN']);
    // The sale is still waiting in the queue at this point. The backend's acceptance of it is
    // recorded further down, and only then may its returns be sent.
    expect(await db.returnSaleSynced(first.id)).toBe(false);
    const [saleEvent, firstEvent, secondEvent] = events as [
      (typeof events)[0],
      (typeof events)[0],
      (typeof events)[0],
    ];
    await db.recordSyncOutcomes([
      {
        eventId: saleEvent.id,
        status: 'SYNCED',
        numbers: { entityType: 'SALE', entityId: sale.id, number: 'RCT-2026-000001', publicToken: 't1' },
      },
      {
        eventId: firstEvent.id,
        status: 'SYNCED',
        numbers: { entityType: 'RETURN', entityId: first.id, number: 'CRN-2026-000001', publicToken: 't2' },
      },
      { eventId: secondEvent.id, status: 'FAILED', error: 'Only 1 left', kind: 'REFUSED' },
    ]);
    // The answer concerns the sale and not the return: it is true even though this return was
    // itself refused.
    expect(await db.returnSaleSynced(second.id)).toBe(true);
    const [a, b] = await db.saleReturns(sale.id);
    expect(a).toMatchObject({
      creditNoteNumber: 'CRN-2026-000001',
      publicToken: 't2',
      syncStatus: 'SYNCED',
      receiptNumber: 'RCT-2026-000001',
    });
    expect(b).toMatchObject({ creditNoteNumber: '', refusal: 'Only 1 left' });
    // The booked sale and return have left the queue. The refused return stays listed under its
    // device number, as it never received a credit-note number.
    expect((await db.queuedEntries()).map((e) => [e.entityType, e.number])).toEqual([
      ['RETURN', second.returnNumber],
    ]);
  });
});

describe('a sale made on another device', () => {
  // Only the returned quantity varies: it is the backend's total over all devices, so it grows
  // once this device's own return is booked.
  const described = (returned: number) => ({
    sale: {
      id: 'remote-sale-1',
      saleNumber: 'SALE-POS02-AAA',
      receiptNumber: 'RCT-2026-000009',
      payment: 'CASH',
      customerName: 'Asha',
      createdAt: '2026-03-01T10:00:00.000',
      lines: [
        {
          productId: '1',
          name: 'Saruji 42.5',
          sku: 'CEM-42',
          unit: 'bag',
          unitPrice: 18500,
          sold: 3,
          returned,
        },
      ],
    },
  });

  it('is returned against what the backend says came back elsewhere, without counting its own booked returns twice', async () => {
    const { db } = await shop();
    const id = await db.saveRemoteSale(described(1));
    // This device has booked nothing yet, so the 1 reported counts wholly as taken back elsewhere,
    // leaving 3 - 1 = 2.
    expect((await db.returnableSale('RCT-2026-000009'))?.lines[0]).toMatchObject({ returned: 1, left: 2 });
    const made = await db.recordReturn(cashReturn(id, [{ productId: '1', quantity: 1 }]));
    // True at once, without any outcome recorded for the sale: a sale described by the backend is
    // already known to it.
    expect(await db.returnSaleSynced(made.id)).toBe(true);
    // One came back elsewhere and one here, although the latter is still unsent, so 3 - 1 - 1 = 1
    // is left and 2 are too many.
    expect(await refusal(db.recordReturn(cashReturn(id, [{ productId: '1', quantity: 2 }])))).toBe(
      'MORE_THAN_LEFT',
    );
    const [event] = (await db.pendingEvents()).filter((e) => e.entity_type === 'RETURN');
    if (!event) throw new Error('no event');
    await db.recordSyncOutcomes([
      {
        eventId: event.id,
        status: 'SYNCED',
        numbers: { entityType: 'RETURN', entityId: made.id, number: 'CRN-2026-000004', publicToken: 'tk' },
      },
    ]);
    // Asked again, the backend counts this device's booked return too.
    await db.saveRemoteSale(described(2));
    // Of the 2 reported, 1 is this device's booked return, so saveRemoteSale keeps 2 - 1 = 1 as
    // returned elsewhere. Adding the device's own 1 gives 2 again; without the subtraction it
    // would be 3, with nothing left.
    expect((await db.returnableSale(id))?.lines[0]).toMatchObject({ returned: 2, left: 1 });
    // The sale was not made here, so its numbers on the return can only come from the saved copy.
    expect((await db.saleReturns(id))[0]).toMatchObject({
      receiptNumber: 'RCT-2026-000009',
      saleNumber: 'SALE-POS02-AAA',
    });
  });
});
