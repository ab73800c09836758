/*
 * Starts the backend on a database file, changes something, stops it and starts it again on the
 * same file to see what survived. The cases cover a clean close, a killed process, a new file, a
 * foreign file, file permissions and an upgrade from schema version 1. All files lie in one
 * temporary directory under different names, so the tests do not share data. Within a test the
 * first server has to be closed, or its process dead, before the next one opens the file.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { SCHEMA_VERSION } from './records/backend_database';
import { type ReferenceServer, startReferenceServer } from './reference_server';
import { startMainProcess } from './testing/main_process';
import { DEMO_PASSWORD, httpCall, signInToken } from './testing/test_http_client';

const dir = mkdtempSync(join(tmpdir(), 'zendaro-backend-'));
const databasePath = join(dir, 'backend.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The last four characters of the id form the sale number, so an id ending in `00d1` gives
 * `SALE-POS01-00D1`. The total follows the quantity: 2 pieces make 39000.
 */
const sale = (id: string, quantity: number) => ({
  id,
  saleNumber: `SALE-POS01-${id.slice(-4).toUpperCase()}`,
  total: quantity * 19500,
  payment: 'CASH',
  createdAt: '2026-03-02T09:00:00.000',
  items: [{ productId: '1001', quantity, unitPrice: 19500 }],
});
const order = {
  branchId: 1,
  customerName: 'Hamisi Mfaume',
  channel: 'POS',
  items: [{ productId: '1002', quantity: 4, unitPrice: 21000 }],
};
const NEW_PASSWORD = 'Mpya-Kabisa-2026';
const NEW_EMAIL = 'rehema.saidi@zendaro.co.tz';

/**
 * Takes the part after the last dash as a number, so that consecutive receipts can be compared:
 * `RCT-2026-000012` gives 12.
 */
function receiptSequence(receiptNumber: unknown): number {
  return Number(String(receiptNumber).split('-').at(-1));
}

describe('a restart on the same database file', () => {
  it('keeps sales, orders, decisions, accounts and sessions', async () => {
    let server: ReferenceServer = await startReferenceServer({ port: 0, databasePath });
    // Three accounts are used because the steps below need different ones: the cashier sells and
    // orders, the manager decides an approval, and the third changes its own e-mail and password.
    const cashier = await signInToken(server.url, 'cashier@zendaro.co.tz');
    const manager = await signInToken(server.url, 'manager@zendaro.co.tz');
    const accounts = await signInToken(server.url, 'accounts@zendaro.co.tz');
    const first = await httpCall(server.url, '/api/mobile/sync/sales', {
      token: cashier,
      body: sale('0190f000-0000-7000-8000-0000000000d1', 2),
    });
    const second = await httpCall(server.url, '/api/mobile/sync/sales', {
      token: cashier,
      body: sale('0190f000-0000-7000-8000-0000000000d2', 1),
    });
    // The idempotency key travels in a header, not in the order, and the same key is sent again
    // after the restart.
    const booked = await httpCall(server.url, '/api/orders', {
      token: cashier,
      body: order,
      headers: { 'idempotency-key': '0190f000-0000-7000-8000-0000000000e1' },
    });
    const decided = await httpCall(server.url, '/api/approvals', {
      method: 'PATCH',
      token: manager,
      body: { id: 41, status: 'APPROVED', note: 'Sawa' },
    });
    const profile = await httpCall(server.url, '/api/mobile/profile', {
      method: 'PATCH',
      token: accounts,
      body: { email: NEW_EMAIL, currentPassword: DEMO_PASSWORD, newPassword: NEW_PASSWORD },
    });
    // Checking the five statuses in one array shows them all together when one is wrong.
    expect([first.status, second.status, booked.status, decided.status, profile.status]).toEqual([
      201, 201, 201, 200, 200,
    ]);
    // Read after both sales and before the close, so an equal product list after the restart
    // proves that the stock movements were stored too.
    const stockBefore = (await httpCall(server.url, '/api/mobile/catalog', { token: cashier })).json;
    await server.close();

    server = await startReferenceServer({ port: 0, databasePath });
    try {
      // Printed links keep answering.
      for (const token of [first.json?.publicToken, second.json?.publicToken, booked.json?.order]) {
        // The sale tokens are plain strings, while the third entry is the whole order object,
        // which carries its own `publicToken`.
        const link =
          typeof token === 'string' ? token : String((token as { publicToken: string }).publicToken);
        const page = await httpCall(server.url, `/r/${link}`);
        expect(page.status).toBe(200);
        expect(page.text).toContain('Verified');
      }
      // The old token still works; the stock moved by the sales stayed moved.
      const catalog = await httpCall(server.url, '/api/mobile/catalog', { token: cashier });
      expect(catalog.status).toBe(200);
      expect(catalog.json?.products).toEqual(stockBefore?.products);
      // The same sale again gets its first answer; the next receipt number follows the last one.
      const repeat = await httpCall(server.url, '/api/mobile/sync/sales', {
        token: cashier,
        body: sale('0190f000-0000-7000-8000-0000000000d1', 2),
      });
      // The repeat gets 200 where the first sending got 201: the sale is recognised by its stored
      // id and not booked twice.
      expect(repeat.status).toBe(200);
      expect(repeat.json).toEqual(first.json);
      const third = await httpCall(server.url, '/api/mobile/sync/sales', {
        token: cashier,
        body: sale('0190f000-0000-7000-8000-0000000000d3', 3),
      });
      // The number follows the second sale directly, so neither the restart nor the repeat just
      // before may use up a receipt number.
      expect(receiptSequence(third.json?.receiptNumber)).toBe(
        receiptSequence(second.json?.receiptNumber) + 1,
      );
      const orderAgain = await httpCall(server.url, '/api/orders', {
        token: cashier,
        body: order,
        headers: { 'idempotency-key': '0190f000-0000-7000-8000-0000000000e1' },
      });
      expect(orderAgain.json).toEqual(booked.json);
      // The decision stands.
      const again = await httpCall(server.url, '/api/approvals', {
        method: 'PATCH',
        token: manager,
        body: { id: 41, status: 'REJECTED' },
      });
      // Approval 41 was approved before the restart, so a different decision now conflicts with
      // the stored one.
      expect(again.status).toBe(409);
      const pending = (await httpCall(server.url, '/api/mobile/workspace', { token: manager })).json
        ?.approvals as { id: number }[];
      expect(pending.map((a) => a.id)).not.toContain(41);
      // The changed e-mail and password stay changed; the device that changed them stays signed in.
      expect(
        (await httpCall(server.url, '/api/mobile/profile', { token: accounts })).json?.profile,
      ).toMatchObject({
        email: NEW_EMAIL,
      });
      // Both the old address and the old password are sent, and a restart that seeded the accounts
      // afresh would let them in.
      const old = await httpCall(server.url, '/api/mobile/login', {
        body: { email: 'accounts@zendaro.co.tz', password: DEMO_PASSWORD },
      });
      expect(old.status).toBe(401);
      await signInToken(server.url, NEW_EMAIL, NEW_PASSWORD);
      // Once the account has changed its password, its sign-in hint carries null instead of one.
      expect(server.signIns().find((hint) => hint.email === NEW_EMAIL)).toMatchObject({ password: null });
    } finally {
      await server.close();
    }
  });

  it('keeps what was answered when npm start is killed outright', async () => {
    const file = join(dir, 'killed.db');
    // Runs the backend as a separate process, since SIGKILL would otherwise take the test runner
    // down with it.
    const main = await startMainProcess({ ZENDARO_DATA_FILE: file, STATIC_DIR: join(dir, 'no-app') });
    // Never left running, whatever happens below.
    onTestFinished(() => void main.kill());
    const url = main.url;
    const token = await signInToken(url, 'cashier@zendaro.co.tz');
    const answer = await httpCall(url, '/api/mobile/sync/sales', {
      token,
      body: sale('0190f000-0000-7000-8000-0000000000f1', 1),
    });
    expect(answer.status).toBe(201);
    // SIGKILL cannot be caught, so no closing code runs and whatever was answered must already be
    // in the database files. The wait matters: the next server opens the same file.
    await main.kill('SIGKILL');
    const server = await startReferenceServer({ port: 0, databasePath: file });
    try {
      expect((await httpCall(server.url, `/r/${String(answer.json?.publicToken)}`)).status).toBe(200);
      // The token was issued by the killed process, so the session has to come from the file as
      // well.
      expect((await httpCall(server.url, '/api/mobile/catalog', { token })).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);

  it('seeds a new file once and refuses a file of another kind', async () => {
    // The directory `nested` does not exist yet, so the start has to create it along with the
    // file.
    const fresh = join(dir, 'nested', 'fresh.db');
    const server = await startReferenceServer({ port: 0, databasePath: fresh });
    const token = await signInToken(server.url, 'admin@zendaro.co.tz');
    const metrics = (await httpCall(server.url, '/api/mobile/workspace?period=month', { token })).json
      ?.metrics;
    expect(metrics).toMatchObject({ salesCount: expect.any(Number) });
    // No sale was booked in this test, so a count above zero can only come from the seeded
    // history.
    expect(Number((metrics as { salesCount: number }).salesCount)).toBeGreaterThan(0);
    await server.close();
    const Database = (await import('better-sqlite3')).default;
    const other = join(dir, 'other.db');
    const db = new Database(other);
    // A valid SQLite file holding a table the backend does not know: the start must reject it and
    // not add its own tables.
    db.exec('CREATE TABLE notes (text TEXT)');
    db.close();
    await expect(startReferenceServer({ port: 0, databasePath: other })).rejects.toThrow(/other tables/);
  });

  it('keeps the data file and its -wal and -shm readable by their owner only', async () => {
    const file = join(dir, 'private', 'backend.db');
    // The mask drops the file type bits, leaving `600` for a regular file of mode 0o100600.
    // `statSync` throws for a missing file, so this is called while the server is open and the
    // -wal and -shm files exist.
    const modes = () =>
      ['', '-wal', '-shm'].map((suffix) => (statSync(file + suffix).mode & 0o777).toString(8));
    const server = await startReferenceServer({ port: 0, databasePath: file });
    try {
      const token = await signInToken(server.url, 'cashier@zendaro.co.tz');
      await httpCall(server.url, '/api/mobile/sync/sales', {
        token,
        body: sale('0190f000-0000-7000-8000-0000000000a1', 1),
      });
      expect(modes()).toEqual(['600', '600', '600']);
    } finally {
      await server.close();
    }
    // A file left readable by an older start is closed up when it is opened again.
    chmodSync(file, 0o644);
    // SQLite normally deletes the -wal on a clean close, so an empty one is put back to stand for
    // a leftover. It holds no frames and therefore changes no data.
    writeFileSync(`${file}-wal`, '');
    // The mode is set explicitly because the one `writeFileSync` gives depends on the umask of the
    // process.
    chmodSync(`${file}-wal`, 0o644);
    const again = await startReferenceServer({ port: 0, databasePath: file });
    try {
      expect(modes()).toEqual(['600', '600', '600']);
    } finally {
      await again.close();
    }
  });

  it('brings a file of the previous schema up to date, keeping its accounts and sales', async () => {
    const file = join(dir, 'previous.db');
    let server = await startReferenceServer({ port: 0, databasePath: file });
    const token = await signInToken(server.url, 'cashier@zendaro.co.tz');
    const sold = await httpCall(server.url, '/api/mobile/sync/sales', {
      token,
      body: sale('0190f000-0000-7000-8000-0000000000b7', 1),
    });
    await server.close();
    // The first schema: the users table had an overlay column and no discount limit; no wrong-password,
    // secrets, shifts, returns or change log.
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(file);
    // `all()` collects the names before anything is dropped, so the schema does not change under a
    // running query. The triggers go first because SQLite refuses to drop a column that a trigger
    // uses.
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as {
      name: string;
    }[];
    for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
    // Takes the new file back to the old layout and sets user_version to 1, so the next start
    // finds an old schema that still holds a real account, session and sale.
    db.exec(
      'DROP TABLE sale_return_lines; DROP TABLE sale_returns; DROP TABLE shifts; DROP TABLE sign_in_failures; ' +
        'DROP TABLE server_secrets; DROP TABLE catalogue_changes; DROP TABLE catalogue_log; ' +
        'ALTER TABLE users DROP COLUMN discount_limit; ' +
        'ALTER TABLE users ADD COLUMN user_json TEXT; PRAGMA user_version = 1',
    );
    db.close();
    server = await startReferenceServer({ port: 0, databasePath: file });
    try {
      expect((await httpCall(server.url, `/r/${String(sold.json?.publicToken)}`)).status).toBe(200);
      expect((await httpCall(server.url, '/api/mobile/catalog', { token })).status).toBe(200);
      // A wrong and then a right password exercise the sign-in on the upgraded file, from which
      // `sign_in_failures` and `server_secrets` had been dropped.
      const wrong = await httpCall(server.url, '/api/mobile/login', {
        body: { email: 'cashier@zendaro.co.tz', password: 'wrong' },
      });
      expect(wrong.status).toBe(401);
      const right = await httpCall(server.url, '/api/mobile/login', {
        body: { email: 'cashier@zendaro.co.tz', password: DEMO_PASSWORD },
      });
      expect(right.json?.deviceMark).toEqual(expect.any(String));
    } finally {
      await server.close();
    }
    // Opened read-only and after the server has closed, so the check sees what the upgrade left
    // and cannot alter it.
    const after = new Database(file, { readonly: true });
    const columns = after.prepare('SELECT name FROM pragma_table_info(?)').all('users') as { name: string }[];
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // All three tables were dropped above, so finding them means that the upgrade created them
    // again.
    expect(
      after
        .prepare("SELECT name FROM sqlite_master WHERE name IN ('shifts', 'server_secrets', 'sale_returns')")
        .all(),
    ).toHaveLength(3);
    expect(columns.map((c) => c.name)).not.toContain('user_json');
    after.close();
  });
});
