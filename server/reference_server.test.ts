/*
 * Drives a running reference server over HTTP and checks both the answers a client gets and what
 * the server holds afterwards. Most tests share one test server, emptied before each of them: a
 * test signs in for a bearer token, posts with it, then compares the answer with the counts and
 * stored records read through `server.test`. Faults added there make chosen paths fail on purpose.
 * The last two groups also start servers of their own with `startReferenceServer`, which have
 * their own port and database and must be closed by the test that opened them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer } from './reference_server';
import { BACKEND_CAPABILITIES } from './routes/backend_capabilities';
import { type CallOptions, DEMO_PASSWORD, httpCall, signInToken } from './testing/test_http_client';
import { startTestServer, type TestServer } from './testing/test_server';

const PASSWORD = DEMO_PASSWORD;
/**
 * Assigned once in `beforeAll`; the helpers below read it when called, so they work only inside a
 * test or hook, not while the suites are being declared.
 */
let server: TestServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be taken from `server.url`.
  server = await startTestServer({ port: 0 });
});
afterAll(() => server.close());
// Tests expect exact counts such as `storedSales` 1 and read `sales()[0]`, so records left by an
// earlier test would break them. Each test therefore also signs in afresh.
beforeEach(() => server.test.reset());

function call(path: string, init: CallOptions = {}) {
  return httpCall(server.url, path, init);
}

/**
 * The default cashier belongs to branch 1, which the stock and order tests rely on.
 */
async function signIn(email = 'cashier@zendaro.co.tz'): Promise<string> {
  return signInToken(server.url, email);
}

/**
 * The amounts agree: 2 x 19500 = 39000. Overrides are spread last and replace whole top-level
 * fields, so a new `items` list drops the default line and leaves `total` at 39000 unless that is
 * given too.
 */
function sale(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    saleNumber: 'SALE-POS01-MF3K2A9Q',
    customerName: 'Walk-in customer',
    receiverName: '',
    vehicleRegistration: '',
    total: 39000.0,
    payment: 'CASH',
    paymentReference: '',
    createdAt: '2026-03-01T10:15:00.000',
    items: [{ id: 'i-1', productId: '1001', quantity: 2.0, unitPrice: 19500.0, lineTotal: 39000.0 }],
    ...overrides,
  };
}

describe('sign-in and bearer tokens', () => {
  it('signs in a demo user and answers JSON with the user object', async () => {
    const answer = await call('/api/mobile/login', {
      body: { email: ' Cashier@Zendaro.co.tz ', password: PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/json; charset=utf-8');
    expect(answer.json?.user).toMatchObject({
      name: 'Juma Mwinyi',
      branchId: 1,
      permissions: ['sales.create', 'orders.manage', 'sales.discount'],
      discountLimitPercent: 5,
    });
    // Anchored at both ends, so the whole token is at least 40 URL-safe characters. A missing
    // token would become the text "undefined", nine characters long, and fail too.
    expect(String(answer.json?.token)).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('announces its capabilities in the sign-in and workspace answers', async () => {
    const signIn = await call('/api/mobile/login', {
      body: { email: 'cashier@zendaro.co.tz', password: PASSWORD },
    });
    const workspace = await call('/api/mobile/workspace', { token: String(signIn.json?.token) });
    // `toEqual` compares order as well, so both answers must list the names exactly as the
    // constant does.
    expect(signIn.json?.capabilities).toEqual([...BACKEND_CAPABILITIES]);
    expect(workspace.json?.capabilities).toEqual([...BACKEND_CAPABILITIES]);
  });

  // A wrong password and an unknown user get the same 401, while a missing field is a malformed
  // request and gets 422.
  it.each([
    ['wrong password', { email: 'cashier@zendaro.co.tz', password: 'nope' }, 401],
    ['unknown user', { email: 'ghost@zendaro.co.tz', password: PASSWORD }, 401],
    ['missing password', { email: 'cashier@zendaro.co.tz' }, 422],
  ])('refuses a sign-in with %s', async (_case, body, status) => {
    const answer = await call('/api/mobile/login', { body });
    expect(answer.status).toBe(status);
    expect(typeof answer.json?.error).toBe('string');
    expect(answer.json?.token).toBeUndefined();
  });

  it.each([
    ['no header', null],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 JSON to %s', async (_case, token) => {
    for (const path of [
      '/api/mobile/workspace',
      '/api/mobile/catalog',
      '/api/mobile/profile',
      '/api/mobile/operations',
    ]) {
      const answer = await call(path, { token });
      expect(answer.status).toBe(401);
      expect(answer.type).toContain('json');
      expect(typeof answer.json?.error).toBe('string');
    }
  });

  it('refuses a request the user has no right to', async () => {
    // This user signs in successfully, so the refusal is 403 for a missing right, not 401 for a
    // missing identity.
    const token = await signIn('accounts@zendaro.co.tz');
    const answer = await call('/api/mobile/sync/sales', {
      token,
      body: sale('0190f000-0000-7000-8000-00000000000a'),
    });
    expect(answer.status).toBe(403);
    expect(server.test.stats().storedSales).toBe(0);
  });
});

describe('sales', () => {
  it('stores a sale once per id: the repeat gets the first receipt number and token', async () => {
    const token = await signIn();
    // Read before the first post, for product 1001 in the cashier's branch 1, as the baseline for
    // the stock check at the end.
    const before = server.test.stockOf(1001, 1);
    const first = await call('/api/mobile/sync/sales', {
      token,
      body: sale('0190f000-0000-7000-8000-000000000001'),
    });
    const again = await call('/api/mobile/sync/sales', {
      token,
      body: sale('0190f000-0000-7000-8000-000000000001'),
    });
    // The status tells the two apart: 201 when the sale is created, 200 when the id is already
    // stored. The bodies must be identical.
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(String(first.json?.receiptNumber)).toMatch(/^RCT-\d{4}-\d{6}$/);
    expect(again.json).toEqual(first.json);
    // Both posts reached the server, but only one left a record.
    expect(server.test.stats()).toMatchObject({ storedSales: 1, salePosts: 2 });
    const catalog = await call('/api/mobile/catalog', { token });
    const products = catalog.json?.products as { id: number; stock: number }[];
    // Two posts of quantity 2 take 2 from the stock, not 4: a repeat must not move stock again.
    expect(products.find((p) => p.id === 1001)?.stock).toBe(before - 2);
  });

  it('keeps a sale whose answer was lost and gives that answer to the retry', async () => {
    const token = await signIn();
    // With `after`, the sale is handled and stored before the connection is cut, so the client
    // sees a failure although the server has the sale. `times: 1` lets the retry through.
    server.test.faults.add({ path: '/api/mobile/sync/sales', kind: 'drop', when: 'after', times: 1 });
    await expect(
      call('/api/mobile/sync/sales', { token, body: sale('0190f000-0000-7000-8000-000000000002') }),
    ).rejects.toThrow();
    // Taken before the retry, so the comparison is with what the lost request stored.
    const stored = server.test.sales()[0];
    const retry = await call('/api/mobile/sync/sales', {
      token,
      body: sale('0190f000-0000-7000-8000-000000000002'),
    });
    expect(retry.status).toBe(200);
    expect(retry.json).toMatchObject({
      receiptNumber: stored?.receiptNumber,
      publicToken: stored?.publicToken,
    });
    expect(server.test.stats().storedSales).toBe(1);
  });

  it('accepts a sale of a product the catalogue no longer holds, moving no stock', async () => {
    const token = await signIn();
    const body = sale('0190f000-0000-7000-8000-000000000005', {
      total: 5000.0,
      items: [{ id: 'i-9', productId: '999999', quantity: 1.0, unitPrice: 5000.0, lineTotal: 5000.0 }],
    });
    const answer = await call('/api/mobile/sync/sales', { token, body });
    expect(answer.status).toBe(201);
    // The posted line carries no product name and the catalogue has none for 999999, so the stored
    // line shows "Bidhaa".
    expect(server.test.sales()[0]?.lines[0]).toMatchObject({
      productId: '999999',
      name: 'Bidhaa',
      lineTotal: 5000,
    });
  });

  it.each([
    ['no id', { id: '' }],
    ['no items', { items: [] }],
    ['items not a list', { items: 'x' }],
    ['a zero quantity', { items: [{ productId: '1001', quantity: 0, unitPrice: 19500 }] }],
    ['a text price', { items: [{ productId: '1001', quantity: 1, unitPrice: '19500' }] }],
    ['a text total', { total: '39000' }],
  ])('answers 422 to a sale with %s and stores nothing', async (_case, overrides) => {
    const token = await signIn();
    const answer = await call('/api/mobile/sync/sales', {
      token,
      body: sale('0190f000-0000-7000-8000-000000000003', overrides),
    });
    expect(answer.status).toBe(422);
    expect(typeof answer.json?.error).toBe('string');
    expect(server.test.stats().storedSales).toBe(0);
  });

  it('answers 400 to a body that is not JSON', async () => {
    const token = await signIn();
    // The JSON breaks off after a comma. Text that cannot be parsed gets 400, whereas readable
    // JSON with bad fields gets 422.
    const answer = await call('/api/mobile/sync/sales', { token, body: '{"id": "x", ' });
    expect(answer.status).toBe(400);
    expect(typeof answer.json?.error).toBe('string');
  });
});

describe('orders', () => {
  const order = {
    branchId: 1,
    customerName: 'Hamisi Mfaume',
    channel: 'POS',
    items: [{ productId: '1001', quantity: 3.0, unitPrice: 19500.0 }],
  };

  it('creates an order once per Idempotency-Key', async () => {
    const token = await signIn();
    // The key alone decides what counts as a repeat: the same body under the key "another" creates
    // a second order, giving 201, 200, 201 and two stored orders from three posts.
    const key = { 'idempotency-key': '0190f000-0000-7000-8000-0000000000aa' };
    const first = await call('/api/orders', { token, body: order, headers: key });
    const again = await call('/api/orders', { token, body: order, headers: key });
    const other = await call('/api/orders', {
      token,
      body: order,
      headers: { 'idempotency-key': 'another' },
    });
    expect([first.status, again.status, other.status]).toEqual([201, 200, 201]);
    expect(first.json?.order).toMatchObject({
      orderNumber: expect.stringMatching(/^ORD-\d{4}-\d{6}$/),
      publicToken: expect.any(String),
    });
    expect(again.json).toEqual(first.json);
    expect(server.test.stats()).toMatchObject({ storedOrders: 2, orderPosts: 3 });
    expect(server.test.requests({ path: '/api/orders' })[0]?.headers['idempotency-key']).toBe(
      key['idempotency-key'],
    );
  });

  // Branch 99 is unknown and gets 422; branch 2 is refused with 403 because the cashier belongs to
  // branch 1. The blank name is two spaces, so a check for an empty string alone would let it
  // pass.
  it.each([
    ['no branch', { branchId: null }, 422],
    ['an unknown branch', { branchId: 99 }, 422],
    ['another branch', { branchId: 2 }, 403],
    ['a blank customer', { customerName: '  ' }, 422],
  ])('refuses an order with %s', async (_case, overrides, status) => {
    const token = await signIn();
    const answer = await call('/api/orders', { token, body: { ...order, ...overrides } });
    expect(answer.status).toBe(status);
    expect(typeof answer.json?.error).toBe('string');
    expect(server.test.stats().storedOrders).toBe(0);
  });
});

describe('public receipt page', () => {
  it('escapes every value it shows', async () => {
    const token = await signIn();
    // Holds angle brackets, quotes and an ampersand. The ampersand has to be escaped first,
    // otherwise `&lt;` would turn into `&amp;lt;` and the expected text would not match.
    const evil = '<script>alert("x")</script>&';
    const stored = await call('/api/mobile/sync/sales', {
      token,
      body: sale('0190f000-0000-7000-8000-000000000004', { customerName: evil }),
    });
    // No bearer token is sent: the public token in the path is enough to open the page.
    const page = await call(`/r/${String(stored.json?.publicToken)}`);
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    expect(page.text).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;');
    expect(page.text).not.toContain('<script>');
    expect(page.text).toContain(String(stored.json?.receiptNumber));
    expect(page.text).toContain('Verified');
  });

  // The second token is percent-encoded and the route decodes it to `<b>`, so the 404 page must
  // not echo it as markup.
  it.each(['unknownTokenValue1', '%3Cb%3E'])('answers 404 for the token %s', async (token) => {
    const page = await call(`/r/${token}`);
    expect(page.status).toBe(404);
    expect(page.text).not.toContain('<b>');
  });
});

describe('test mode', () => {
  it.each([
    ['html', { kind: 'html', status: 503 }, 503, 'text/html'],
    ['malformed JSON', { kind: 'malformedJson' }, 200, 'application/json'],
    ['empty', { kind: 'empty' }, 204, ''],
    ['unauthorized', { kind: 'unauthorized' }, 401, 'application/json'],
    [
      'canned',
      { kind: 'respond', status: 400, json: { message: 'Tawi limefungwa' } },
      400,
      'application/json',
    ],
  ] as const)('injects a %s answer', async (_case, rule, status, type) => {
    const token = await signIn();
    // Added after the sign-in and limited to the workspace path, so getting the token is not
    // affected.
    server.test.faults.add({ path: '/api/mobile/workspace', ...rule });
    const answer = await call('/api/mobile/workspace', { token });
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    // The answer still claims status 200 and a JSON type; only parsing shows the damage, which the
    // client reports as null.
    if (rule.kind === 'malformedJson') expect(answer.json).toBeNull();
  });

  it("leaves a server started without hooks untouched by another one's faults", async () => {
    server.test.faults.add({ path: '/api/mobile/login', kind: 'serverError' });
    const demo = await startReferenceServer({ port: 0 });
    try {
      // Only a test server carries the `test` controls; a plain start returns its address,
      // sign-ins and close.
      expect('test' in demo).toBe(false);
      const answer = await httpCall(demo.url, '/api/mobile/login', {
        body: { email: 'admin@zendaro.co.tz', password: PASSWORD },
      });
      expect(answer.status).toBe(200);
    } finally {
      await demo.close();
    }
  });
});

describe('a request that breaks inside the server', () => {
  it('answers 500, logs the stack with the method and path but not the query, and serves on', async () => {
    const broken = await startReferenceServer({
      port: 0,
      hooks: {
        attach: () => {},
        // Called for each request; null leaves a request alone, so only the workspace path breaks.
        request: (request) =>
          request.pathname === '/api/mobile/workspace'
            ? {
                // Runs ahead of routing and before any refusal is written, so the missing token
                // does not turn this into a 401. The throw rejects the request's promise and
                // reaches the server's last error handler.
                before: async () => {
                  throw new Error('handler fell over');
                },
              }
            : null,
      },
    });
    // Set before the request so the log is captured and kept off the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const answer = await httpCall(broken.url, '/api/mobile/workspace?token=abc123secret');
      expect(answer.status).toBe(500);
      // The message and the stack are separate arguments of one call, so they are joined into one
      // text to search.
      const line = logged.mock.calls.map((call) => call.join(' ')).join('\n');
      expect(line).toContain('GET /api/mobile/workspace');
      expect(line).toContain('Error: handler fell over');
      // An indented "at" line shows that the stack was logged, not just the message.
      expect(line).toMatch(/\n\s+at /);
      expect(line).not.toContain('abc123secret');
      // An empty sign-in body normally gets 422, so this answer proves the server outlived the
      // error.
      expect((await httpCall(broken.url, '/api/mobile/login', { body: {} })).status).toBe(422);
    } finally {
      // In `finally`, so a failed expectation cannot leave `console.error` silenced for later
      // tests.
      logged.mockRestore();
      await broken.close();
    }
  });
});
