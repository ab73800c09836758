/*
 * Checks how the origin in force when a sale or order is made decides who may send its queued
 * event, who sees it held back and who can take it over. `madeBy` sets the origin, makes the sale
 * or order and returns the event's id, and the tests compare those ids with what the database
 * offers each owner. The tables are also read directly, through a second connection to the same
 * file.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cement, STORE_KEEPER } from '../../test/support/origins';
import { type ScratchDatabase, scratchDatabase } from '../../test/support/scratch_database';
import type { LocalDatabase } from './local_database';
import type { EventOrigin } from './local_store';
import type { CartLine } from './models';

let scratch: ScratchDatabase;
let file: string;
let db: LocalDatabase;

/**
 * The two cashiers share a branch and differ only in user, so a match on the branch alone would
 * mix them up. The admin has a null branch, which has to compare as a value.
 */
const CASHIER: EventOrigin = { branchId: '1', branchName: 'Kariakoo', userId: '2', userName: 'Asha' };
const OTHER_CASHIER: EventOrigin = { branchId: '1', branchName: 'Kariakoo', userId: '5', userName: 'Juma' };
const ADMIN: EventOrigin = { branchId: null, branchName: 'Makao makuu', userId: '1', userName: 'Admin' };

const lines: CartLine[] = [{ product: cement, quantity: 2 }];

beforeEach(async () => {
  scratch = await scratchDatabase('origins');
  ({ db, path: file } = scratch);
  await db.saveProducts([{ ...cement, id: 1 }]);
});
afterEach(() => {
  db.close();
  scratch.remove();
});

/**
 * A separate connection sees only what has been committed, so these rows are what the database
 * really stored. It is closed even when the query throws.
 */
function rows(sql: string): unknown[] {
  const raw = new Database(file);
  try {
    return raw.prepare(sql).all();
  } finally {
    raw.close();
  }
}

/** A sale made by `origin`, then an order; returns the sale's queue event id. */
async function madeBy(origin: EventOrigin | null, kind: 'sale' | 'order' = 'sale'): Promise<string> {
  // The origin has to be set first, because it is read while the event is being queued. It stays
  // in force after this returns, until the next `setEventOrigin`.
  await db.setEventOrigin(origin);
  const id =
    kind === 'sale'
      ? (await db.completeSale(lines, { payment: 'CASH' })).id
      : (await db.createOrder(lines, 'Mteja')).id;
  const event = rows(`SELECT id FROM sync_queue WHERE entity_id='${id}'`)[0] as { id: string };
  return event.id;
}

/**
 * Ownership rests on the two ids; the names are only for display.
 */
const ownerOf = ({ branchId, userId }: EventOrigin) => ({ branchId, userId });
const ids = async (origin: EventOrigin) =>
  (await db.sendableEvents(ownerOf(origin))).map((event) => event.id);

describe('origins beside the queue', () => {
  it('records the branch and user of every sale and order, and none when nobody is signed in', async () => {
    const sale = await madeBy(CASHIER);
    const order = await madeBy(STORE_KEEPER, 'order');
    const unsigned = await madeBy(null);
    // Three events give two rows, as nothing is recorded when no origin is set. The third event
    // then counts as nobody's, so the cashier may send it too.
    expect(rows('SELECT * FROM sync_event_origins ORDER BY rowid')).toEqual([
      { event_id: sale, branch_id: '1', branch_name: 'Kariakoo', user_id: '2', user_name: 'Asha' },
      { event_id: order, branch_id: '3', branch_name: 'Mwanza Igogo', user_id: '4', user_name: 'Neema' },
    ]);
    expect(await ids(CASHIER)).toEqual([sale, unsigned]);
  });

  it('stores no sale whose origin cannot be written', async () => {
    await db.setEventOrigin(CASHIER);
    const raw = new Database(file);
    // The trigger is stored in the file, so it also fires for the connection under test and makes
    // the origin insert fail.
    raw.exec(
      "CREATE TRIGGER full BEFORE INSERT ON sync_event_origins BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    raw.close();
    await expect(db.completeSale(lines, { payment: 'CASH' })).rejects.toThrow('database or disk is full');
    expect(rows('SELECT COUNT(*) n FROM sales')).toEqual([{ n: 0 }]);
    expect(rows('SELECT COUNT(*) n FROM sync_queue')).toEqual([{ n: 0 }]);
    // The sale of 2 would have left 38. Stock, sale and queue entry are undone together with the
    // failed origin.
    expect(rows('SELECT stock FROM products')).toEqual([{ stock: 40 }]);
  });

  // Held groups read "name count", oldest group first. With `=` in place of `IS`, the admin's null
  // branch would match nothing, and the admin's own sale would be neither sendable nor held back.
  it.each<[string, EventOrigin, string[], string[]]>([
    ['a Kariakoo cashier', CASHIER, ['asha', 'older build', 'failed'], ['Neema 2', 'Juma 1', 'Admin 1']],
    ['a user bound to no branch', ADMIN, ['older build', 'admin'], ['Asha 2', 'Neema 2', 'Juma 1']],
  ])('sends %s only what they made, and names the rest by maker', async (_, owner, sendable, held) => {
    const made: Record<string, string> = {};
    made.asha = await madeBy(CASHIER);
    made.neema = await madeBy(STORE_KEEPER);
    made['older build'] = await madeBy(null);
    made.neemaOrder = await madeBy(STORE_KEEPER, 'order');
    made.juma = await madeBy(OTHER_CASHIER);
    made.admin = await madeBy(ADMIN);
    // A synced event is no longer waiting, so Neema's group stays at 2, one sale and one order.
    // The failed one below still waits and remains sendable.
    await db.markSync(await madeBy(STORE_KEEPER), 'SYNCED');
    made.failed = await madeBy(CASHIER);
    await db.markSync(made.failed, 'FAILED', 'HTTP 500');

    expect(await ids(owner)).toEqual(sendable.map((name) => made[name]));
    const groups = await db.heldBackEvents(ownerOf(owner));
    expect(groups.map(({ userName, count }) => `${userName} ${count}`)).toEqual(held);
    expect(groups.find((group) => group.userName === 'Neema')).toMatchObject({ sales: 1, orders: 1 });
  });

  it('hands over exactly the group confirmed: one user of one branch, no other', async () => {
    const asha = [await madeBy(CASHIER), await madeBy(CASHIER, 'order'), await madeBy(CASHIER)];
    for (let i = 0; i < 5; i++) await madeBy(OTHER_CASHIER);
    await db.setEventOrigin(STORE_KEEPER);
    // The events go to the origin set just before, the store keeper. Juma's five stay held
    // although they come from the same branch, because the user must match as well.
    expect(await db.adoptHeldBackEvents(ownerOf(CASHIER))).toBe(3);
    // Only the origin rows change, so the events keep their place in the queue.
    expect(await ids(STORE_KEEPER)).toEqual(asha);
    expect(await db.heldBackEvents(ownerOf(STORE_KEEPER))).toEqual([
      { ...OTHER_CASHIER, count: 5, sales: 5, orders: 0 },
    ]);
    expect(rows(`SELECT user_name, branch_id FROM sync_event_origins WHERE event_id='${asha[0]}'`)).toEqual([
      { user_name: 'Neema', branch_id: '3' },
    ]);
    await db.setEventOrigin(null);
    await expect(db.adoptHeldBackEvents(ownerOf(ADMIN))).rejects.toThrow('No signed-in user');
  });

  it('a refusal for want of a right waits for a user who may, not for a manager', async () => {
    const refused = await madeBy(CASHIER);
    await db.recordSyncOutcomes([
      { eventId: refused, status: 'FAILED', error: 'Huna ruhusa', kind: 'FORBIDDEN' },
    ]);
    // Automatic sending passes over an event refused as FORBIDDEN, while the default call still
    // offers it.
    const automatic = async () => (await db.sendableEvents(ownerOf(CASHIER), 'automatic')).length;
    expect(await automatic()).toBe(0);
    expect(await ids(CASHIER)).toEqual([refused]);
    // The next sign-in may hold the right again.
    await db.setEventOrigin(CASHIER);
    expect(await automatic()).toBe(1);
    await db.recordSyncOutcomes([
      { eventId: refused, status: 'FAILED', error: 'Huna ruhusa', kind: 'FORBIDDEN' },
    ]);
    await db.setEventOrigin(null);
    await db.setEventOrigin(STORE_KEEPER);
    // The refusal is recorded again after the store keeper signs in, since that sign-in cleared
    // the earlier one. Only the handover below can then make the event sendable automatically.
    await db.recordSyncOutcomes([
      { eventId: refused, status: 'FAILED', error: 'Huna ruhusa', kind: 'FORBIDDEN' },
    ]);
    await db.adoptHeldBackEvents(ownerOf(CASHIER));
    expect((await db.sendableEvents(ownerOf(STORE_KEEPER), 'automatic')).map((e) => e.id)).toEqual([refused]);
  });

  it.each<[string, EventOrigin, number]>([
    ['its own branch', CASHIER, 90],
    ['another branch', STORE_KEEPER, 100],
  ])("a pulled catalogue of %s takes off only that branch's waiting sales", async (_, pulledAt, stock) => {
    await db.setEventOrigin(CASHIER);
    await db.completeSale([{ product: cement, quantity: 10 }], { payment: 'CASH' });
    await db.setEventOrigin(pulledAt);
    await db.saveProducts([{ ...cement, id: 1, stock: 100 }]);
    // The 10 bags sold still wait under branch 1. A catalogue pulled there gives 100 - 10 = 90,
    // while one pulled at branch 3 keeps its 100.
    expect((await db.products()).map((p) => p.stock)).toEqual([stock]);
  });
});
