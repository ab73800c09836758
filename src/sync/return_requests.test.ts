/*
 * Runs the sync service with real local databases against a test backend to see how queued returns
 * are sent. A test opens a device, which logs in and pulls the catalogue, then sells, takes goods
 * back and syncs. Results are read on both sides: the requests the backend received and what the
 * device stored. `dir` is set anew before each test, so a database can be opened only once that
 * hook has run.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpCall } from '../../server/testing/test_http_client';
import { loopbackPlatform } from '../../test/support/loopback_platform';
import { testBackendOfFile } from '../../test/support/test_backend';
import { MobileApi } from '../backend/mobile_api';
import type { Platform } from '../platform/platform';
import { MemorySecureStorage } from '../platform/secure_storage/memory_secure_storage';
import type { LocalDatabase } from '../store/local_database';
import { openNodeDatabase } from '../store/open_node_database';
import { SyncService } from './sync_service';

const server = testBackendOfFile();
const EMAIL = 'returns.tester@zendaro.co.tz';
const PASSWORD = `pw-${Math.random().toString(36).slice(2)}`;
const SALES = '/api/mobile/sync/sales';
const RETURNS = '/api/mobile/sync/returns';

let dir: string;

/**
 * A clock that moves one second per reading, so no two readings are equal: started at 08:00:00, it
 * first gives 08:00:01, then 08:00:02.
 */
function ticking(start: string): () => Date {
  let clock = Date.parse(start);
  return () => {
    clock += 1000;
    return new Date(clock);
  };
}

async function device(
  file: string,
  start = '2026-03-02T08:00:00',
): Promise<{ db: LocalDatabase; platform: Platform }> {
  const db = await openNodeDatabase(join(dir, file), { now: ticking(start) });
  const storage = new MemorySecureStorage();
  const platform = loopbackPlatform(storage);
  await new MobileApi(platform).login(EMAIL, PASSWORD);
  // The login has to come first, since the pull takes the token it left in `storage`; without the
  // pull there would be no products to sell.
  await new SyncService(db, platform).pullCatalog((await storage.read('access_token')) ?? '');
  return { db, platform };
}

beforeEach(() => {
  server().test.reset();
  server().test.putUser({
    email: EMAIL,
    password: PASSWORD,
    name: 'Returns Tester',
    branchId: 1,
    permissions: ['*'],
  });
  dir = mkdtempSync(join(tmpdir(), 'zendaro-returns-sync-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Sells three of the first product, so a return of one or two stays within the sale and a later
 * one can still go over.
 */
async function saleOfTwo(db: LocalDatabase) {
  const [a, b] = await db.products();
  if (!a || !b) throw new Error('no catalogue');
  const sale = await db.completeSale(
    [
      { product: a, quantity: 3 },
      { product: b, quantity: 2 },
    ],
    { payment: 'CASH' },
  );
  return { sale, first: a.id };
}

const takeBack = (db: LocalDatabase, saleId: string, productId: string, quantity: number) =>
  db.recordReturn({ saleId, lines: [{ productId, quantity }], reason: 'WRONG_ITEM', refundMethod: 'CASH' });

describe('sending returns', () => {
  it('sends a return made offline after its sale, once, and stores its credit note', async () => {
    const { db, platform } = await device('a.db');
    const { sale, first } = await saleOfTwo(db);
    const made = await takeBack(db, sale.id, first, 1);
    // Drops what login and the catalogue pull sent, so the POSTs listed below are those of this
    // run alone.
    server().test.clearRequests();
    const result = await new SyncService(db, platform).sync();
    expect(result).toMatchObject({ synced: 2, failed: 0 });
    const posts = server()
      .test.requests({ method: 'POST' })
      .map((r) => r.pathname);
    // The order matters: the sale was not booked when the run began, so the return is released
    // only by the sale's acceptance earlier in the same run.
    expect(posts).toEqual([SALES, RETURNS]);
    const [booked] = await db.saleReturns(sale.id);
    expect(booked?.creditNoteNumber).toMatch(/^CRN-\d{4}-000001$/);
    expect(booked?.receiptNumber).toMatch(/^RCT-/);
    const returnPost = server().test.requests({ path: RETURNS })[0];
    expect(returnPost?.headers['idempotency-key']).toBe(made.id);
    const page = await httpCall(server().url, `/r/${booked?.publicToken}`);
    expect(page.text).toContain(String(booked?.creditNoteNumber));
    // Nothing is sent again.
    await new SyncService(db, platform).sync();
    expect(server().test.requests({ path: RETURNS })).toHaveLength(1);
  });

  it('holds a return back while its sale is not booked, without marking it failed', async () => {
    const { db, platform } = await device('a.db');
    const { sale, first } = await saleOfTwo(db);
    await takeBack(db, sale.id, first, 1);
    // The fault is used up by one request: the first run's sale gets a 503, and the run at the end
    // of the test gets through with both events.
    server().test.faults.add({ path: SALES, kind: 'serverError', status: 503, times: 1 });
    const result = await new SyncService(db, platform).sync();
    expect(result).toMatchObject({ synced: 0, failed: 1 });
    expect(server().test.requests({ path: RETURNS })).toHaveLength(0);
    const entries = await db.queuedEntries();
    expect(entries.map((e) => [e.entityType, e.status])).toEqual([
      ['SALE', 'FAILED'],
      ['RETURN', 'PENDING'],
    ]);
    expect(await new SyncService(db, platform).sync()).toMatchObject({ synced: 2, failed: 0 });
  });

  it('keeps a second device’s return beyond what is left on that device, refused with the reason', async () => {
    const a = await device('a.db');
    const { sale, first } = await saleOfTwo(a.db);
    // Books the sale before the copy is made, so both databases hold it as synced and neither
    // return is held back.
    await new SyncService(a.db, a.platform).sync();
    // The same sale on a second phone (restored from the first one's copy).
    a.db.close();
    copyFileSync(join(dir, 'a.db'), join(dir, 'b.db'));
    const b = await device('b.db', '2026-03-02T09:00:00');
    const reopened = await openNodeDatabase(join(dir, 'a.db'), { now: ticking('2026-03-02T10:00:00') });
    await takeBack(reopened, sale.id, first, 2);
    // Each device knows only its own return, so both allow 2 of the 3 sold. The first to sync
    // leaves 3 - 2 = 1, and the backend refuses the other 2.
    await takeBack(b.db, sale.id, first, 2);
    expect(await new SyncService(reopened, a.platform).sync()).toMatchObject({ synced: 1, failed: 0 });
    expect(await new SyncService(b.db, b.platform).sync()).toMatchObject({ synced: 0, failed: 1 });
    const [refused] = await b.db.saleReturns(sale.id);
    expect(refused?.creditNoteNumber).toBe('');
    expect(refused?.refusal).toMatch(/only 1 left to return/);
    expect((await b.db.queuedEntries())[0]).toMatchObject({ entityType: 'RETURN', failureKind: 'REFUSED' });
  });
});
