/*
 * Checks what `failedSaveOutcome` reports once a save has failed, mostly against a real database
 * in a temporary directory. The first test stores the sale and then hands in a storage failure;
 * the table of cases leaves the sale unstored or makes the look-up fail as well. Each test opens
 * its own database, so the counts of sales and pending entries begin anew.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../format/app_exception';
import { DatabaseLostError } from '../store/database_loss';
import type { LocalDatabase } from '../store/local_database';
import type { CartLine } from '../store/models';
import { openNodeDatabase } from '../store/open_node_database';
import { StorageFullError } from '../store/storage_recovery';
import { failedSaveOutcome } from './checkout_save_outcome';

const cart: CartLine[] = [
  {
    product: { id: 'p1', sku: 'CEM', name: 'Saruji', category: '', unit: 'mfuko', price: 18_500, stock: 9 },
    quantity: 2,
  },
];
const SALE_ID = '0190f1a2-0000-7000-8000-0000000000c1';

let dir: string;
let db: LocalDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'failed-save-'));
  db = await openNodeDatabase(join(dir, 'zendaro_pos.db'));
  await db.saveProducts([{ ...cart[0]?.product }]);
});
// The database is closed first, because some systems refuse to delete a file that is still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a save that failed', () => {
  it('finds the sale a failed commit stored after all, and a second completion books nothing more', async () => {
    // The commit reached the file, but the storage reported a failure.
    await db.completeSale(cart, { id: SALE_ID, payment: 'CASH' });
    let looked = 0;
    const outcome = await failedSaveOutcome(
      db,
      SALE_ID,
      new StorageFullError('SQLITE_IOERR at COMMIT'),
      () => {
        looked++;
      },
    );
    expect(looked).toBe(1);
    // Two bags at 18,500 each make the total of 37,000.
    expect(outcome).toMatchObject({ kind: 'stored', sale: { id: SALE_ID, total: 37_000 } });
    // The id is the same as before, so the repeat leaves one sale and one entry waiting to be
    // synced.
    await db.completeSale(cart, { id: SALE_ID, payment: 'CASH' });
    expect(await db.recentSales()).toHaveLength(1);
    expect(await db.pendingSync()).toBe(1);
  });

  it.each<[string, unknown, boolean, string]>([
    ['a refusal', new AppException('Jina la mteja ni refu mno.'), false, 'not-stored'],
    ['a full storage before the commit', new StorageFullError('SQLITE_FULL'), false, 'not-stored'],
    ['a stopped store whose look-up fails too', new DatabaseLostError('worker gone'), true, 'unknown'],
  ])('%s: %s', async (_case, error, lookupFails, kind) => {
    // `failedSaveOutcome` asks only for `sale`, so a stub with that one method is enough to act as
    // a store that cannot answer.
    const store = lookupFails ? { sale: () => Promise.reject(new DatabaseLostError('worker gone')) } : db;
    const outcome = await failedSaveOutcome(store, SALE_ID, error);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'unknown')
      expect(outcome.message.en).toMatch(/^Cannot tell whether the sale was stored/);
    if (outcome.kind === 'not-stored') expect(outcome.message.sw).toMatch(/^Mauzo hayajahifadhiwa: /);
  });
});
