/*
 * Runs awkward prices and fractional quantities through a sale and checks that the cart, the
 * stored sale, the queued payload, the receipts, the message and the day summary agree to the
 * cent. A second group checks that stock and cart quantities come out as clean decimals. Both
 * groups share one database file, so sales pile up from test to test. The money cases must
 * therefore run in their listed order, because each expects the day to hold itself and the cases
 * before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfLines } from '../../test/support/pdf_probe';
import { formatTzs, toCents } from '../format/money';
import { Cart } from '../pos/cart';
import type { LocalDatabase } from '../store/local_database';
import { type CartLine, type Product, ReceiptHeader } from '../store/models';
import { openNodeDatabase } from '../store/open_node_database';
import { summaryText } from './day_summary_text';
import { ReceiptService } from './receipt_service';
import { ThermalPrinterService } from './thermal_printer_service';
import { whatsappMessage } from './whatsapp_message';

const product = (id: string, price: number, unit = 'kg'): Product => ({
  id,
  sku: `SKU-${id}`,
  name: `Bidhaa ${id}`,
  category: '',
  unit,
  price,
  stock: 1_000,
});

interface MoneyCase {
  /**
   * Also goes into the product ids, so it must differ between cases or they would share products
   * in the database.
   */
  readonly name: string;
  /** [price, quantity] per line. */
  readonly lines: readonly (readonly [number, number])[];
  /** Each line's amount as the receipt writes it, and the sale's total. */
  readonly amounts: readonly string[];
  /**
   * Written with two decimals even for whole shillings, as the PDF and the message show it:
   * 1,810.00 where a screen has 1,810.
   */
  readonly total: string;
  /** The total as screens write it ("#,##0" for whole shillings, cents otherwise). */
  readonly screenTotal: string;
  /**
   * Compared exactly, so 0.1 + 0.2 has to be stored as 0.3 and not as 0.30000000000000004.
   */
  readonly stored: number;
}

// Prices × fractional quantities, each line rounded once, half away from zero, to the cent.
const CASES: readonly MoneyCase[] = [
  {
    name: '0.125 and 2.5 at 1,333',
    lines: [
      [1333, 0.125],
      [1333, 2.5],
    ],
    amounts: ['166.63', '3,332.50'],
    total: '3,499.13',
    screenTotal: '3,499.13',
    stored: 3499.13,
  },
  {
    name: 'three thirds at 999.99',
    lines: [
      [999.99, 0.333],
      [999.99, 0.333],
      [999.99, 0.334],
    ],
    amounts: ['333.00', '333.00', '334.00'],
    total: '1,000.00',
    screenTotal: '1,000',
    stored: 1000,
  },
  {
    name: 'half a cent up',
    lines: [[0.05, 0.1]],
    amounts: ['0.01'],
    total: '0.01',
    screenTotal: '0.01',
    stored: 0.01,
  },
  {
    name: 'a third of a metre at 7.50 and 0.75 m at 2,400',
    lines: [
      [7.5, 1.333],
      [2400, 0.75],
    ],
    amounts: ['10.00', '1,800.00'],
    total: '1,810.00',
    screenTotal: '1,810',
    stored: 1810,
  },
  {
    name: 'tenths that add up to float noise',
    lines: [
      [0.1, 1],
      [0.2, 1],
    ],
    amounts: ['0.10', '0.20'],
    total: '0.30',
    screenTotal: '0.30',
    stored: 0.3,
  },
  {
    name: 'whole bags',
    lines: [[18_500, 2]],
    amounts: ['37,000.00'],
    total: '37,000.00',
    screenTotal: '37,000',
    stored: 37_000,
  },
];

let dir: string;
let db: LocalDatabase;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'money-outputs-'));
  db = await openNodeDatabase(join(dir, 'zendaro_pos.db'));
});
afterAll(() => {
  // Closing comes first, because an open database file can block the removal of its folder on some
  // systems.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('one rounding rule through every output', () => {
  it.each(CASES)(
    '$name: cart, stored sale, payload, PDF, thermal, WhatsApp and day summary agree',
    async (money) => {
      // The index keeps lines of equal price apart: the three lines at 999.99 become three
      // products, not one.
      const products = money.lines.map(([price], index) => product(`${money.name}-${index}`, price));
      await db.saveProducts(products.map((p) => ({ ...p })));
      const cart: CartLine[] = money.lines.map(([, quantity], index) => ({
        product: products[index] as Product,
        quantity,
      }));

      expect(formatTzs(Cart.total(cart))).toBe(`TZS ${money.screenTotal}`);
      const sale = await db.completeSale(cart, { payment: 'MOBILE_MONEY' });
      // Rounding by line is what this pins down. Three lines at 999.99 round to 333.00, 333.00 and
      // 334.00 and add up to 1,000.00, while rounding only the sum would give 999.99.
      expect(sale.total).toBe(money.stored);
      expect(await db.sale(sale.id)).toMatchObject({ total: money.stored });

      // The sale's own event is looked up by id, since events of earlier cases may still be in the
      // queue.
      const event = (await db.pendingEvents()).find((queued) => queued.entity_id === sale.id);
      // If no event was queued, the empty object has no total and the next check fails with a
      // clear difference.
      const payload = JSON.parse(event?.payload ?? '{}') as { total: number; items: { lineTotal: number }[] };
      expect(payload.total).toBe(money.stored);
      // The thousands separators go before the conversion, so '3,332.50' is compared as 3332.5.
      expect(payload.items.map((item) => item.lineTotal)).toEqual(
        money.amounts.map((amount) => Number(amount.replaceAll(',', ''))),
      );

      const lines = await db.saleLines(sale.id);
      const pdf = pdfLines(await ReceiptService.build(sale, lines, { header: ReceiptHeader.defaults }));
      expect(pdf).toContain(`JUMLA KUU TZS ${money.total}`);
      // The space before the amount makes it match as a whole figure: 333.00 is not found inside
      // 1,333.00.
      for (const amount of money.amounts) expect(pdf.some((line) => line.endsWith(` ${amount}`))).toBe(true);

      const thermal = Buffer.from(
        ThermalPrinterService.receiptBytes(sale, lines, ReceiptHeader.defaults),
      ).toString('latin1');
      expect(thermal).toContain(`TZS ${money.screenTotal}`);
      // The roll drops the cents of whole amounts, so 333.00 is looked for as 333 while 3,332.50
      // stays as it is.
      for (const amount of money.amounts) expect(thermal).toContain(amount.replace(/\.00$/, ''));

      expect(whatsappMessage(sale)).toContain(`Amount: TZS ${money.total}`);

      const day = sale.createdAt.slice(0, 10);
      const summary = await db.daySummary(day);
      const figures = summaryText(summary, true, formatTzs).entries;
      // The underscore of MOBILE_MONEY is shown as a space, and the label may carry more text
      // after the name.
      const method = figures.find((entry) => entry.kind === 'row' && entry.label.startsWith('MOBILE MONEY'));
      // The cases are sold one after the other today: the day holds this one and those before it.
      const soldCents = CASES.slice(0, CASES.indexOf(money) + 1).reduce(
        (sum, each) => sum + Math.round(each.stored * 100),
        0,
      );
      // Compared in whole cents to keep float noise out of the running sum. After the third case
      // it is 349,913 + 100,000 + 1 = 449,914.
      expect(toCents(summary.total)).toBe(soldCents);
      // Each case is paid by the same method, so that method's row must equal the whole day's
      // total.
      expect(method).toMatchObject({ value: formatTzs(soldCents / 100) });
    },
  );
});

// These sales land in the same database and on the same day, so they have to come after the money
// cases, whose day totals would otherwise include them.
describe('quantities without float noise', () => {
  // Plain subtraction gives 0.19999999999999998 for 0.3 − 0.1 and 0.9000000000000001 for 1.1 −
  // 0.2. The exact comparisons below reject both.
  it.each<[number, number, number]>([
    [0.3, 0.1, 0.2],
    [10, 0.1, 9.9],
    [1.1, 0.2, 0.9],
    [2.3, 1, 1.3],
    [0.7, 0.7, 0],
  ])('stock %d less a sale of %d is %d, on the file and in memory', async (stock, sold, left) => {
    const item = product(`stock-${stock}-${sold}`, 1_000, 'm');
    await db.saveProducts([{ ...item, stock }]);
    // The list is read once before the sale, so the last check would notice a list that still
    // carried the old stock.
    await db.products();
    await db.completeSale([{ product: { ...item, stock }, quantity: sold }], { payment: 'CASH' });
    const [found] = await db.productsByIds([item.id]);
    expect(found?.stock).toBe(left);
    expect((await db.products(item.sku)).map((p) => p.stock)).toEqual([left]);
  });

  it('a 0.2 m line is not over the 0.2 m left after 0.3 − 0.1', () => {
    // One step takes off a whole unit. In plain floats 1.3 − 1 is 0.30000000000000004, so the
    // result has to be rounded to pass.
    const left = Cart.decrement([{ product: product('x', 1), quantity: 1.3 }], 0)[0]?.quantity;
    expect(left).toBe(0.3);
    expect(Cart.increment([{ product: product('y', 1), quantity: 0.2 }], 0)[0]?.quantity).toBe(1.2);
  });
});
