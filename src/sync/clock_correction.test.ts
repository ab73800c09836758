/*
 * Runs a SyncService and an in-memory database against a test server that this file starts once
 * and closes at the end. The base URL is set right after the start, so the service's calls reach
 * that server. The one test makes sales on both sides of a clock change, syncs them in one run,
 * then reads the receipt numbers back from the database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { loopbackPlatform } from '../../test/support/loopback_platform';
import { setApiBaseUrl } from '../backend/api_base_url';
import { openNodeDatabase } from '../store/open_node_database';
import { SyncService } from './sync_service';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ port: 0 });
  setApiBaseUrl(server.url);
});
afterAll(() => server.close());

it('sales made before and after the phone clock was put right get receipt numbers in the order made', async () => {
  const day = 24 * 3_600_000;
  // The phone clock starts one day ahead, and each reading moves it on by a millisecond, so no two
  // readings in a row are equal.
  let t = Date.now() + day;
  const db = await openNodeDatabase(':memory:', { now: () => new Date(t++) });
  try {
    const platform = loopbackPlatform();
    const token = server.test.tokenFor('cashier@zendaro.co.tz');
    await platform.secureStorage.write('access_token', token);
    const service = new SyncService(db, platform);
    await service.pullCatalog(token);
    const product = (await db.products())[0];
    if (!product) throw new Error('empty catalogue');
    const sell = () => db.completeSale([{ product, quantity: 1 }], { payment: 'CASH' });

    const made = [(await sell()).id, (await sell()).id];
    // From here the clock reads almost a day earlier, so the last two sales bear earlier times
    // than the first two. Any step that ordered by device time would put them first.
    t -= day;
    made.push((await sell()).id, (await sell()).id);
    expect((await service.sync()).synced).toBe(4);

    const receipts = new Map((await db.recentSales()).map((sale) => [sale.id, sale.receiptNumber]));
    const numbers = made.map((id) => receipts.get(id) ?? '');
    expect(numbers.every((number) => /^RCT-/.test(number))).toBe(true);
    // The numbers are compared as text: sorting them must leave the order in which the sales were
    // made.
    expect([...numbers].sort()).toEqual(numbers);
    expect((await db.recentSales()).map((sale) => sale.id)).toEqual([...made].reverse());
  } finally {
    db.close();
  }
});
