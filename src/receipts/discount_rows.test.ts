/*
 * Sells one cart, with a percentage off one line and another off the whole sale, through a real
 * database file and checks each output against figures worked out by hand. The cart's own figures
 * come first, then the completed sale, then the texts built from what the database gives back. The
 * folder and database are opened once before the test and removed after it. Because the file
 * starts empty, the day summary holds this sale alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfLines } from '../../test/support/pdf_probe';
import { formatTzs } from '../format/money';
import { Cart } from '../pos/cart';
import type { LocalDatabase } from '../store/local_database';
import { type CartLine, type Product, ReceiptHeader } from '../store/models';
import { openNodeDatabase } from '../store/open_node_database';
import { summaryText } from './day_summary_text';
import { ReceiptService } from './receipt_service';
import { ThermalPrinterService } from './thermal_printer_service';
import { whatsappMessage } from './whatsapp_message';

const product = (id: string, price: number): Product => ({
  id,
  sku: `SKU-${id}`,
  name: `Bidhaa ${id}`,
  category: '',
  unit: 'kipande',
  price,
  stock: 1_000,
});

let dir: string;
let db: LocalDatabase;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'discount-rows-'));
  db = await openNodeDatabase(join(dir, 'zendaro_pos.db'));
});
afterAll(() => {
  // The database is closed before its folder goes, since some systems refuse to delete a file that
  // is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('discounts on every output', () => {
  it('shows the line and sale discounts and the same total on the cart, PDF, thermal, WhatsApp and day summary', async () => {
    const pipe = product('pipe', 12_345);
    const tap = product('tap', 3_333.33);
    // Copies are saved, so nothing done to the saved objects can reach the products the cart
    // refers to.
    await db.saveProducts([{ ...pipe }, { ...tap }]);
    // 2 × 12,345 = 24,690 less 5 % (1,234.50); 3 × 3,333.33 = 9,999.99; the nets 33,455.49 less 15 %
    // (5,018.3235 → 5,018.32) come to 28,437.17.
    const cart: CartLine[] = [
      { product: pipe, quantity: 2, discount: { kind: 'percent', value: 5 } },
      { product: tap, quantity: 3 },
    ];
    const saleDiscount = { kind: 'percent', value: 15 } as const;
    expect(Cart.figures(cart, saleDiscount)).toMatchObject({ total: 28_437.17, discountTotal: 6_252.82 });
    const sale = await db.completeSale(cart, { payment: 'CASH', saleDiscount });
    expect(sale.total).toBe(28_437.17);

    // Read back from the database, so the outputs below depend on the discounts having been stored
    // and not only on the returned object.
    const stored = (await db.sale(sale.id)) ?? sale;
    const lines = await db.saleLines(sale.id);
    const pdf = pdfLines(await ReceiptService.build(stored, lines, { header: ReceiptHeader.defaults }));
    // Other rows and their order do not matter here. The subtotal already has both discounts taken
    // off, which is why it equals the grand total.
    expect(pdf).toEqual(
      expect.arrayContaining([
        'Punguzo TZS -1,234.50',
        'Punguzo la mauzo 15% TZS -5,018.32',
        'Jumla ndogo TZS 28,437.17',
        'JUMLA KUU TZS 28,437.17',
      ]),
    );

    // Latin-1 turns each byte into one character, so the text stays searchable among the printer
    // commands.
    const thermal = Buffer.from(
      ThermalPrinterService.receiptBytes(stored, lines, ReceiptHeader.defaults),
    ).toString('latin1');
    // Position and style commands sit between the label and the amount, so the pattern accepts
    // anything but a line feed there, which keeps both on one printed row.
    expect(thermal).toMatch(/ {2}Punguzo[^\n]*-1,234\.50\n/);
    expect(thermal).toMatch(/Punguzo la mauzo[^\n]*-5,018\.32\n/);
    expect(thermal).toContain('TZS 28,437.17');

    // The message gives both discounts as one figure: 1,234.50 + 5,018.32 = 6,252.82.
    expect(whatsappMessage(stored)).toContain('Amount: TZS 28,437.17\nDiscount: TZS 6,252.82');

    const summary = await db.daySummary(sale.createdAt.slice(0, 10));
    const entries = summaryText(summary, false, formatTzs).entries;
    expect(entries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ label: 'Sales total', value: 'TZS 28,437.17' }),
        expect.objectContaining({ label: 'Discounts given', value: 'TZS 6,252.82' }),
      ]),
    );
  });
});
