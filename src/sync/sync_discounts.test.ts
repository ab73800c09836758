/*
 * Checks how the backend's discount limit falls on sales already completed on the device. The
 * setup gives the user a limit of 5 percent, logs in and pulls the catalogue, and the test then
 * sells once at the limit and once above it before a single sync. The outcome is read from the
 * backend's booked sales and from the queue rows in the database file, which is why `dbPath` is
 * kept beside `db`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loopbackPlatform } from '../../test/support/loopback_platform';
import { queueRows } from '../../test/support/queue_rows';
import { testBackendOfFile } from '../../test/support/test_backend';
import { MobileApi } from '../backend/mobile_api';
import type { Platform } from '../platform/platform';
import { MemorySecureStorage } from '../platform/secure_storage/memory_secure_storage';
import type { LocalDatabase } from '../store/local_database';
import type { Product } from '../store/models';
import { openNodeDatabase } from '../store/open_node_database';
import { SyncService } from './sync_service';

const EMAIL = 'discount.tester@zendaro.co.tz';
const PASSWORD = `pw-${Math.random().toString(36).slice(2)}`;

const backend = testBackendOfFile();
let dir: string;
let dbPath: string;
let db: LocalDatabase;
let platform: Platform;
let product: Product;

beforeEach(async () => {
  const server = backend();
  server.test.reset();
  server.test.putUser({
    email: EMAIL,
    password: PASSWORD,
    name: 'Discount Tester',
    branchId: 1,
    permissions: ['sales.create', 'sales.discount'],
    discountLimitPercent: 5,
  });
  dir = mkdtempSync(join(tmpdir(), 'zendaro-discounts-'));
  dbPath = join(dir, 'zendaro_pos.db');
  db = await openNodeDatabase(dbPath);
  const storage = new MemorySecureStorage();
  platform = loopbackPlatform(storage);
  await new MobileApi(platform).login(EMAIL, PASSWORD);
  await new SyncService(db, platform).pullCatalog((await storage.read('access_token')) ?? '');
  const [first] = await db.products();
  if (!first) throw new Error('no product');
  product = first;
});
// The database is closed before its directory is removed, so no open file is deleted under it.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('discounted sales at the backend', () => {
  // A discount of exactly 5 percent still counts as within the limit of 5, while 10 is over it.
  // The device completes both sales, so it is the backend that tells them apart.
  it('books one within the limit at what the customer paid, and keeps one above it on the device with why', async () => {
    const within = await db.completeSale(
      [{ product, quantity: 2, discount: { kind: 'percent', value: 5 } }],
      {
        payment: 'CASH',
      },
    );
    // Given on a device whose limit was higher when it sold (or a till that did not check).
    await db.completeSale([{ product, quantity: 1, discount: { kind: 'percent', value: 10 } }], {
      payment: 'CASH',
    });
    await new SyncService(db, platform).sync();

    // One total in the list proves two things: the backend reached the same discounted amount as
    // the device, and the sale above the limit was not booked.
    expect(
      backend()
        .test.sales()
        .map((sale) => sale.total),
    ).toEqual([within.total]);
    // The rows are expected in the order of the sales, the accepted one first; the refusal of the
    // second leaves the first as synced.
    const [booked, refused] = queueRows(dbPath);
    expect(booked?.status).toBe('SYNCED');
    expect(refused?.status).toBe('FAILED');
    expect(refused?.last_error).toContain('Punguzo limezidi kikomo chako cha 5 %');
  });
});
