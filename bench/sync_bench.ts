/*
 * Measures how fast a device store sends queued sales to a backend running on the same machine.
 * One server and one user serve two measurements, first with the store in a file and then in
 * memory. Each measurement signs in, pulls the catalogue and does a warm-up, then repeats a cycle
 * of queueing sales untimed and timing the sync that sends them. The address and the user must be
 * set up before a measurement starts, since it logs in straight away.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../server/testing/test_server';
import { setApiBaseUrl } from '../src/backend/api_base_url';
import { MobileApi } from '../src/backend/mobile_api';
import { openNodeDatabase } from '../src/store/open_node_database';
import { SyncService } from '../src/sync/sync_service';
import { loopbackPlatform } from '../test/support/loopback_platform';
import type { BenchFigure, BenchModule } from './bench_module';
import { median } from './stats';

const SALES = 100;
const ROUNDS = 5;
const WARM_UP_SALES = 5;

/** ", 1.80-2.10": the smallest and largest of the runs. */
function spread(values: readonly number[]): string {
  return `, ${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
}

/**
 * The two lists run in step: the same index in both is the same round.
 */
interface RunTimes {
  readonly perSecond: number[];
  readonly runMs: number[];
}

/**
 * Rounds of one run each, every run sending `SALES` freshly queued sales; the device file at
 * `path`, on disk with the device's own settings (write-ahead log, a flush at every commit).
 */
async function measure(path: string, email: string, password: string): Promise<RunTimes> {
  // The store's clock starts at the real time and moves on one second at each reading. Times
  // therefore rise strictly, where sales made in a fast loop could share a millisecond on the real
  // clock.
  let clock = Date.now();
  const now = () => {
    clock += 1000;
    return new Date(clock);
  };
  const db = await openNodeDatabase(path, { now, durable: path !== ':memory:' });
  try {
    const platform = loopbackPlatform();
    // Login comes first because the catalogue pull below uses the access token read from the
    // platform's secure storage.
    await new MobileApi(platform).login(email, password);
    const service = new SyncService(db, platform);
    await service.pullCatalog((await platform.secureStorage.read('access_token')) ?? '');
    const products = await db.products();
    // Without products the remainder below would be NaN and each sale would have no lines.
    if (products.length === 0) throw new Error('the reference backend served an empty catalogue');
    const sell = async (count: number) => {
      for (let i = 0; i < count; i++) {
        // Sale 0 takes products 0, 1 and 2 in quantities 1, 2 and 3, and sale 1 takes 3, 4 and 5.
        // The index wraps: with four products, sale 1 takes 3, 0 and 1.
        const lines = [0, 1, 2].flatMap((k) => {
          const product = products[(i * 3 + k) % products.length];
          return product ? [{ product, quantity: 1 + k }] : [];
        });
        await db.completeSale(lines, { payment: 'CASH' });
      }
    };
    await sell(WARM_UP_SALES);
    // Sends the five warm-up sales now. Left in the queue, they would join the first timed round,
    // which must send exactly 100.
    await service.sync();
    const times: RunTimes = { perSecond: [], runMs: [] };
    for (let round = 0; round < ROUNDS; round++) {
      await sell(SALES);
      // The clock starts after the sales are queued, so writing them is not part of the figure.
      const t0 = performance.now();
      const result = await service.sync();
      const elapsed = performance.now() - t0;
      // A partial run is an error, because the rate below assumes that all 100 sales were sent.
      if (result.synced !== SALES || result.failed !== 0) {
        throw new Error(`run sent ${result.synced} and failed ${result.failed} of ${SALES}`);
      }
      times.runMs.push(elapsed);
      // Sales per second from milliseconds: 100 sales in 400 ms give 100 * 1000 / 400 = 250.
      times.perSecond.push((SALES * 1000) / elapsed);
    }
    return times;
  } finally {
    db.close();
  }
}

/**
 * One sync run (catalogue pull included) sending queued sales to the reference backend on loopback.
 * The in-memory figure leaves out the disk commits of the device's store, so it shows the engine's
 * and the network's own cost.
 */
export const syncBench: BenchModule = {
  name: `Sync: one run sending ${SALES} queued sales to the reference backend on loopback`,
  async run(): Promise<BenchFigure[]> {
    // Port 0 lets the system choose a free port, so the address is known only once the server has
    // started.
    const server = await startTestServer({ port: 0 });
    const dir = mkdtempSync(join(tmpdir(), 'zendaro-sync-bench-'));
    try {
      // Must come before measure, which hands the API client a platform but no address.
      setApiBaseUrl(server.url);
      const email = 'bench.cashier@zendaro.co.tz';
      // Made anew for each run and shared by the server's user record and both logins.
      const password = `bench-${Math.random().toString(36).slice(2)}`;
      server.test.putUser({ email, password, branchId: 1, permissions: ['*'] });
      const disk = await measure(join(dir, 'zendaro_pos.db'), email, password);
      // Runs after the disk measurement has finished, against the same server, which by then has
      // received the first measurement's sales.
      const memory = await measure(':memory:', email, password);
      return [
        {
          label: `events per second, database file on disk (median of ${ROUNDS}${spread(disk.perSecond)})`,
          value: median(disk.perSecond),
          unit: 'events/s',
          target: 200,
        },
        {
          label: `  run time for ${SALES} sales, on disk${spread(disk.runMs)}`,
          value: median(disk.runMs),
          unit: 'ms',
        },
        {
          label: `events per second, database in memory (median of ${ROUNDS}${spread(memory.perSecond)})`,
          value: median(memory.perSecond),
          unit: 'events/s',
        },
        {
          label: `  run time for ${SALES} sales, in memory${spread(memory.runMs)}`,
          value: median(memory.runMs),
          unit: 'ms',
        },
      ];
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
