/*
 * Books discounted sales over HTTP against a running test server and checks the answers and, in
 * the table cases, what the server has stored. One server and three sign-in tokens are set up
 * first and shared by the tests, so stored sales pile up and are looked up by id. The bodies come
 * from one two-line basket worth 25,000 gross, which keeps the expected totals easy to work out by
 * hand. Where an error text is matched, it ties the refusal to its reason and not just to the 422.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, httpCall, signInToken } from '../testing/test_http_client';
import { startTestServer, type TestServer } from '../testing/test_server';

const SALES = '/api/mobile/sync/sales';
let server: TestServer;
let cashier: string;
let manager: string;
let seller: string;

beforeAll(async () => {
  server = await startTestServer({ port: 0 });
  // Must run before the sign-ins below, since this account is made here. It may create sales but
  // holds no discount permission, which the refusal table relies on.
  server.test.putUser({
    email: 'seller@example.test',
    password: 'Seller-pass-2026',
    permissions: ['sales.create'],
    branchId: 1,
  });
  [cashier, manager, seller] = await Promise.all([
    signInToken(server.url, 'cashier@zendaro.co.tz'),
    signInToken(server.url, 'manager@zendaro.co.tz'),
    signInToken(server.url, 'seller@example.test', 'Seller-pass-2026'),
  ]);
});

afterAll(async () => {
  await server.close();
});

let counter = 0;

/** Two lines: 2 × 10,000 and 1 × 5,000 (gross 25,000), with the discounts and total given. */
function sale(fields: { lineDiscounts?: (number | undefined)[]; discount?: number; total: number }) {
  // A fresh id for each body: a repeated one would be answered as a resend, not booked as a new
  // sale.
  counter += 1;
  const lines = [
    { productId: '1001', quantity: 2, unitPrice: 10_000, lineTotal: 20_000 },
    { productId: '1002', quantity: 1, unitPrice: 5_000, lineTotal: 5_000 },
  ];
  return {
    id: `discount-sale-${counter}`,
    saleNumber: `D-${counter}`,
    customerName: 'Walk-in customer',
    total: fields.total,
    payment: 'CASH',
    createdAt: '2027-01-01T10:00:00',
    items: lines.map((line, index) => {
      // An undefined entry leaves the field out, while 0 is sent as a real discount field. The
      // server tells the two apart: a sale without such fields skips the discount checks.
      const discount = fields.lineDiscounts?.[index];
      return discount === undefined ? line : { ...line, discount };
    }),
    ...(fields.discount === undefined ? {} : { discount: fields.discount }),
  };
}

describe('discounts on a booked sale', () => {
  it('announces them', async () => {
    const answer = await httpCall(server.url, '/api/mobile/login', {
      body: {
        email: 'cashier@zendaro.co.tz',
        password: DEMO_PASSWORD,
      },
    });
    expect(answer.json?.capabilities).toContain('sales.discounts');
    // The same 5 % decides the cashier rows below: on the 20,000 line, 1,000 passes and 1,001 does
    // not.
    expect(answer.json?.user).toMatchObject({ discountLimitPercent: 5 });
  });

  // Tokens are given as functions because the table is built before beforeAll has signed anyone
  // in; a plain value would be undefined.
  it.each([
    ['a cashier, 5 % of a line', () => cashier, { lineDiscounts: [1_000], total: 24_000 }, 24_000],
    ['a manager, 15 % of the sale', () => manager, { discount: 3_750, total: 21_250 }, 21_250],
    [
      'a line and the sale',
      () => manager,
      { lineDiscounts: [undefined, 500], discount: 1_000, total: 23_500 },
      23_500,
    ],
    ['an old-style sale with no discount fields', () => seller, { total: 25_000 }, 25_000],
  ])('books %s at what the customer paid', async (_name, who, fields, booked) => {
    const body = sale(fields);
    const answer = await httpCall(server.url, SALES, { token: who(), body });
    expect(answer.status).toBe(201);
    expect(server.test.sales().find((stored) => stored.id === body.id)?.total).toBe(booked);
  });

  // Except in the two rows about "total", the totals agree with the discounts sent, so the total
  // check cannot be what refuses them. In the second row, 1,200 is 5 % of the 24,000 left after
  // the line discount, yet both together take 2,200 off 25,000, or 8.8 %.
  it.each([
    [
      'a cashier above 5 % of a line',
      () => cashier,
      { lineDiscounts: [1_001], total: 23_999 },
      /kikomo chako cha 5 %/,
    ],
    [
      'a cashier, 5 % on a line and 5 % on the sale',
      () => cashier,
      { lineDiscounts: [1_000], discount: 1_200, total: 22_800 },
      /kikomo/,
    ],
    ['a user without the permission', () => seller, { discount: 100, total: 24_900 }, /ruhusa/],
    [
      'a total that is not the nets less the discount',
      () => manager,
      { discount: 1_000, total: 25_000 },
      /"total" si sawa/,
    ],
    [
      'a discount above its line',
      () => manager,
      { lineDiscounts: [undefined, 5_001], total: 19_999 },
      /kuzidi/,
    ],
    [
      'a negative discount',
      () => manager,
      { lineDiscounts: [-100], total: 25_100 },
      /Punguzo la bidhaa ya 1/,
    ],
    [
      'an undiscounted total with a zero discount but the gross short',
      () => manager,
      { discount: 0, total: 24_000 },
      /"total" si sawa/,
    ],
  ])('refuses %s with a 422 and books nothing', async (_name, who, fields, message) => {
    const body = sale(fields);
    const answer = await httpCall(server.url, SALES, { token: who(), body });
    expect(answer.status).toBe(422);
    expect(String(answer.json?.error)).toMatch(message);
    expect(server.test.sales().some((stored) => stored.id === body.id)).toBe(false);
  });

  it('refuses a return of a discounted sale, which its line prices would over-refund', async () => {
    // 2,500 is 10 % of the sale, so the 5,000 line really cost the customer 4,500; refunding its
    // line price would give back 500 too much.
    const body = sale({ discount: 2_500, total: 22_500 });
    expect((await httpCall(server.url, SALES, { token: manager, body })).status).toBe(201);
    const refund = {
      id: `return-of-${body.id}`,
      returnNumber: 'RET-POS01-DISC',
      saleId: body.id,
      reason: 'NOT_NEEDED',
      refundMethod: 'CASH',
      total: 5_000,
      createdAt: '2027-01-01T11:00:00.000',
      items: [{ productId: '1002', quantity: 1, unitPrice: 5_000 }],
    };
    const answer = await httpCall(server.url, '/api/mobile/sync/returns', {
      token: manager,
      headers: { 'Idempotency-Key': refund.id },
      body: refund,
    });
    expect(answer.status).toBe(422);
    expect(String(answer.json?.error)).toMatch(/punguzo/);
  });

  it('answers a sale sent again as booked even after the limit was lowered, and refuses a new one', async () => {
    const email = 'limited@example.test';
    const password = 'Limited-pass-2026';
    const user = { email, password, permissions: ['sales.create', 'sales.discount'], branchId: 1 };
    server.test.putUser({ ...user, discountLimitPercent: 5 });
    const token = await signInToken(server.url, email, password);
    const body = sale({ lineDiscounts: [1_000], total: 24_000 });
    const first = await httpCall(server.url, SALES, { token, body });
    expect(first.status).toBe(201);
    // Lowered only after the first booking, with the token kept, so the limit is all that changes
    // between the requests.
    server.test.putUser({ ...user, discountLimitPercent: 0 });
    const again = await httpCall(server.url, SALES, { token, body });
    expect(again.status).toBe(200);
    expect(again.json?.receiptNumber).toBe(first.json?.receiptNumber);
    // Same figures under a new id, so this counts as a first booking and meets the limit of 0.
    const fresh = await httpCall(server.url, SALES, {
      token,
      body: sale({ lineDiscounts: [1_000], total: 24_000 }),
    });
    expect(fresh.status).toBe(422);
  });
});
