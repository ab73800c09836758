/*
 * Tests the returns endpoints over HTTP: booking once, replays, refusals, branch and permission
 * limits, concurrent returns and the lookup by receipt number. The tests that need a sale book a
 * fresh one as the cashier, build a return against it and post it, as the admin unless told
 * otherwise. Expected results follow from that sale's quantities, 3 of product 1001 and 2.5 of
 * 1002, so changing them there shifts the figures in many tests. Prices are read from the
 * catalogue instead of being fixed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, httpCall, signInToken } from '../testing/test_http_client';
import { testServerOfFile } from '../testing/test_server_of_file';

const server = testServerOfFile();
let cashier: string;
let admin: string;

beforeEach(async () => {
  cashier = await signInToken(server().url, 'cashier@zendaro.co.tz');
  admin = await signInToken(server().url, 'admin@zendaro.co.tz');
});

/**
 * Never reset between tests, so no id repeats within the file. The first one ends in 000000000001.
 */
let made = 0;
const uuid = () => `0190f000-0000-7000-8000-${String(++made).padStart(12, '0')}`;

/** A cash sale of 3 × 1001 and 2.5 of 1002, booked by the Kariakoo cashier. */
async function bookedSale(): Promise<{ id: string; receiptNumber: string; prices: [number, number] }> {
  const catalogue = await httpCall(server().url, '/api/mobile/catalog', { token: cashier });
  const products = (catalogue.json?.products ?? []) as { id: number; price: number }[];
  const price = (id: number) => products.find((p) => p.id === id)?.price ?? 0;
  const prices: [number, number] = [price(1001), price(1002)];
  const id = uuid();
  const answer = await httpCall(server().url, '/api/mobile/sync/sales', {
    token: cashier,
    headers: { 'Idempotency-Key': id },
    body: {
      id,
      saleNumber: 'SALE-POS01-TEST',
      payment: 'CASH',
      createdAt: '2026-03-02T09:00:00.000',
      items: [
        { productId: '1001', quantity: 3, unitPrice: prices[0] },
        { productId: '1002', quantity: 2.5, unitPrice: prices[1] },
      ],
    },
  });
  // Checked here so that a sale that fails to book shows up as such, not as a puzzling refusal of
  // the return that follows.
  expect(answer.status).toBe(201);
  return { id, receiptNumber: String(answer.json?.receiptNumber), prices };
}

function returnOf(saleId: string, items: { productId: string; quantity: number; unitPrice: number }[]) {
  // Each line is rounded to whole cents before adding, which keeps floating-point drift out of the
  // total: 2.5 at 18.50 gives 4,625 cents, sent as 46.25.
  const cents = items.reduce((sum, i) => sum + Math.round(i.unitPrice * i.quantity * 100), 0);
  // Each call takes a new id, so two returns with equal items are still two returns. A replay has
  // to send the same body object again.
  return {
    id: uuid(),
    returnNumber: 'RET-POS01-TEST',
    saleId,
    reason: 'NOT_NEEDED',
    refundMethod: 'CASH',
    total: cents / 100,
    createdAt: '2026-03-02T10:00:00.000',
    items,
  };
}

/**
 * The admin is the default because the cashier lacks the refund permission. The key normally
 * equals the id; passing another one lets a test make the two disagree.
 */
function post(body: { id: string; total?: number }, token = admin, key: string = body.id) {
  return httpCall(server().url, '/api/mobile/sync/returns', {
    token,
    headers: { 'Idempotency-Key': key },
    body,
  });
}

async function stockOf(productId: number): Promise<number> {
  const catalogue = await httpCall(server().url, '/api/mobile/catalog', { token: cashier });
  return (
    ((catalogue.json?.products ?? []) as { id: number; stock: number }[]).find((p) => p.id === productId)
      ?.stock ?? NaN
  );
}

describe('POST /api/mobile/sync/returns', () => {
  it('books a return once with a credit note after the receipt, puts stock back, and answers a replay alike', async () => {
    const sale = await bookedSale();
    // Read after the sale, so the later difference of 1.25 comes from the return alone.
    const before = await stockOf(1002);
    const body = returnOf(sale.id, [{ productId: '1002', quantity: 1.25, unitPrice: sale.prices[1] }]);
    const first = await post(body);
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ receiptNumber: sale.receiptNumber, status: 'SYNCED' });
    expect(String(first.json?.creditNoteNumber)).toMatch(/^CRN-\d{4}-000001$/);
    // The replay gets 200 instead of 201 with the same body, and the stock check after it shows
    // that the goods went back only once.
    const replay = await post(body);
    expect(replay).toMatchObject({ status: 200, json: first.json });
    expect(await stockOf(1002)).toBe(before + 1.25);
    // The token in the answer opens the public page, which must name both the credit note and the
    // receipt it is against.
    const page = await httpCall(server().url, `/r/${String(first.json?.publicToken)}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain(String(first.json?.creditNoteNumber));
    expect(page.text).toContain(sale.receiptNumber);
    // A second return gets the next number of its own series, whatever receipts came between.
    await bookedSale();
    const next = await post(
      returnOf(sale.id, [{ productId: '1001', quantity: 1, unitPrice: sale.prices[0] }]),
    );
    expect(String(next.json?.creditNoteNumber)).toMatch(/-000002$/);
  });

  it('refuses other content under the same id or key with 409 and stores nothing', async () => {
    const sale = await bookedSale();
    const body = returnOf(sale.id, [{ productId: '1001', quantity: 1, unitPrice: sale.prices[0] }]);
    expect((await post(body)).status).toBe(201);
    const other = returnOf(sale.id, [{ productId: '1001', quantity: 2, unitPrice: sale.prices[0] }]);
    // First the old id with new content, where the key follows the id; then a new id under the old
    // key. Either clash alone must be refused.
    expect((await post({ ...other, id: body.id })).status).toBe(409);
    expect((await post(other, admin, body.id)).status).toBe(409);
    // Only the first one counts: two of the three are left.
    const rest = await post(
      returnOf(sale.id, [{ productId: '1001', quantity: 2, unitPrice: sale.prices[0] }]),
    );
    expect(rest.status).toBe(201);
  });

  // The total is worked out from the same altered line, so it agrees with the line and the refusal
  // must come from the line itself. 3.001 is just above the 3 sold.
  it.each([
    ['more than is left', { productId: '1001', quantity: 3.001 }, 409, /only 3 left/],
    ['a product not on the sale', { productId: '1003', quantity: 1 }, 422, /not on the sale/],
    ['a price other than the sale', { productId: '1001', quantity: 1, unitPrice: 1 }, 422, /price differs/],
    ['zero', { productId: '1001', quantity: 0 }, 422, /sifuri|zaidi ya 0/],
  ])('refuses %s with its reason', async (_case, item, status, reason) => {
    const sale = await bookedSale();
    const before = await stockOf(1001);
    // The sale price comes first in the spread so that a row with its own unitPrice replaces it.
    const answer = await post(returnOf(sale.id, [{ unitPrice: sale.prices[0], ...item }]));
    expect(answer.status).toBe(status);
    expect(String(answer.json?.error)).toMatch(reason);
    expect(await stockOf(1001)).toBe(before);
  });

  it('refuses a total other than the lines at the sale prices, and an unknown sale', async () => {
    const sale = await bookedSale();
    const body = returnOf(sale.id, [{ productId: '1001', quantity: 1, unitPrice: sale.prices[0] }]);
    // The lines are right and only the total is off by 1, so this reaches the check of the total.
    expect((await post({ ...body, total: body.total + 1 })).status).toBe(422);
    expect((await post(returnOf(uuid(), [{ productId: '1001', quantity: 1, unitPrice: 100 }]))).status).toBe(
      404,
    );
  });

  it('refuses a user without "sales.refund" and a user of another branch', async () => {
    const sale = await bookedSale();
    const item = { productId: '1001', quantity: 1, unitPrice: sale.prices[0] };
    expect((await post(returnOf(sale.id, [item]), cashier)).status).toBe(403);
    // The manager is refused with a message about the branch, not for a missing permission, so
    // this covers a different rule from the cashier's 403.
    const manager = await signInToken(server().url, 'manager@zendaro.co.tz');
    const other = await post(returnOf(sale.id, [item]), manager);
    expect(other.status).toBe(403);
    expect(String(other.json?.error)).toMatch(/another branch/);
    // Returning all 3 succeeds only if neither refusal used up any of the quantity.
    expect((await post(returnOf(sale.id, [{ ...item, quantity: 3 }]))).status).toBe(201);
  });

  it('lets only what is left through when returns of one sale arrive together', async () => {
    const sale = await bookedSale();
    // Of 2.5 sold, two returns of 1 fit; a third would make 3. So two are booked and three get
    // 409, whichever arrive first, which is why the statuses are sorted before comparing.
    const bodies = Array.from({ length: 5 }, () =>
      returnOf(sale.id, [{ productId: '1002', quantity: 1, unitPrice: sale.prices[1] }]),
    );
    const answers = await Promise.all(bodies.map((body) => post(body)));
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 409, 409, 409]);
    // The 0.5 left, 2.5 less 2, can still be returned, so the three refused requests reserved
    // nothing.
    const booked = await post(
      returnOf(sale.id, [{ productId: '1002', quantity: 0.5, unitPrice: sale.prices[1] }]),
    );
    expect(booked.status).toBe(201);
  });

  it('is announced, and withdrawn for a backend playing an older one', async () => {
    const signIn = await httpCall(server().url, '/api/mobile/login', {
      body: {
        email: 'admin@zendaro.co.tz',
        password: DEMO_PASSWORD,
      },
    });
    expect(signIn.json?.capabilities).toContain('sync.returns');
    // The admin's token was issued before the withdrawal and still works; only the announced list
    // changes.
    server().test.withdrawCapabilities('sync.returns');
    const older = await httpCall(server().url, '/api/mobile/workspace', { token: admin });
    expect(older.json?.capabilities).not.toContain('sync.returns');
  });
});

describe('GET /api/mobile/sync/returns?sale=', () => {
  it('finds a sale by its receipt number with what has come back, for the refund permission only', async () => {
    const sale = await bookedSale();
    await post(returnOf(sale.id, [{ productId: '1002', quantity: 1.5, unitPrice: sale.prices[1] }]));
    const path = `/api/mobile/sync/returns?sale=${encodeURIComponent(sale.receiptNumber)}`;
    const found = await httpCall(server().url, path, { token: admin });
    expect(found.status).toBe(200);
    // Lines with nothing returned are listed too, with returned at 0. An array in toMatchObject
    // must match in length, so an extra line would fail here.
    expect(found.json?.sale).toMatchObject({
      id: sale.id,
      receiptNumber: sale.receiptNumber,
      lines: [
        { productId: '1001', sold: 3, returned: 0 },
        { productId: '1002', sold: 2.5, returned: 1.5 },
      ],
    });
    expect((await httpCall(server().url, path, { token: cashier })).status).toBe(403);
    const manager = await signInToken(server().url, 'manager@zendaro.co.tz');
    expect((await httpCall(server().url, path, { token: manager })).status).toBe(403);
    // An unknown receipt number gives 404, not an empty sale.
    expect(
      (await httpCall(server().url, '/api/mobile/sync/returns?sale=RCT-0000', { token: admin })).status,
    ).toBe(404);
  });
});
