/*
 * Exercises the slowing-down of wrong sign-ins, partly over real HTTP against a started reference
 * server and partly by calling a backend's throttle directly. The HTTP tests tell guessers apart
 * by the loopback address they send from, and read the outcome from the status: 401 for a wrong
 * password, 429 for a wait. The tests share one `server` variable, closed after each of them, and
 * one temporary folder removed at the end. Within a test the order of sign-ins matters, since each
 * failure counts towards later answers.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ShopClock } from '../records/shop_clock';
import { ReferenceBackend } from '../reference_backend';
import { type ReferenceServer, startReferenceServer } from '../reference_server';
import { DEMO_PASSWORD } from '../testing/test_http_client';
import { loadDemoAccounts } from './demo_accounts';
import { DEFAULT_THROTTLE } from './sign_in_throttle';

const OWNER = 'admin@zendaro.co.tz';
const dir = mkdtempSync(join(tmpdir(), 'zendaro-lockout-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let server: ReferenceServer | null = null;
afterEach(async () => {
  // Optional, because the tests that build a backend directly start no server.
  await server?.close();
  server = null;
  // Restored here rather than in the test, so a failed assertion cannot leave fake timers to the
  // next one.
  vi.useRealTimers();
});

interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

/** A sign-in sent from the loopback address `from`, with a device mark when given. */
function signIn(url: string, from: string, body: Record<string, unknown>): Promise<Answer> {
  return new Promise((done, fail) => {
    // `localAddress` picks the source address of the connection, which is how one machine plays
    // several guessers.
    const req = httpRequest(`${url}/api/mobile/login`, {
      method: 'POST',
      localAddress: from,
      headers: { 'content-type': 'application/json' },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (piece: string) => {
        text += piece;
      });
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }),
      );
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

describe('a device that signed in before', () => {
  it('gets in past the wait guessers from many addresses put on the account, but not past its own', async () => {
    // The 60-second delay outlasts the test, so no wait runs out between two sign-ins. Two free
    // failures at each of the first three guessing addresses already make 6, the account's whole
    // allowance.
    server = await startReferenceServer({
      port: 0,
      signInThrottle: { freeFailures: 2, baseDelayMs: 60_000, accountFreeFailures: 6 },
    });
    const { url } = server;
    const phone = '127.0.0.50';
    const first = await signIn(url, phone, { email: OWNER, password: DEMO_PASSWORD });
    expect(first.status).toBe(200);
    const mark = first.json.deviceMark;
    expect(mark).toEqual(expect.any(String));
    const otherMark = (await signIn(url, phone, { email: 'manager@zendaro.co.tz', password: DEMO_PASSWORD }))
      .json.deviceMark;

    // Guessers on four addresses raise the account-wide level; one of them shares the phone's address.
    for (const guesser of ['127.0.0.10', '127.0.0.11', '127.0.0.12', phone])
      for (let i = 0; i < 3; i++) await signIn(url, guesser, { email: OWNER, password: `guess-${i}` });
    // This address has no failures of its own, so refusing the right password here shows the
    // account-wide wait.
    expect((await signIn(url, '127.0.0.20', { email: OWNER, password: DEMO_PASSWORD })).status).toBe(429);
    expect((await signIn(url, phone, { email: OWNER, password: DEMO_PASSWORD })).status).toBe(429);

    // The accepted mark comes last, so the refusals are seen while the wait still stands, whatever
    // a good sign-in does to the counts. The forged mark keeps its length and its readable parts,
    // so it fails on the signature alone.
    const cases: [string, unknown, number][] = [
      ["another account's mark", otherMark, 429],
      ['a forged mark', `${String(mark).slice(0, -4)}AAAA`, 429],
      ['not a string', 42, 429],
      ['its own mark', mark, 200],
    ];
    const statuses = [];
    for (const [, deviceMark] of cases)
      statuses.push((await signIn(url, phone, { email: OWNER, password: DEMO_PASSWORD, deviceMark })).status);
    expect(statuses).toEqual(cases.map(([, , status]) => status));

    // Its own wrong passwords still make it wait at its address, mark or not.
    const next = (await signIn(url, phone, { email: OWNER, password: DEMO_PASSWORD, deviceMark: mark })).json
      .deviceMark;
    // Both typos get 401, not 429: the mark lets them reach the password check, and they use up
    // the 2 free failures. The right password is then refused.
    for (let i = 0; i < 2; i++)
      expect((await signIn(url, phone, { email: OWNER, password: 'typo', deviceMark: next })).status).toBe(
        401,
      );
    expect(
      (await signIn(url, phone, { email: OWNER, password: DEMO_PASSWORD, deviceMark: next })).status,
    ).toBe(429);
  });
});

describe('wrong passwords for made-up accounts', () => {
  it('leave no rows in the database, and are still slowed down', async () => {
    const file = join(dir, 'made-up.db');
    let backend: ReferenceBackend | null = null;
    server = await startReferenceServer({
      port: 0,
      databasePath: file,
      signInThrottle: { freeFailures: 3, baseDelayMs: 60_000 },
      hooks: { attach: (attached) => (backend = attached), request: () => null },
    });
    // Falls back to NaN, not 0, so a backend that was never attached fails the check for zero
    // rows.
    const rows = () =>
      backend?.state.get<{ n: number }>('SELECT count(*) AS n FROM sign_in_failures')?.n ?? Number.NaN;
    const statuses = new Set<number>();
    // Each address fails once under a new email, so 500 failures from one client address still
    // bring no 429.
    for (let i = 0; i < 500; i++) {
      const answer = await signIn(server.url, '127.0.0.1', {
        email: `made-up-${i}@example.com`,
        password: 'x',
      });
      statuses.add(answer.status);
    }
    expect([...statuses]).toEqual([401]);
    expect(rows()).toBe(0);
    const ghost = [];
    for (let i = 0; i < 4; i++)
      ghost.push(
        (await signIn(server.url, '127.0.0.1', { email: 'ghost@example.com', password: 'x' })).status,
      );
    // Three free failures, then a wait, though the account does not exist and nothing was stored.
    expect(ghost).toEqual([401, 401, 401, 429]);
    // A real account's count is still kept.
    await signIn(server.url, '127.0.0.1', { email: OWNER, password: 'x' });
    // A single failure of a real account writes two rows.
    expect(rows()).toBe(2);
    expect(statSync(file).size).toBeGreaterThan(0);
  });

  it('are held in a bounded memory, however many there are', () => {
    const backend = new ReferenceBackend({
      databasePath: ':memory:',
      accounts: loadDemoAccounts(),
      clock: new ShopClock(),
      tokenLifetimeMs: 60_000,
      throttle: DEFAULT_THROTTLE,
    });
    try {
      for (let i = 0; i < 30_000; i++) backend.throttle.failed(`made-up-${i}@example.com`, '203.0.113.7');
      expect(backend.throttle.unknownEntries).toBeLessThanOrEqual(20_000);
      // The newest are the ones kept.
      expect(backend.throttle.waitMs('made-up-29999@example.com', '203.0.113.7')).toBe(0);
      // With the one from the loop this makes six failures, enough for a wait even when the memory
      // is full.
      for (let i = 0; i < 5; i++) backend.throttle.failed('made-up-29999@example.com', '203.0.113.7');
      expect(backend.throttle.waitMs('made-up-29999@example.com', '203.0.113.7')).toBeGreaterThan(0);
    } finally {
      backend.close();
    }
  });

  it('are forgotten on time, with no further failure to sweep them', () => {
    // Timers are faked before the backend is built, so an interval it starts is a fake one that
    // the test can advance.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const backend = new ReferenceBackend({
      databasePath: ':memory:',
      accounts: loadDemoAccounts(),
      clock: new ShopClock(),
      tokenLifetimeMs: 60_000,
      throttle: DEFAULT_THROTTLE,
    });
    try {
      const rows = () => backend.state.get<{ n: number }>('SELECT count(*) AS n FROM sign_in_failures')?.n;
      backend.throttle.failed(OWNER, '203.0.113.7');
      expect(rows()).toBe(2);
      // Moves the clock and the intervals on by 25 hours with no sign-in between, so only a timed
      // sweep can empty the table.
      vi.advanceTimersByTime(25 * 60 * 60_000);
      expect(rows()).toBe(0);
    } finally {
      backend.close();
    }
  });
});
