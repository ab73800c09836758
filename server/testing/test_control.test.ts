/*
 * Exercises the in-process controls of one test server shared by the whole suite: fault rules,
 * canned answers, request records and test accounts. Requests travel over real HTTP to
 * `server.url`, while rules are set and results read directly through `server.test`. State is
 * reset before each test, so a test that needs a token obtains its own. Where a sign-in and a
 * fault are both needed, the sign-in comes first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CallOptions, httpCall, signInToken } from './test_http_client';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ port: 0 });
});
afterAll(() => server.close());
// Besides the rules and stored data, this zeroes the request counters, which is why tests can
// assert absolute counts such as `salePosts: 1`.
beforeEach(() => server.test.reset());

const call = (path: string, init: CallOptions = {}) => httpCall(server.url, path, init);
const cashier = () => signInToken(server.url, 'cashier@zendaro.co.tz');
const sale = (id: string) => ({
  id,
  total: 1900.0,
  payment: 'CASH',
  items: [{ productId: '1114', quantity: 1.0, unitPrice: 1900.0 }],
});

describe('faults', () => {
  it('drops the connection before storing when told to', async () => {
    const token = await cashier();
    server.test.faults.add({ path: '/api/mobile/sync/sales', kind: 'drop' });
    await expect(call('/api/mobile/sync/sales', { token, body: sale('s-drop') })).rejects.toThrow();
    // The control records a request before it applies the fault, so the dropped sale is counted in
    // `salePosts` although nothing was stored.
    expect(server.test.stats()).toMatchObject({ storedSales: 0, salePosts: 1 });
  });

  it('stores an order and then loses its answer', async () => {
    const token = await cashier();
    // With `when: 'after'` the backend handles the order first and only its answer is replaced by
    // the 502. `times: 1` lets the retry through untouched.
    server.test.faults.add({
      path: '/api/orders',
      kind: 'serverError',
      status: 502,
      when: 'after',
      times: 1,
    });
    const body = {
      branchId: 1,
      customerName: 'Salma Juma',
      channel: 'POS',
      items: [{ productId: '1001', quantity: 1.0, unitPrice: 19500.0 }],
    };
    // Both calls carry the same key, which lets the retry return the first order instead of
    // storing a second one.
    const headers = { 'idempotency-key': 'order-7' };
    expect((await call('/api/orders', { token, body, headers })).status).toBe(502);
    const retry = await call('/api/orders', { token, body, headers });
    expect(retry.status).toBe(200);
    expect(retry.json?.order).toMatchObject({ orderNumber: server.test.orders()[0]?.orderNumber });
    expect(server.test.stats().storedOrders).toBe(1);
  });

  it('never answers a hung request', async () => {
    const token = await cashier();
    server.test.faults.add({ path: '/api/mobile/catalog', kind: 'hang' });
    // Plain `fetch` is used because `httpCall` takes no abort signal; without the 300 ms timeout
    // this request would stay pending.
    const pending = fetch(`${server.url}/api/mobile/catalog`, {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(300),
    });
    await expect(pending).rejects.toThrow(/abort|timeout/i);
    expect(server.test.stats().catalogGets).toBe(1);
  });

  it('delays, and retires a rule after its hits, matching the method', async () => {
    const token = await cashier();
    server.test.faults.add({ path: '/api/mobile/workspace', kind: 'delay', delayMs: 250, times: 1 });
    // This rule shares the path but asks for POST. The calls below have no body, so they go out as
    // GET and must not meet it.
    server.test.faults.add({ path: '/api/mobile/workspace', method: 'POST', kind: 'serverError' });
    const started = Date.now();
    expect((await call('/api/mobile/workspace', { token })).status).toBe(200);
    // The bound is 10 ms under the 250 ms delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    const second = Date.now();
    expect((await call('/api/mobile/workspace', { token })).status).toBe(200);
    expect(Date.now() - second).toBeLessThan(240);
  });

  it('repeats the same random faults for the same seed', async () => {
    const token = await cashier();
    // Each run installs the seeded rule afresh and awaits its 12 calls one by one, so the draws
    // line up with the requests in both runs.
    const run = async () => {
      server.test.faults.random({ seed: 42, rate: 0.5, kinds: ['serverError', 'html'], when: 'before' });
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) statuses.push((await call('/api/mobile/workspace', { token })).status);
      server.test.faults.clear();
      return statuses;
    };
    const first = await run();
    expect(await run()).toEqual(first);
    // Equal runs alone would prove little if no fault or only faults were drawn, so the sequence
    // must hold both a 200 and a 5xx.
    expect(first).toContain(200);
    expect(first.some((status) => status >= 500)).toBe(true);
  });

  it('answers canned responses, including a JSON array and a sign-in with 201', async () => {
    server.test.respond({
      method: 'POST',
      path: '/api/mobile/login',
      status: 201,
      json: { token: 't', user: { name: 'X' } },
    });
    server.test.respond({ path: '/api/mobile/catalog', json: [1, 2] });
    // `signInToken` accepts only status 200, so this sign-in with 201 goes through `call`.
    const login = await call('/api/mobile/login', { body: { email: 'a@b.c', password: 'p' } });
    expect(login).toMatchObject({ status: 201, json: { token: 't' } });
    const catalog = await call('/api/mobile/catalog');
    expect(catalog.text).toBe('[1,2]');
  });
});

describe('inspection', () => {
  it('records method, path, headers in their order and the exact body', async () => {
    const token = await cashier();
    // The sign-in above was recorded too; clearing makes the sale the first entry.
    server.test.clearRequests();
    // The text is written by hand because `JSON.stringify` would turn 1900.0 into 1900, and the
    // record must keep the exact characters.
    const text =
      '{"id":"s-rec","total":1900.0,"items":[{"productId":"1114","quantity":1.0,"unitPrice":1900.0}]}';
    await fetch(`${server.url}/api/mobile/sync/sales?x=1`, {
      method: 'POST',
      headers: [
        ['content-type', 'application/json'],
        ['authorization', `Bearer ${token}`],
      ],
      body: text,
    });
    await fetch(`${server.url}/api/mobile/workspace`);
    const [posted, anonymous] = server.test.requests();
    expect(posted).toMatchObject({
      method: 'POST',
      path: '/api/mobile/sync/sales?x=1',
      pathname: '/api/mobile/sync/sales',
      body: text,
    });
    const names = posted?.rawHeaders.map(([name]) => name.toLowerCase()) ?? [];
    // Alphabetical order would put authorization first, so this shows that the sent order was
    // kept.
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
    expect(anonymous?.headers.authorization).toBeUndefined();
    expect(server.test.requests({ method: 'GET' })).toHaveLength(1);
  });

  it('adds users with odd user objects and issues tokens without a sign-in', async () => {
    server.test.putUser({
      email: 'odd@zendaro.co.tz',
      password: 'secret-1',
      userJson: { permissions: 'sales.create', name: null },
    });
    const login = await call('/api/mobile/login', {
      body: { email: 'odd@zendaro.co.tz', password: 'secret-1' },
    });
    // The overlay replaces `permissions` and `name`, while `email` still comes from the backend's
    // own user object.
    expect(login.json?.user).toMatchObject({
      permissions: 'sales.create',
      name: null,
      email: 'odd@zendaro.co.tz',
    });
    const token = server.test.tokenFor('cashier@zendaro.co.tz');
    expect((await call('/api/mobile/workspace', { token })).status).toBe(200);
    server.test.revokeTokens();
    // The same token got 200 just above, so the 401 comes from the revocation.
    expect((await call('/api/mobile/workspace', { token })).status).toBe(401);
  });
});
