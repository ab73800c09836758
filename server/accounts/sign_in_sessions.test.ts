/*
 * Starts a real server for each HTTP scenario and checks, from the answers alone, when sign-in
 * tokens stop working and when wrong passwords bring a wait. The running server sits in one shared
 * variable: started fills it, and the hook after each test closes it and restores the clock. Waits
 * are made either very short, so that a test can sit them out, or far longer than a test, so that
 * they cannot run out midway. The last group skips HTTP and calls the throttle and its address key
 * directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openBackendDatabase } from '../records/backend_database';
import { BackendState } from '../records/backend_state';
import { ShopClock } from '../records/shop_clock';
import { type ReferenceServer, type ReferenceServerOptions, startReferenceServer } from '../reference_server';
import { seedDatabase } from '../seed/seed_data';
import { DEMO_PASSWORD, httpCall, signInToken } from '../testing/test_http_client';
import { loadDemoAccounts } from './demo_accounts';
import { DEFAULT_THROTTLE, SignInThrottle, senderKey } from './sign_in_throttle';

/**
 * Written in the trimmed lower-case form because one test hands it straight to the throttle, which
 * compares it with email_key unchanged.
 */
const CASHIER = 'cashier@zendaro.co.tz';
/**
 * Holds the database file of the restart test. It is removed after the last test, when the hook
 * below has already closed the server using it.
 */
const dir = mkdtempSync(join(tmpdir(), 'zendaro-throttle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Holds one server at a time. A test that calls started twice must close the first server itself,
 * since the hook sees just the latest.
 */
let server: ReferenceServer | null = null;
// Runs after a failed test too, so neither a stepped clock nor an open port leaks into the next
// one.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = null;
});

/**
 * Port 0 lets the system pick a free port, so tests must use the returned url. The options are
 * spread last and may override it.
 */
async function started(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  server = await startReferenceServer({ port: 0, ...options });
  return server;
}

function workspaceStatus(url: string, token: string): Promise<number> {
  return httpCall(url, '/api/mobile/workspace', { token }).then((answer) => answer.status);
}

function signIn(url: string, password: string, email = CASHIER) {
  return httpCall(url, '/api/mobile/login', { body: { email, password } });
}

describe('sign-in tokens', () => {
  it('end after the configured lifetime', async () => {
    // The 900 ms sleep is longer than the whole 800 ms lifetime, so the token has expired however
    // long the first workspace call took.
    const { url } = await started({ tokenLifetimeMs: 800 });
    const token = await signInToken(url, CASHIER);
    expect(await workspaceStatus(url, token)).toBe(200);
    await sleep(900);
    const expired = await httpCall(url, '/api/mobile/workspace', { token });
    expect(expired.status).toBe(401);
    // The text is checked as well as the status, to tell an expired token from a 401 given for
    // another reason.
    expect(String(expired.json?.error)).toMatch(/imeisha muda/);
    // A new sign-in gets a new token with a full lifetime.
    expect(await workspaceStatus(url, await signInToken(url, CASHIER))).toBe(200);
  });

  it("end on the user's other devices when the password changes, not on the one that changed it", async () => {
    const { url } = await started();
    // All three tokens must exist before the password changes. The manager's shows that the change
    // ends sessions of that one user and not everyone's.
    const phone = await signInToken(url, CASHIER);
    const tablet = await signInToken(url, CASHIER);
    const other = await signInToken(url, 'manager@zendaro.co.tz');
    const changed = await httpCall(url, '/api/mobile/profile', {
      method: 'PATCH',
      token: phone,
      body: { currentPassword: DEMO_PASSWORD, newPassword: 'Nenosiri-Jipya-1' },
    });
    expect(changed.status).toBe(200);
    expect(await workspaceStatus(url, phone)).toBe(200);
    expect(await workspaceStatus(url, tablet)).toBe(401);
    expect(await workspaceStatus(url, other)).toBe(200);
    expect((await signIn(url, DEMO_PASSWORD)).status).toBe(401);
    expect((await signIn(url, 'Nenosiri-Jipya-1')).status).toBe(200);
  });
});

/** A sign-in sent from another loopback address (all of 127.0.0.0/8 is this machine). */
function signInFrom(url: string, from: string, password: string, email = CASHIER): Promise<number> {
  // Uses node:http because fetch has no option for the local address, and the throttle counts by
  // the address a request comes from.
  return new Promise((done, fail) => {
    const req = httpRequest(`${url}/api/mobile/login`, {
      method: 'POST',
      localAddress: from,
      headers: { 'content-type': 'application/json' },
    });
    req.on('response', (res) => {
      // The body is not needed but must be drained: without this the end event would not come and
      // the promise would never settle.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    // A failed bind or connection gives no response, so rejecting here makes the test fail at
    // once.
    req.on('error', fail);
    req.end(JSON.stringify({ email, password }));
  });
}

describe('repeated wrong passwords', () => {
  it('slow down that account, and the right password is accepted after the wait', async () => {
    // The third failure uses up the free ones and sets 400 * 2^0 = 400 ms, so three tries get 401
    // and the fourth gets 429 even with the right password. The message rounds 0.4 s up to 1.
    const { url } = await started({ signInThrottle: { freeFailures: 3, baseDelayMs: 400 } });
    for (let i = 0; i < 3; i++) expect((await signIn(url, `wrong-${i}`)).status).toBe(401);
    const slowed = await signIn(url, DEMO_PASSWORD);
    expect(slowed.status).toBe(429);
    expect(String(slowed.json?.error)).toMatch(/Subiri sekunde 1/);
    // Another account is not held up, and an unknown e-mail is counted like a known one.
    expect((await signIn(url, DEMO_PASSWORD, 'manager@zendaro.co.tz')).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await signIn(url, 'x', 'ghost@zendaro.co.tz')).status).toBe(401);
    expect((await signIn(url, 'x', 'ghost@zendaro.co.tz')).status).toBe(429);

    // Just over the 400 ms wait. The refused try above must not count as a failure, or the wait
    // would have become 800 ms.
    await sleep(450);
    expect((await signIn(url, DEMO_PASSWORD)).status).toBe(200);
    // The count starts again after a success.
    expect((await signIn(url, 'wrong-again')).status).toBe(401);
  });

  it('count wrong current passwords of a profile change too', async () => {
    // Profile changes and sign-ins share one count for the account and address. Two wrong current
    // passwords set a 5 s wait, which then refuses the right password on both routes.
    const { url } = await started({ signInThrottle: { freeFailures: 2, baseDelayMs: 5000 } });
    // Taken before the wrong guesses, because a sign-in after them would be refused.
    const token = await signInToken(url, CASHIER);
    const change = (currentPassword: string) =>
      httpCall(url, '/api/mobile/profile', {
        method: 'PATCH',
        token,
        body: { currentPassword, newPassword: 'Nenosiri-Jipya-2' },
      });
    expect((await change('guess-1')).status).toBe(422);
    expect((await change('guess-2')).status).toBe(422);
    expect((await change(DEMO_PASSWORD)).status).toBe(429);
    expect((await signIn(url, DEMO_PASSWORD)).status).toBe(429);
  });

  it('wait twice as long with each further failure', async () => {
    const { url } = await started({ signInThrottle: { freeFailures: 1, baseDelayMs: 300 } });
    // The server's clock is stepped, not waited on: a busy machine cannot stretch the waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    const headers: string[] = [];
    // Try one at 0 ms sets a wait until 300. Try two at 350 sets 600 ms, until 950. Try three at
    // 1000 is heard and sets 1200 ms.
    for (const wait of [0, 350, 650]) {
      vi.setSystemTime(Date.now() + wait);
      const answer = await fetch(`${url}/api/mobile/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: CASHIER, password: 'wrong' }),
      });
      headers.push(`${answer.status}`);
    }
    // After 300 ms the second failure set 600 ms; 650 ms later the third try is heard (401).
    expect(headers).toEqual(['401', '401', '401']);
    // Sent with the clock still at the third failure, so the full 1200 ms remain. Retry-After
    // rounds that up to 2 seconds, so a client that obeys it does not come back too early.
    const held = await fetch(`${url}/api/mobile/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CASHIER, password: DEMO_PASSWORD }),
    });
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBe(2);
  });

  it('from one address do not keep the right password out at another', async () => {
    // A one-minute wait cannot run out during the test. Refused tries add no failures, so the
    // account-wide level stays at two and the second address is free to sign in.
    const { url } = await started({ signInThrottle: { freeFailures: 2, baseDelayMs: 60_000 } });
    const guesses: number[] = [];
    for (let i = 0; i < 4; i++) guesses.push(await signInFrom(url, '127.0.0.2', `guess-${i}`));
    expect(guesses).toEqual([401, 401, 429, 429]);
    expect(await signInFrom(url, '127.0.0.2', DEMO_PASSWORD)).toBe(429);
    expect(await signInFrom(url, '127.0.0.3', DEMO_PASSWORD)).toBe(200);
  });

  it('from many addresses still slow the account down everywhere', async () => {
    const { url } = await started({
      signInThrottle: { freeFailures: 2, baseDelayMs: 60_000, accountFreeFailures: 6 },
    });
    // Three addresses with two failures each bring the level to 6. It sinks by a fraction between
    // requests, but is rounded up before the comparison, so quick failures still count in full.
    // The fourth address is refused without having failed once.
    const statuses: number[] = [];
    for (let host = 10; host < 14; host++)
      for (let i = 0; i < 2; i++)
        statuses.push(await signInFrom(url, `127.0.0.${host}`, `guess-${host}-${i}`));
    // The sixth failure reaches the account-wide level: from then on every address waits.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    // A fresh address with the right password must wait too, while another account from that same
    // address gets in: the level belongs to the account.
    expect(await signInFrom(url, '127.0.0.20', DEMO_PASSWORD)).toBe(429);
    expect(await signInFrom(url, '127.0.0.20', DEMO_PASSWORD, 'manager@zendaro.co.tz')).toBe(200);
  });

  it('are remembered across a restart', async () => {
    const databasePath = join(dir, 'restart.db');
    const policy = { signInThrottle: { freeFailures: 2, baseDelayMs: 60_000 } };
    let { url } = await started({ databasePath, ...policy });
    for (let i = 0; i < 2; i++) expect((await signIn(url, `guess-${i}`)).status).toBe(401);
    expect((await signIn(url, DEMO_PASSWORD)).status).toBe(429);
    // Closed by hand before the second start, which would otherwise replace the reference and
    // leave this server running on the same database file.
    await server?.close();
    ({ url } = await started({ databasePath, ...policy }));
    const held = await signIn(url, DEMO_PASSWORD);
    expect(held.status).toBe(429);
    // The end of the wait is stored as a point in time, so it keeps running during the restart.
    // Either number fits as long as less than two seconds have passed.
    expect(String(held.json?.error)).toMatch(/Subiri sekunde (59|60)/);
  });
});

describe('the wrong-password count', () => {
  it('is not flushed by very many made-up accounts', () => {
    const clock = new ShopClock();
    // The throttle looks each account up in the users table to choose between database and memory,
    // so the cashier has to be seeded here.
    const db = openBackendDatabase(':memory:', (fresh) =>
      seedDatabase(new BackendState(fresh, clock), loadDemoAccounts()),
    );
    const state = new BackendState(db, clock);
    const throttle = new SignInThrottle(state, { ...DEFAULT_THROTTLE, freeFailures: 1 });
    try {
      // One fixed time for every call, so the cashier's 2000 ms wait (1000 * 2^1 after the second
      // failure) cannot run out while the loop is working.
      const now = Date.now();
      throttle.failed(CASHIER, '203.0.113.7', false, now);
      throttle.failed(CASHIER, '203.0.113.7', false, now);
      // Each made-up account takes two entries, one for the pair and one for the account: 20,002
      // in all, just over the memory limit of 20,000. The oldest are dropped, but the cashier's
      // count is in the database.
      state.transaction(() => {
        for (let i = 0; i < 10_001; i++)
          throttle.failed(`made-up-${i}@example.com`, '203.0.113.7', false, now);
      });
      expect(throttle.waitMs(CASHIER, '203.0.113.7', false, now)).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });

  // The two full IPv6 rows differ only in their last four groups and must share one key. The last
  // row checks that "::" at the start is filled up with zero groups.
  it.each([
    ['::ffff:192.0.2.9', '192.0.2.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the sender %s as %s', (address, key) => {
    expect(senderKey(address)).toBe(key);
  });
});
