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
  await db.setEventOrigin(origin);
  const id =
    kind === 'sale'
      ? (await db.completeSale(lines, { payment: 'CASH' })).id
      : (await db.createOrder(lines, 'Mteja')).id;
  const event = rows(`SELECT id FROM sync_queue WHERE entity_id='${id}'`)[0] as { id: string };
  return event.id;
}

const ids = async (branchId: string | null) => (await db.sendableEvents(branchId)).map((event) => event.id);

describe('origins beside the queue', () => {
  it('records the branch and user of every sale and order, and none when nobody is signed in', async () => {
    const sale = await madeBy(CASHIER);
    const order = await madeBy(STORE_KEEPER, 'order');
    const unsigned = await madeBy(null);
    expect(rows('SELECT * FROM sync_event_origins ORDER BY rowid')).toEqual([
      { event_id: sale, branch_id: '1', branch_name: 'Kariakoo', user_id: '2', user_name: 'Asha' },
      { event_id: order, branch_id: '3', branch_name: 'Mwanza Igogo', user_id: '4', user_name: 'Neema' },
    ]);
    expect(await ids('1')).toEqual([sale, unsigned]);
  });

  it('stores no sale whose origin cannot be written', async () => {
    await db.setEventOrigin(CASHIER);
    const raw = new Database(file);
    raw.exec(
      "CREATE TRIGGER full BEFORE INSERT ON sync_event_origins BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    raw.close();
    await expect(db.completeSale(lines, { payment: 'CASH' })).rejects.toThrow('database or disk is full');
    expect(rows('SELECT COUNT(*) n FROM sales')).toEqual([{ n: 0 }]);
    expect(rows('SELECT COUNT(*) n FROM sync_queue')).toEqual([{ n: 0 }]);
    expect(rows('SELECT stock FROM products')).toEqual([{ stock: 40 }]);
  });

  it.each<[string, string | null, string[], string[]]>([
    ['a Kariakoo cashier', '1', ['asha', 'older build', 'juma', 'failed'], ['Neema 2', 'Admin 1']],
    ['a user bound to no branch', null, ['older build', 'admin'], ['Asha 2', 'Neema 2', 'Juma 1']],
  ])('sends %s only what was made at their branch, and names the rest', async (_, branch, sendable, held) => {
    const made: Record<string, string> = {};
    made.asha = await madeBy(CASHIER);
    made.neema = await madeBy(STORE_KEEPER);
    made['older build'] = await madeBy(null);
    made.neemaOrder = await madeBy(STORE_KEEPER, 'order');
    made.juma = await madeBy(OTHER_CASHIER);
    made.admin = await madeBy(ADMIN);
    await db.markSync(await madeBy(STORE_KEEPER), 'SYNCED');
    made.failed = await madeBy(CASHIER);
    await db.markSync(made.failed, 'FAILED', 'HTTP 500');

    expect(await ids(branch)).toEqual(sendable.map((name) => made[name]));
    const groups = await db.heldBackEvents(branch);
    expect(groups.map(({ userName, count }) => `${userName} ${count}`)).toEqual(held);
    expect(groups[0]?.branchName).toBe(branch === null ? 'Kariakoo' : 'Mwanza Igogo');
  });

  it('hands the held-back events of one branch to the signed-in user, who may then send them', async () => {
    const neema = [await madeBy(STORE_KEEPER), await madeBy(STORE_KEEPER, 'order')];
    const admin = await madeBy(ADMIN);
    await db.setEventOrigin(CASHIER);
    expect(await db.adoptHeldBackEvents('3')).toBe(2);
    expect(await ids('1')).toEqual(neema);
    expect(await db.heldBackEvents('1')).toEqual([{ ...ADMIN, count: 1 }]);
    expect(rows(`SELECT user_name FROM sync_event_origins WHERE event_id='${neema[0]}'`)).toEqual([
      { user_name: 'Asha' },
    ]);
    expect(await ids(null)).toEqual([admin]);
    await db.setEventOrigin(null);
    await expect(db.adoptHeldBackEvents(null)).rejects.toThrow('No signed-in user');
  });
});
