/*
 * Checks, against an in-memory database, that writes made through the gate's `store` wait for the
 * recordings asked for before them, that recordings run in the order asked, and that a failed one
 * blocks nothing. Every test reads its result back from `db` itself, beneath the gate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cement, STORE_KEEPER } from '../../test/support/origins';
import type { LocalDatabase } from '../store/local_database';
import type { EventOrigin } from '../store/local_store';
import { openNodeDatabase } from '../store/open_node_database';
import { EventOriginGate } from './event_origin_gate';

let db: LocalDatabase;
let gate: EventOriginGate<LocalDatabase>;

beforeEach(async () => {
  db = await openNodeDatabase(':memory:');
  await db.saveProducts([{ ...cement, id: 1 }]);
  gate = new EventOriginGate(db);
});
afterEach(() => db.close());

/** A recording that waits until released, as one waiting for the database to open does. */
function heldRecording(origin: EventOrigin | null): { release: () => void; done: Promise<void> } {
  // A promise runs its executor at once, so `release` already holds the resolver when it is
  // returned; the empty function is never handed out.
  let release = () => {};
  const opened = new Promise<void>((open) => {
    release = open;
  });
  const done = gate.record(async (store) => {
    await opened;
    await store.setEventOrigin(origin);
  });
  return { release, done };
}

describe('writes behind the event origin', () => {
  it('a sale made while the origin is being recorded carries it; reads do not wait', async () => {
    const recording = heldRecording(STORE_KEEPER);
    // Not awaited yet: the sale waits for the recording and the recording for `release`, so
    // awaiting here would hang.
    const sale = gate.store.completeSale([{ product: cement, quantity: 1 }], { payment: 'CASH' });
    await expect(gate.store.recentSales()).resolves.toEqual([]);
    recording.release();
    await sale;
    // Made at another branch, the sale waits for a user of that branch: it has its origin.
    expect(await db.heldBackEvents({ branchId: '1', userId: '2' })).toEqual([
      { ...STORE_KEEPER, count: 1, sales: 1, orders: 0 },
    ]);
  });

  it('a sign-out after a recording still under way leaves no origin', async () => {
    const recording = heldRecording(STORE_KEEPER);
    // Queued behind the held recording. Were it run at once, the held one would write its origin
    // last and the setting would not be null.
    const forgotten = gate.record((store) => store.setEventOrigin(null));
    recording.release();
    await forgotten;
    expect(await db.setting('event_origin')).toBeNull();
  });

  it('a failed recording holds no write back', async () => {
    await expect(gate.record(() => Promise.reject(new Error('header unreadable')))).rejects.toThrow();
    await gate.store.saveSetting('printer', 'bt');
    expect(await db.setting('printer')).toBe('bt');
  });
});
