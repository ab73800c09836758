/*
 * Checks that a half-built sale survives as text in the settings table and disappears only
 * together with the sale it turns into. One database in a temporary directory serves the whole
 * suite, so rows written by one test are still there for the next. Tests that need a draft
 * therefore save it themselves first, while the table of damaged inputs calls the decoder directly
 * and touches no storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHECKOUT_DRAFT_KEY,
  type CheckoutDraft,
  decodeDraft,
  EMPTY_DRAFT,
  encodeDraft,
} from './checkout_draft';
import type { LocalDatabase } from './local_database';
import type { Product } from './models';
import { openNodeDatabase } from './open_node_database';

const nails: Product = {
  id: 'p1',
  sku: 'NAIL-3',
  name: 'Misumari 3"',
  category: 'Misumari',
  unit: 'kg',
  price: 4_500,
  stock: 80,
};
/**
 * Text fields hold raw typing, such as the lower-case registration and the cash as a string,
 * because the draft must return exactly what was entered. The absent saleDiscount stays absent
 * after decoding.
 */
const draft: CheckoutDraft = {
  saleId: 'sale-1',
  lines: [{ product: nails, quantity: 2.5 }],
  payment: 'CASH',
  customerName: 'Asha',
  receiverName: '',
  vehicleRegistration: 't 1 abc',
  paymentReference: '',
  customerPhone: '',
  cashReceived: '20000',
};

let dir: string;
let db: LocalDatabase;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'checkout-draft-'));
  db = await openNodeDatabase(join(dir, 'zendaro_pos.db'));
  // The spread hands over a separate object, so the shared fixture keeps its own top-level fields
  // whatever happens to the saved one.
  await db.saveProducts([{ ...nails }]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the kept checkout draft', () => {
  it('reads back what was written, over a reopened file', async () => {
    await db.saveSetting(CHECKOUT_DRAFT_KEY, encodeDraft(draft));
    // A second database object on the same path has to find the draft in the file, not in the
    // first object's memory.
    const again = await openNodeDatabase(join(dir, 'zendaro_pos.db'));
    expect(decodeDraft(await again.setting(CHECKOUT_DRAFT_KEY))).toEqual(draft);
  });

  it('goes with the sale it became, in the same transaction, with the fractional quantity stored', async () => {
    await db.saveSetting(CHECKOUT_DRAFT_KEY, encodeDraft(draft));
    const sale = await db.completeSale(draft.lines, {
      payment: 'CASH',
      customerName: 'Asha',
      vehicleRegistration: 'T 1 ABC',
    });
    expect(await db.setting(CHECKOUT_DRAFT_KEY)).toBeNull();
    expect((await db.saleLines(sale.id)).map((line) => line.quantity)).toEqual([2.5]);
    const [event] = (await db.pendingEvents()).filter((row) => row.entity_id === sale.id);
    expect(JSON.parse(event?.payload ?? '{}').items[0].quantity).toBe(2.5);
    // 80 in stock less 2.5 sold leaves 77.5. Both fractions are exact in binary, so strict
    // equality holds.
    expect((await db.products()).find((p) => p.id === 'p1')?.stock).toBe(77.5);
  });

  it('stays when the sale fails and nothing is stored', async () => {
    await db.saveSetting(CHECKOUT_DRAFT_KEY, encodeDraft(draft));
    // Counted beforehand, since the sale completed by the previous test is still stored.
    const before = (await db.recentSales()).length;
    // A line no JSON can carry fails the sale before anything is written.
    const broken = [{ product: nails, quantity: Number.NaN }];
    await expect(db.completeSale(broken, { payment: 'CASH' })).rejects.toThrow();
    expect(await db.setting(CHECKOUT_DRAFT_KEY)).toBe(encodeDraft(draft));
    expect(await db.recentSales()).toHaveLength(before);
  });

  it.each([
    ['nothing stored', null, EMPTY_DRAFT],
    ['not JSON', '{oops', EMPTY_DRAFT],
    ['a list', '[]', EMPTY_DRAFT],
    [
      'a damaged line among good ones',
      JSON.stringify({
        ...draft,
        lines: [{ product: { id: 1 }, quantity: 2 }, ...draft.lines, { product: nails, quantity: -1 }],
      }),
      draft,
    ],
    ['fields missing', JSON.stringify({ lines: [] }), EMPTY_DRAFT],
    [
      'discounts kept, damaged ones left out',
      JSON.stringify({
        ...draft,
        lines: [
          { product: nails, quantity: 2.5, discount: { kind: 'percent', value: 5 } },
          { product: nails, quantity: 1, discount: { kind: 'percent', value: 500 } },
          { product: nails, quantity: 1, discount: { kind: 'amount', value: '9' } },
        ],
        saleDiscount: { kind: 'amount', value: 1_000 },
      }),
      {
        ...draft,
        lines: [
          { product: nails, quantity: 2.5, discount: { kind: 'percent', value: 5 } },
          { product: nails, quantity: 1 },
          { product: nails, quantity: 1 },
        ],
        saleDiscount: { kind: 'amount', value: 1_000 },
      },
    ],
  ])('%s reads as a usable draft', (_, stored, expected) => {
    // A bad product or quantity drops the whole line, but a bad discount drops only itself: 500
    // percent exceeds 100 and '9' is a string, so both lines stay at full price.
    expect(decodeDraft(stored)).toEqual(expected);
  });
});
