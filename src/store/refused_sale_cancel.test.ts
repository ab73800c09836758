/*
 * Tests cancelling a sale on the device after the backend refused it. A sale is completed against
 * known stock, its event is given a sync outcome, and the cancellation is judged by its effect on
 * stock, queue and recent sales. Only the REFUSED kind goes through here; a waiting sale or
 * another kind of failure must leave everything as it was. The store lives in a scratch file,
 * because two tests close it and open it again.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cement } from '../../test/support/origins';
import { type ScratchDatabase, scratchDatabase } from '../../test/support/scratch_database';
import type { LocalDatabase } from './local_database';
import type { SyncFailureKind } from './local_store';
import type { CartLine } from './models';
import { openNodeDatabase } from './open_node_database';

let scratch: ScratchDatabase;
let db: LocalDatabase;

const nails = {
  id: '2',
  sku: 'MSM',
  name: 'Misumari',
  category: 'Nails',
  unit: 'kg',
  price: 4000,
  stock: 10,
};
/**
 * Cement stands on two lines, so its stock must move by their sum: 40 - 3 - 2 = 35, while nails go
 * 10 - 1.5 = 8.5.
 */
const lines: CartLine[] = [
  { product: cement, quantity: 3 },
  { product: nails, quantity: 1.5 },
  { product: cement, quantity: 2 },
];

beforeEach(async () => {
  scratch = await scratchDatabase('cancel');
  db = scratch.db;
  await db.saveProducts([
    { ...cement, id: 1 },
    { ...nails, id: 2 },
  ]);
});
// Closes whatever `db` holds now, which in the reopening tests is the second store, before its
// file is removed.
afterEach(() => {
  db.close();
  scratch.remove();
});

/** A sale whose event last failed with `kind`; returns the event id. */
async function failedSale(kind: SyncFailureKind): Promise<string> {
  await db.completeSale(lines, { payment: 'CASH' });
  const [event] = await db.pendingEvents();
  if (!event) throw new Error('no event');
  await db.recordSyncOutcomes([{ eventId: event.id, status: 'FAILED', error: 'Bidhaa haipo', kind }]);
  return event.id;
}

/**
 * Follows the order of products(): nails first, then cement, so untouched stock reads [10, 40].
 */
const stock = async () => (await db.products()).map((p) => p.stock);

describe('cancelling on the device a sale the backend refused', () => {
  it('puts the stock back, keeps the sale marked cancelled with the reason, and takes it out of the queue', async () => {
    const eventId = await failedSale('REFUSED');
    expect(await stock()).toEqual([8.5, 35]);
    expect(await db.cancelRefusedSale(eventId)).toBe('Bidhaa haipo');
    expect(await stock()).toEqual([10, 40]);
    expect([await db.pendingSync(), (await db.queuedEntries()).length]).toEqual([0, 0]);
    const [sale] = await db.recentSales();
    expect(sale).toMatchObject({ cancelReason: 'Bidhaa haipo', receiptNumber: '' });
    // A later pull does not take the cancelled sale off the backend's figures.
    await db.saveProducts([
      { ...cement, id: 1, stock: 50 },
      { ...nails, id: 2, stock: 20 },
    ]);
    expect(await stock()).toEqual([20, 50]);
    // Survives a reopen of the file.
    db.close();
    db = await openNodeDatabase(scratch.path);
    expect((await db.recentSales())[0]?.cancelReason).toBe('Bidhaa haipo');
  });

  it.each<[string, SyncFailureKind | null]>([
    ['still waiting to be sent', null],
    ['failed for a passing reason', 'SERVER'],
    ['refused for want of a right', 'FORBIDDEN'],
  ])('refuses a sale %s, and changes nothing', async (_, kind) => {
    // With a null kind no outcome is recorded, so the event is still pending and has never failed.
    const eventId =
      kind === null
        ? ((await db.completeSale(lines, { payment: 'CASH' })) && (await db.pendingEvents())[0]?.id) || ''
        : await failedSale(kind);
    await expect(db.cancelRefusedSale(eventId)).rejects.toThrow('hayawezi kughairiwa');
    // These are the figures after the sale: the rejected cancellation gave nothing back.
    expect(await stock()).toEqual([8.5, 35]);
    expect(await db.pendingSync()).toBe(1);
    expect((await db.recentSales())[0]?.cancelReason).toBeUndefined();
  });

  it('a file of the previous version gains the columns and keeps its sales uncancelled', async () => {
    await failedSale('REFUSED');
    db.close();
    const raw = new Database(scratch.path);
    raw.exec('ALTER TABLE sales DROP COLUMN cancelled_at; ALTER TABLE sales DROP COLUMN cancel_reason');
    // Dropping the columns and lowering the version together makes the next open upgrade the file;
    // the refusal recorded before that must still allow the cancellation below.
    raw.pragma('user_version = 5');
    raw.close();
    db = await openNodeDatabase(scratch.path);
    expect((await db.recentSales())[0]?.cancelReason).toBeUndefined();
    const [event] = await db.pendingEvents();
    expect(await db.cancelRefusedSale(event?.id ?? '')).toBe('Bidhaa haipo');
  });
});
