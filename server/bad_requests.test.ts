/*
 * Sends requests over real HTTP to a running test server and checks that a refused one gets a 4xx
 * with an error text and changes nothing, while a repeated one gets its first answer and no second
 * record. One server serves all tests; before each of them its data is reset, the users sign in
 * again and one sale is stored, which the repeat and conflict tests build on. Small builders make
 * request bodies that a test spoils in chosen fields, and a snapshot taken before and after a
 * request shows whether anything moved.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../src/format/limits';
import { type CallOptions, httpCall, signInToken } from './testing/test_http_client';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so calls must take their address from server.url.
  server = await startTestServer({ port: 0 });
});
afterAll(() => server.close());

const SALE_ID = '0190f000-0000-7000-8000-0000000000b1';
const KEY = 'key-0190f000-b1';
/**
 * The total is not worked out from the line: 2 × 19,500 = 39,000 holds for the defaults alone. A
 * test that changes quantity or price must pass a matching total too, or the sale may be refused
 * for its total instead of the fault under test. Overrides are spread last and can replace the
 * items altogether.
 */
const sale = (overrides: Record<string, unknown> = {}, item: Record<string, unknown> = {}) => ({
  id: SALE_ID,
  saleNumber: 'SALE-POS01-MF3K2A9Q',
  total: 39000,
  payment: 'CASH',
  createdAt: '2026-03-01T10:15:00.000',
  items: [{ productId: '1001', quantity: 2, unitPrice: 19500, ...item }],
  ...overrides,
});
/**
 * Carries no total, so changing the quantity leaves nothing inconsistent. The case about totals
 * adds its own: 19,500 against 2 × 19,500 = 39,000.
 */
const order = (item: Record<string, unknown>) => ({
  branchId: 1,
  customerName: 'Salma Juma',
  items: [{ productId: '1001', quantity: 1, unitPrice: 19500, ...item }],
});
const expense = (amount: unknown) => ({ branchId: 1, category: 'Usafiri', description: 'Lori', amount });
/**
 * The empty brickProductId is a placeholder, since the real id is known only once the server has
 * been asked. Tests pass brickId over it.
 */
const batch = (fields: Record<string, unknown>) => ({
  branchId: 3,
  brickProductId: '',
  quantityProduced: 500,
  quantityRejected: 10,
  ...fields,
});

let tokens: Record<'cashier' | 'admin' | 'manager' | 'store' | 'accounts', string>;
let brickId: number;

/** Everything a bad request could have changed, read back over HTTP and from the test control. */
async function snapshot(): Promise<unknown> {
  // Needs the tokens of the current test. The catalogue is read as two users because each sees the
  // stock of their own branch; a change in one branch would not show in the other's answer.
  const workspace = await httpCall(server.url, '/api/mobile/workspace?period=month', { token: tokens.admin });
  const catalog = await httpCall(server.url, '/api/mobile/catalog', { token: tokens.cashier });
  const mwanza = await httpCall(server.url, '/api/mobile/catalog', { token: tokens.store });
  return {
    workspace: workspace.json,
    stock: catalog.json?.products,
    mwanza: mwanza.json?.products,
    sales: server.test.sales(),
    orders: server.test.orders(),
  };
}

beforeEach(async () => {
  // The reset has to come first: run after the sale below, it would drop the record that the
  // repeats and conflicts depend on.
  server.test.reset();
  const signIn = (email: string) => signInToken(server.url, email);
  tokens = {
    cashier: await signIn('cashier@zendaro.co.tz'),
    admin: await signIn('admin@zendaro.co.tz'),
    manager: await signIn('manager@zendaro.co.tz'),
    store: await signIn('store@zendaro.co.tz'),
    accounts: await signIn('accounts@zendaro.co.tz'),
  };
  const types = (await httpCall(server.url, '/api/mobile/workspace', { token: tokens.store })).json
    ?.brickTypes as { id: number }[];
  brickId = types[0]?.id ?? 0;
  // A sale already stored under a known id and key: the repeats below must not touch it.
  const stored = await httpCall(server.url, '/api/mobile/sync/sales', {
    token: tokens.cashier,
    body: sale(),
    headers: { 'idempotency-key': KEY },
  });
  // Checked here so that a failed setup shows up as such, not as a puzzling result in a later
  // conflict test.
  expect(stored.status).toBe(201);
});

type Who = keyof typeof tokens;
interface BadCase {
  readonly who: Who;
  readonly path: string;
  /**
   * The function form is for bodies that hold brickId. The table of cases is built when the module
   * loads, before beforeEach has set that id.
   */
  readonly init: CallOptions | (() => CallOptions);
  readonly status: number;
  readonly message?: RegExp;
}

/**
 * A body may also be JSON text written by hand. The 1e999 case needs that, because JSON.stringify
 * writes Infinity as null and the number would never be sent.
 */
const post = (body: unknown, headers?: Record<string, string>): CallOptions => ({ body, headers });
const SALES = '/api/mobile/sync/sales';
/**
 * Gives an id other than SALE_ID, so the sale is judged on its own content and not as a repeat of
 * the stored one.
 */
const fresh = (n: number) => `0190f000-0000-7000-8000-0000000000c${n}`;

/**
 * The key of each entry becomes its test name. 1e308 is still a finite number, so a check for
 * finiteness alone would let it through. The totals are chosen close to the rule: 39,000.02 is two
 * cents off 39,000, and 100 × 50,000 must be reported as 5,000,000.00. Both 409 cases lean on the
 * stored sale: one reuses KEY with another id, the other reuses SALE_ID with 3 × 19,500 = 58,500,
 * a consistent total, so only the difference from the stored sale can refuse it.
 */
const cases: Record<string, BadCase> = {
  'a quantity of 1e308': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ id: fresh(1), total: 0 }, { quantity: 1e308 })),
    status: 422,
    message: /Idadi/,
  },
  'a quantity of 1e999 (Infinity once parsed)': {
    who: 'cashier',
    path: SALES,
    init: post(`{"id":"${fresh(2)}","items":[{"productId":"1001","quantity":1e999,"unitPrice":1}]}`),
    status: 422,
  },
  'a negative price': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ id: fresh(3), total: -39000 }, { unitPrice: -19500 })),
    status: 422,
  },
  'a price above a billion': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ id: fresh(4), total: 4e12 }, { unitPrice: 2e12 })),
    status: 422,
  },
  'a total of 1e308': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ id: fresh(5), total: 1e308 })),
    status: 422,
  },
  'a total unlike its lines': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ id: fresh(6), total: 1 }, { quantity: 100, unitPrice: 50_000 })),
    status: 422,
    message: /5,000,000\.00/,
  },
  'a total off by more than a cent': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ id: fresh(7), total: 39000.02 })),
    status: 422,
  },
  'an order quantity of 1e308': {
    who: 'cashier',
    path: '/api/orders',
    init: post(order({ quantity: 1e308 })),
    status: 422,
  },
  'an order total unlike its lines': {
    who: 'cashier',
    path: '/api/orders',
    init: post({ ...order({ quantity: 2 }), total: 19_500 }),
    status: 422,
    message: /"total".*39,000\.00/,
  },
  'an expense of 1e308': { who: 'accounts', path: '/api/expenses', init: post(expense(1e308)), status: 422 },
  'an expense of zero': { who: 'accounts', path: '/api/expenses', init: post(expense(0)), status: 422 },
  'a production of 1e308 bricks': {
    who: 'store',
    path: '/api/brick-production',
    init: () => post(batch({ brickProductId: brickId, quantityProduced: 1e308 })),
    status: 422,
  },
  'negative cement in a production': {
    who: 'store',
    path: '/api/brick-production',
    // The produced and rejected counts keep their usable defaults, leaving the cement as the one
    // fault.
    init: () => post(batch({ brickProductId: brickId, cementUsed: -5 })),
    status: 422,
  },
  'a productId of 1.9 MB': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ id: fresh(8) }, { productId: 'x'.repeat(1_900_000) })),
    status: 422,
    message: /productId/,
  },
  'a sale id of 101 characters': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ id: 's'.repeat(101) })),
    status: 422,
  },
  'an approval note of 600 characters': {
    who: 'manager',
    path: '/api/approvals',
    init: { method: 'PATCH', body: { id: 41, status: 'APPROVED', note: 'n'.repeat(600) } },
    status: 422,
    message: /note/,
  },
  'an approval note that is a number': {
    who: 'manager',
    path: '/api/approvals',
    init: { method: 'PATCH', body: { id: 42, status: 'REJECTED', note: 7 } },
    status: 422,
  },
  'a known key with another sale id': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ id: fresh(9) }), { 'idempotency-key': KEY }),
    status: 409,
    message: /Idempotency-Key/,
  },
  'a changed payload under a known sale id': {
    who: 'cashier',
    path: SALES,
    init: post(sale({ total: 58500 }, { quantity: 3 })),
    status: 409,
    message: new RegExp(SALE_ID),
  },
};

describe('bad requests get a 4xx with a message and change nothing', () => {
  it.each(Object.entries(cases))('%s', async (_name, bad) => {
    const before = await snapshot();
    // Resolved inside the test, when brickId holds the id read for this run.
    const init = typeof bad.init === 'function' ? bad.init() : bad.init;
    const answer = await httpCall(server.url, bad.path, { ...init, token: tokens[bad.who] });
    expect(answer.status).toBe(bad.status);
    expect(typeof answer.json?.error).toBe('string');
    if (bad.message) expect(String(answer.json?.error)).toMatch(bad.message);
    // The status alone would not reveal a request that was refused after part of it had been
    // written.
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    'customerName',
    'receiverName',
    'vehicleRegistration',
    'paymentReference',
    'payment',
    'saleNumber',
  ] as const)('takes a sale\'s "%s" up to its shared text limit and refuses one more', async (field) => {
    const limit = TEXT_LIMITS[field];
    const send = (id: string, length: number) =>
      httpCall(server.url, SALES, { token: tokens.cashier, body: sale({ id, [field]: 'A'.repeat(length) }) });
    // One character over the limit must fail and exactly the limit must pass, which pins the
    // boundary as inclusive. The two sends use different ids so that neither counts as a repeat of
    // the other.
    const over = await send(fresh(10), limit + 1);
    expect(over.status).toBe(422);
    expect(String(over.json?.error)).toContain(`"${field}"`);
    expect((await send(fresh(11), limit)).status).toBe(201);
  });

  it('leaves an approval refused for its note pending and decidable', async () => {
    const token = tokens.manager;
    const refused = await httpCall(server.url, '/api/approvals', {
      method: 'PATCH',
      token,
      body: { id: 41, status: 'APPROVED', note: 'n'.repeat(600) },
    });
    expect(refused.status).toBe(422);
    // Deciding the same approval again with a short note works only if the refused attempt left it
    // undecided.
    const decided = await httpCall(server.url, '/api/approvals', {
      method: 'PATCH',
      token,
      body: { id: 41, status: 'APPROVED', note: 'Sawa' },
    });
    expect(decided.json?.approval).toMatchObject({ id: 41, status: 'APPROVED', note: 'Sawa' });
  });

  // None of these can be percent-decoded: some escapes are cut short or not hex, and %ff is not
  // valid UTF-8. decodeURIComponent throws on such input, which must end as a 400 and not as a
  // server failure.
  it.each(['/r/%E0%A4%A', '/assets/%zz.js', '/api/mobile/%ff', '/%'])(
    'answers 400 to the malformed path %s',
    async (path) => {
      const answer = await httpCall(server.url, path, { token: tokens.cashier });
      expect(answer.status).toBe(400);
      expect(String(answer.json?.error)).toMatch(/%/);
    },
  );

  it('answers an oversized body with a 413 the sender receives whole', async () => {
    const before = await snapshot();
    // Three MiB is over the body limit, while the 1.9 MB productId above is still read and gets a
    // 422 about its field.
    const body = JSON.stringify(sale({ id: fresh(0), customerName: 'x'.repeat(3 * 1024 * 1024) }));
    const answer = await new Promise<{ status: number; text: string }>((done, fail) => {
      const req = httpRequest(`${server.url}${SALES}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.cashier}`, 'content-type': 'application/json' },
      });
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (piece: string) => {
          text += piece;
        });
        // Resolves only when the answer has ended and the whole body has gone out, so a connection
        // dropped halfway fails the test. The constant sent is declared further down, but this
        // callback runs after it has been assigned.
        res.on('end', () => void sent.then(() => done({ status: res.statusCode ?? 0, text })));
        res.on('error', fail);
      });
      req.on('error', fail);
      // Sent in pieces with pauses, as a slow phone would: the server decides while the body still comes.
      const sent = (async () => {
        // The body is a little over 3 MiB, so it goes out as twelve full pieces of 256 KiB and a
        // short thirteenth.
        for (let at = 0; at < body.length; at += 256 * 1024) {
          // A false from write means the buffer is full; waiting for drain keeps the sender at the
          // pace of the connection.
          if (!req.write(body.slice(at, at + 256 * 1024))) await new Promise((go) => req.once('drain', go));
          await new Promise((go) => setTimeout(go, 5));
        }
        await new Promise<void>((go) => req.end(go));
      })();
      // Passes a failure while sending on to the outer promise, which would otherwise not hear of
      // it until a response ended.
      sent.catch(fail);
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.stringMatching(/kubwa mno/) });
    expect(await snapshot()).toEqual(before);
  });
});

describe('repeats', () => {
  it('gives a repeated sale its first answer whoever sends it', async () => {
    const first = server.test.sales()[0];
    // Same id, key and content as the stored sale, but from a different user than the cashier who
    // first sent it. The 200 in place of 201 marks it as a repeat.
    const again = await httpCall(server.url, SALES, {
      token: tokens.store,
      body: sale(),
      headers: { 'idempotency-key': KEY },
    });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({
      receiptNumber: first?.receiptNumber,
      publicToken: first?.publicToken,
    });
    expect(server.test.sales()).toHaveLength(1);
  });

  it.each([
    ['/api/expenses', 'accounts', expense(120_000), expense(130_000)],
    [
      '/api/customers',
      'accounts',
      { name: 'Mteja Mpya', phone: '+255 700 000 001' },
      { name: 'Mteja Mwingine' },
    ],
    ['/api/orders', 'cashier', order({ quantity: 2 }), order({ quantity: 3 })],
  ] as const)(
    '%s honours an Idempotency-Key: same content once, other content 409',
    async (path, who, body, other) => {
      // The path is part of the key, so each endpoint is tried with a key of its own.
      const headers = { 'idempotency-key': `0190f000-key-${path}` };
      const first = await httpCall(server.url, path, { token: tokens[who], body, headers });
      const again = await httpCall(server.url, path, { token: tokens[who], body, headers });
      expect([first.status, again.status]).toEqual([201, 200]);
      expect(again.json).toEqual(first.json);
      const before = await snapshot();
      const changed = await httpCall(server.url, path, { token: tokens[who], body: other, headers });
      expect(changed.status).toBe(409);
      expect(await snapshot()).toEqual(before);
      // Without the header the same body is a new record: equal content alone does not make a
      // repeat here.
      const without = await httpCall(server.url, path, { token: tokens[who], body });
      expect(without.status).toBe(201);
    },
  );

  it('books a production batch once per Idempotency-Key, adding its stock once', async () => {
    const headers = { 'idempotency-key': '0190f000-key-batch' };
    const body = batch({ brickProductId: brickId });
    // A function, so that each use reads the stock as it is at that moment.
    const stock = () => server.test.stockOf(brickId, 3);
    const batches = async () =>
      (await httpCall(server.url, '/api/mobile/workspace', { token: tokens.store })).json
        ?.batches as unknown[];
    const [stockBefore, countBefore] = [stock(), (await batches()).length];
    const first = await httpCall(server.url, '/api/brick-production', { token: tokens.store, body, headers });
    const again = await httpCall(server.url, '/api/brick-production', { token: tokens.store, body, headers });
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.json).toEqual(first.json);
    // 500 produced less 10 rejected adds 490. A second booking would show as 980.
    expect(stock()).toBe(stockBefore + 490);
    expect(await batches()).toHaveLength(countBefore + 1);
    const changed = await httpCall(server.url, '/api/brick-production', {
      token: tokens.store,
      body: { ...body, quantityProduced: 600 },
      headers,
    });
    expect(changed.status).toBe(409);
    // The refused change to 600 bricks must not add the difference either.
    expect(stock()).toBe(stockBefore + 490);
  });

  it('gives an order retried under a user of another branch its first answer', async () => {
    const headers = { 'idempotency-key': '0190f000-key-order-moved' };
    const first = await httpCall(server.url, '/api/orders', {
      token: tokens.cashier,
      body: order({ quantity: 2 }),
      headers,
    });
    // The device's queue is sent under whoever signs in next, with that user's branch.
    const retry = await httpCall(server.url, '/api/orders', {
      token: tokens.store,
      body: { ...order({ quantity: 2 }), branchId: 3 },
      headers,
    });
    // The branch and the user differ between the two requests, yet the retry counts as the same
    // content. A comparison that included branchId would answer 409 and leave the queued order
    // stuck.
    expect([first.status, retry.status]).toEqual([201, 200]);
    expect(retry.json).toEqual(first.json);
    expect(server.test.orders()).toHaveLength(1);
  });
});
