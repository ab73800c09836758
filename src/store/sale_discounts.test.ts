/*
 * Runs discounted and plain sales against a real database file and follows the figures from the
 * completed sale into the queued payload, the stored sale and its lines, and the day and shift
 * totals. Each test gets its own temporary directory with two products and an event origin, so the
 * first pending event is that of the test's own sale. The last test reopens the file after
 * altering its schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../format/local_time';
import type { LocalDatabase } from './local_database';
import type { CartLine, Product } from './models';
import { openNodeDatabase } from './open_node_database';

const cement: Product = {
  id: 'c1',
  sku: 'CEM-50',
  name: 'Saruji mfuko kilo 50',
  category: 'Saruji',
  unit: 'mfuko',
  price: 18_500,
  stock: 500,
};
/**
 * Category and stock come from `cement`; a price with cents makes the totals prove exact to the
 * cent.
 */
const nails: Product = {
  ...cement,
  id: 'n1',
  sku: 'NLS-3',
  name: 'Misumari inchi 3',
  unit: 'kilo',
  price: 4_333.33,
};

let dir: string;
let file: string;
let db: LocalDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sale-discounts-'));
  file = join(dir, 'zendaro_pos.db');
  db = await openNodeDatabase(file);
  await db.saveProducts([{ ...cement }, { ...nails }]);
  await db.setEventOrigin({ branchId: '1', branchName: 'Kariakoo', userId: '7', userName: 'Asha Mushi' });
});
afterEach(() => {
  // Closing comes first because some platforms refuse to delete an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a sale with discounts', () => {
  // 200 bags at 18,500 less 5 % (185,000), 3 kilo of nails at 4,333.33 (12,999.99), then 1,000 off the sale.
  const cart: CartLine[] = [
    { product: cement, quantity: 200, discount: { kind: 'percent', value: 5 } },
    { product: nails, quantity: 3 },
  ];

  it('books what the customer pays, keeps the catalogue prices, and sends the discounts in their own fields', async () => {
    const shift = await db.openShift(0);
    const sale = await db.completeSale(cart, {
      payment: 'CASH',
      saleDiscount: { kind: 'amount', value: 1_000 },
    });
    // 3,700,000 − 185,000 + 12,999.99 = 3,527,999.99 for the lines, then 1,000 off the sale.
    expect(sale).toMatchObject({ total: 3_526_999.99, saleDiscount: 1_000 });
    const [event] = await db.pendingEvents();
    const payload = JSON.parse(event?.payload ?? '{}');
    expect(payload).toMatchObject({ total: 3_526_999.99, discount: 1_000 });
    // `lineTotal` stays price × quantity, with the discount beside it; the nails must carry no
    // `discount` value at all.
    expect(payload.items).toEqual([
      expect.objectContaining({
        unitPrice: 18_500,
        quantity: 200,
        lineTotal: 3_700_000,
        discount: 185_000,
        discountPercent: 5,
      }),
      expect.not.objectContaining({ discount: expect.anything() }),
    ]);

    expect(await db.sale(sale.id)).toEqual(sale);
    const lines = await db.saleLines(sale.id);
    // The 5 % comes back as an amount, because only the sum taken off each line is stored.
    expect(lines.map((line) => line.discount)).toEqual([{ kind: 'amount', value: 185_000 }, undefined]);
    const day = localIsoDateTime(new Date()).slice(0, 10);
    // 185,000 off the cement line plus 1,000 off the sale.
    expect(await db.daySummary(day)).toMatchObject({ total: 3_526_999.99, discounts: 186_000 });
    expect(await db.shiftReport(shift.id)).toMatchObject({ salesTotal: 3_526_999.99, discounts: 186_000 });
  });

  it('leaves a sale without discounts as it always was', async () => {
    const sale = await db.completeSale([{ product: nails, quantity: 3 }], { payment: 'CASH' });
    const [event] = await db.pendingEvents();
    const payload = JSON.parse(event?.payload ?? '{}');
    expect(payload.discount).toBeUndefined();
    // Comparing the key array fixes the order of the fields as well as their names.
    expect(Object.keys(payload.items[0])).toEqual(['id', 'productId', 'quantity', 'unitPrice', 'lineTotal']);
    expect(await db.sale(sale.id)).not.toHaveProperty('saleDiscount');
    expect((await db.daySummary(sale.createdAt.slice(0, 10))).discounts).toBe(0);
  });

  it('upgrades a file of the previous version with a place for them', async () => {
    db.close();
    const raw = new Database(file);
    // Without the table, the sale below could not store its discounts, so it passes only if
    // reopening creates the table again.
    raw.exec('DROP TABLE sale_discounts; PRAGMA user_version = 10');
    raw.close();
    db = await openNodeDatabase(file);
    const sale = await db.completeSale(cart, { payment: 'CASH' });
    expect((await db.saleLines(sale.id))[0]?.discount).toEqual({ kind: 'amount', value: 185_000 });
  });
});
