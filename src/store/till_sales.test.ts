/*
 * Checks how the local store books a sale: cash and change, one booking per id, the cart kept for
 * a user and branch, and the day's totals. Each test gets a fresh database file in its own
 * temporary directory, holding one product. Sales go in through completeSale and are read back
 * through other calls, so the tests cover what was stored as well as what was answered. The cases
 * that follow catalogue changes work on plain cart lines through Cart and use no stored data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../format/app_exception';
import { Cart } from '../pos/cart';
import type { DraftLine } from './checkout_draft';
import type { LocalDatabase } from './local_database';
import type { EventOrigin } from './local_store';
import type { CartLine, Product } from './models';
import { openNodeDatabase } from './open_node_database';

const tank: Product = {
  id: 't1',
  sku: 'TNK-500',
  name: 'Tanki la maji lita 500',
  category: 'Matanki',
  unit: 'kipande',
  price: 48_420,
  stock: 30,
};
/**
 * Ten at 48,420 make the 484,200 that the cash, repeat and day cases expect, and take the stock
 * from 30 to 20.
 */
const cart: CartLine[] = [{ product: tank, quantity: 10 }];

const ASHA: EventOrigin = { branchId: '1', branchName: 'Kariakoo', userId: '7', userName: 'Asha Mushi' };
const JUMA: EventOrigin = { branchId: '3', branchName: 'Mbezi', userId: '9', userName: 'Juma Said' };

let dir: string;
let db: LocalDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'till-sales-'));
  db = await openNodeDatabase(join(dir, 'zendaro_pos.db'));
  await db.saveProducts([{ ...tank }]);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('cash at the till', () => {
  // A string is the refusal expected; an object holds the cash fields of a stored sale. 500,000
  // less 484,200 gives the change of 15,800, and 484,200 less 50,000 the shortfall of 434,200.
  it.each<[string, number | null, { received: number | null; change: number | null } | string]>([
    ['nothing typed: paid in full, nothing kept', null, { received: null, change: null }],
    ['the exact amount', 484_200, { received: 484_200, change: 0 }],
    ['more than the total', 500_000, { received: 500_000, change: 15_800 }],
    ['a cent short', 484_199.99, 'Pesa iliyopokelewa ni pungufu kwa TZS 0.01'],
    ['far too little', 50_000, 'Pesa iliyopokelewa ni pungufu kwa TZS 434,200'],
  ])('%s', async (_case, cashReceived, expected) => {
    // Not awaited yet: one branch below needs the rejection as a value, the other the sale.
    const sold = db.completeSale(cart, { payment: 'CASH', cashReceived });
    if (typeof expected === 'string') {
      expect(errorText(await sold.catch((error: unknown) => error))).toBe(`Exception: ${expected}`);
      // A refused payment must leave neither a sale nor an event waiting for sync.
      expect(await db.recentSales()).toEqual([]);
      expect(await db.pendingSync()).toBe(0);
      return;
    }
    const sale = await sold;
    expect(sale).toMatchObject({ total: 484_200, cashReceived: expected.received, change: expected.change });
    expect(await db.sale(sale.id)).toEqual(sale);
    // The backend's payload is as it always was.
    const [event] = await db.pendingEvents();
    // The key order counts too, and the cash fields must not appear. Without an event the fallback
    // gives an empty list, which fails the comparison.
    expect(Object.keys(JSON.parse(event?.payload ?? '{}'))).toEqual([
      'id',
      'saleNumber',
      'customerName',
      'receiverName',
      'vehicleRegistration',
      'total',
      'payment',
      'paymentReference',
      'createdAt',
      'items',
    ]);
  });

  it('keeps no cash for another method, whatever was typed before it was chosen', async () => {
    // An amount of 10 is far below the total, yet the sale goes through: the cash check does not
    // apply to this method.
    const sale = await db.completeSale(cart, { payment: 'MOBILE_MONEY', cashReceived: 10 });
    expect(sale).toMatchObject({ cashReceived: null, change: null });
  });
});

describe('a sale booked once', () => {
  it('answers the stored sale for an id already stored, with no second sale, event or stock decrement', async () => {
    const id = '0190f1a2-0000-7000-8000-00000000abcd';
    const first = await db.completeSale(cart, { id, payment: 'CASH' });
    // The repeat has other lines and another payment, so 484,200 and CASH can only come from the
    // first booking.
    const again = await db.completeSale([{ product: tank, quantity: 1 }], { id, payment: 'CARD' });
    expect(again).toEqual(await db.sale(id));
    expect(again).toMatchObject({ id, saleNumber: first.saleNumber, total: 484_200, payment: 'CASH' });
    expect(await db.recentSales()).toHaveLength(1);
    expect(await db.pendingSync()).toBe(1);
    // A second decrement, by the repeat's one tank, would leave 19.
    expect((await db.productsByIds([tank.id]))[0]?.stock).toBe(20);
    expect(await db.sale('unknown')).toBeNull();
  });
});

describe('the kept cart and its cashier', () => {
  it('is seen only by the user and branch it was made under, and goes at sign-out', async () => {
    await db.setEventOrigin(ASHA);
    await db.saveCheckoutDraft('{"lines":[]}');
    expect(await db.checkoutDraft()).toBe('{"lines":[]}');

    await db.setEventOrigin(JUMA);
    expect(await db.checkoutDraft()).toBeNull();
    // The same user at another branch: matching the user alone is not enough.
    await db.setEventOrigin({ ...ASHA, branchId: '3' });
    expect(await db.checkoutDraft()).toBeNull();
    await db.setEventOrigin(ASHA);
    // Switching user or branch only hides the draft; going through null, as at sign-out, removes
    // it for good.
    expect(await db.checkoutDraft()).toBe('{"lines":[]}');

    await db.setEventOrigin(null);
    await db.setEventOrigin(ASHA);
    expect(await db.checkoutDraft()).toBeNull();
  });

  const line = (product: Partial<Product>, extra: Partial<DraftLine> = {}): DraftLine => ({
    product: { ...tank, ...product },
    quantity: 2,
    ...extra,
  });

  // Each row gives the line before, the products the catalogue returned and the fields expected to
  // change. A line showing 50,000 with priceWas 48,420 keeps 48,420 when the price becomes 52,000,
  // and loses the mark when it returns to 48,420.
  it.each<[string, DraftLine, Product[], Partial<DraftLine> | 'same']>([
    ['an unchanged product keeps the line as it is', line({}), [tank], 'same'],
    [
      'a new price is taken and marked with the old one',
      line({}),
      [{ ...tank, price: 50_000 }],
      {
        product: { ...tank, price: 50_000 },
        priceWas: 48_420,
      },
    ],
    [
      'a second change keeps the first price the line showed',
      line({ price: 50_000 }, { priceWas: 48_420 }),
      [{ ...tank, price: 52_000 }],
      { product: { ...tank, price: 52_000 }, priceWas: 48_420 },
    ],
    [
      'a price back to the one shown drops the mark',
      line({ price: 50_000 }, { priceWas: 48_420 }),
      [tank],
      { product: tank, priceWas: undefined },
    ],
    [
      'new stock alone is taken without a mark',
      line({}),
      [{ ...tank, stock: 3 }],
      {
        product: { ...tank, stock: 3 },
        priceWas: undefined,
      },
    ],
    ['a product gone from the catalogue is marked', line({}), [], { gone: true }],
  ])('%s', (_case, before, found, after) => {
    // The set holds the ids asked for: one that is in it but not among the products found counts
    // as gone.
    const [followed] = Cart.follow([before], new Set([tank.id]), found);
    // 'same' demands the identical object, not an equal copy. toEqual ignores undefined fields, so
    // a dropped priceWas may be absent or undefined.
    if (after === 'same') expect(followed).toBe(before);
    else expect(followed).toEqual({ ...before, ...after });
  });

  it('leaves alone a line added after the catalogue was asked', () => {
    const lines = [line({ id: 'later' })];
    expect(Cart.follow(lines, new Set([tank.id]), [])).toBe(lines);
  });

  it('takes a gone line out whole with its remove step, and puts a seen mark away', () => {
    // The line's quantity is 2, yet one remove step empties the cart.
    expect(Cart.remove([line({}, { gone: true })], 0)).toEqual([]);
    expect(Cart.acknowledge([line({}, { priceWas: 1 })], 0)).toEqual([line({})]);
  });
});

describe("a cashier's day", () => {
  it("adds up the signed-in user's sales at their branch, or the whole device's", async () => {
    await db.setEventOrigin(ASHA);
    await db.completeSale(cart, { payment: 'CASH', cashReceived: 500_000 });
    await db.setEventOrigin(JUMA);
    const juma = await db.completeSale([{ product: tank, quantity: 1 }], { payment: 'CASH' });
    const day = juma.createdAt.slice(0, 10);

    // No amount was typed for this sale, so it counts in cashExpected but adds 0 to cashReceived.
    expect(await db.daySummary(day, 'mine')).toMatchObject({
      scope: { kind: 'mine', userName: 'Juma Said', branchName: 'Mbezi' },
      count: 1,
      total: 48_420,
      cashExpected: 48_420,
      cashReceived: 0,
    });
    await db.setEventOrigin(ASHA);
    expect(await db.daySummary(day, 'mine')).toMatchObject({
      scope: { kind: 'mine', userName: 'Asha Mushi' },
      count: 1,
      total: 484_200,
      cashExpected: 484_200,
      cashReceived: 500_000,
      changeGiven: 15_800,
    });
    // Without a scope both users' sales count: 484,200 + 48,420 = 532,620.
    expect(await db.daySummary(day)).toMatchObject({ scope: { kind: 'device' }, count: 2, total: 532_620 });
  });
});
