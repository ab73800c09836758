/*
 * Runs whole shifts through LocalDatabase on a scratch SQLite database made anew for each test,
 * and checks which sales, refunds and movements count towards the cash expected in the drawer.
 * Sales and returns go to whoever is the event origin when they are recorded, so the tests switch
 * cashier by setting the origin between calls. What the public methods don't tell, such as row
 * counts after a refusal, is read over a second connection to the same file.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScratchDatabase, scratchDatabase } from '../../test/support/scratch_database';
import type { LocalDatabase } from './local_database';
import type { EventOrigin } from './local_store';
import type { CartLine } from './models';

/**
 * Both work at the same branch, so only the user id can keep one cashier's sales and refunds out
 * of the other's shift.
 */
const ASHA: EventOrigin = { branchId: '1', branchName: 'Kariakoo', userId: '2', userName: 'Asha' };
const JUMA: EventOrigin = { branchId: '1', branchName: 'Kariakoo', userId: '5', userName: 'Juma' };

/**
 * At 18,500 a bag the expected figures are easy to trace: two bags make 37,000, three make 55,500.
 */
const cement = {
  id: '1',
  sku: 'CEM',
  name: 'Saruji',
  category: 'Cement',
  unit: 'bag',
  price: 18_500,
  stock: 100,
};
const sold = (quantity: number): CartLine[] => [{ product: cement, quantity }];

let scratch: ScratchDatabase;
let db: LocalDatabase;

// Signing Asha in first means a test that never sets an origin still opens its shift and makes its
// sales under user 2.
beforeEach(async () => {
  scratch = await scratchDatabase('shifts');
  db = scratch.db;
  await db.setEventOrigin(ASHA);
});
// The connection is closed before its file is removed.
afterEach(() => {
  db.close();
  scratch.remove();
});

/**
 * Reads through a connection of its own, which sees only what has been committed. It is closed
 * even when the query throws, so no handle on the file outlives the call.
 */
function rows(sql: string): unknown[] {
  const raw = new Database(scratch.path);
  try {
    return raw.prepare(sql).all();
  } finally {
    raw.close();
  }
}

describe('a shift on this device', () => {
  it('takes off its own user’s cash refunds made during the shift, not other refunds', async () => {
    // Sold before the opening, so its 37,000 stays out of cashSales, although a refund of its
    // goods made during the shift still counts.
    const before = await db.completeSale(sold(2), { payment: 'CASH' });
    const shift = await db.openShift(50_000);
    const during = await db.completeSale(sold(2), { payment: 'CASH' });
    const refund = (saleId: string, refundMethod: 'CASH' | 'MOBILE_MONEY') =>
      db.recordReturn({
        saleId,
        lines: [{ productId: '1', quantity: 1 }],
        reason: 'NOT_NEEDED',
        refundMethod,
        ...(refundMethod === 'MOBILE_MONEY' ? { refundReference: 'MP123' } : {}),
      });
    await refund(before.id, 'CASH'); // an earlier sale's goods, refunded in this shift: out of the drawer
    await refund(during.id, 'MOBILE_MONEY'); // not from the drawer
    // A return belongs to whoever is signed in when it is recorded, not to the seller: Juma
    // refunds Asha's sale here and her drawer stays as it was.
    await db.setEventOrigin(JUMA);
    await refund(during.id, 'CASH'); // another cashier's drawer
    await db.setEventOrigin(ASHA);
    const report = await db.closeShift(shift.id, { kind: 'total', amount: 50_000 }, false);
    // 50,000 + 37,000 cash sold − 18,500 cash refunded by Asha.
    expect(report).toMatchObject({ cashSales: 37_000, cashRefunds: 18_500, expectedCash: 68_500 });
  });

  it('counts only its own user’s cash sales after the opening, and the movements', async () => {
    await db.completeSale(sold(1), { payment: 'CASH' }); // before the shift
    const shift = await db.openShift(50_000);
    await db.completeSale(sold(2), { payment: 'CASH' });
    await db.completeSale(sold(1), { payment: 'MOBILE_MONEY' });
    await db.setEventOrigin(JUMA);
    await db.completeSale(sold(3), { payment: 'CASH' }); // another cashier on the same phone
    await db.setEventOrigin(ASHA);
    await db.recordCashMovement(shift.id, 'OUT', 3_000, 'Usafiri');
    await db.recordCashMovement(shift.id, 'IN', 10_000, 'Chenji kutoka benki');

    // The pieces come to 8 × 10,000 + 5,000 + 2,000 = 87,000. Expected are 50,000 + 37,000 +
    // 10,000 − 3,000 = 94,000, which leaves the drawer 7,000 short. The mobile-money sale raises
    // salesTotal to 55,500 but not the expected cash.
    const report = await db.closeShift(
      shift.id,
      { kind: 'pieces', pieces: { 10000: 8, 5000: 1, 2000: 1 } },
      false,
    );
    expect(report).toMatchObject({
      openingFloat: 50_000,
      cashSales: 37_000,
      cashRefunds: 0,
      cashIn: 10_000,
      cashOut: 3_000,
      expectedCash: 94_000,
      countedCash: 87_000,
      difference: -7_000,
      salesCount: 2,
      salesTotal: 55_500,
      discounts: 0,
    });
    expect(report.salesByMethod.map((m) => [m.payment, m.count, m.total])).toEqual([
      ['CASH', 1, 37_000],
      ['MOBILE_MONEY', 1, 18_500],
    ]);
    // Read back later, the closed shift says what was counted, whatever was sold since.
    await db.completeSale(sold(1), { payment: 'CASH' });
    // The figures come from the report stored at the close and the shift itself from its row, so
    // the sale just made changes neither.
    expect(await db.shiftReport(shift.id)).toEqual({
      ...report,
      shift: { ...report.shift, syncStatus: 'LOCAL' },
    });
    expect(await db.currentShift()).toBeNull();
  });

  it('keeps one open shift per user, and lets another user open their own', async () => {
    await db.openShift(10_000);
    await expect(db.openShift(20_000)).rejects.toThrow('Tayari una zamu iliyo wazi');
    await db.setEventOrigin(JUMA);
    expect(await db.currentShift()).toBeNull();
    await expect(db.openShift(0)).resolves.toMatchObject({ userName: 'Juma', openingFloat: 0 });
    // Counted in the table itself, because currentShift answers only for the signed-in user.
    expect(rows("SELECT COUNT(*) n FROM shifts WHERE status='OPEN'")).toEqual([{ n: 2 }]);
  });

  it('refuses bad figures, a movement without reason and a second close, storing nothing', async () => {
    // 1e13 is finite and 0.001 is above zero, so the amount check must do more than turn away
    // negative and non-finite numbers.
    for (const float of [-1, Number.NaN, Number.POSITIVE_INFINITY, 1e13, 0.001])
      await expect(db.openShift(float)).rejects.toThrow();
    expect(rows('SELECT COUNT(*) n FROM shifts')).toEqual([{ n: 0 }]);

    const shift = await db.openShift(50_000);
    await expect(db.recordCashMovement(shift.id, 'OUT', 3_000, '  ')).rejects.toThrow('Andika sababu');
    await expect(db.recordCashMovement(shift.id, 'OUT', -5, 'Usafiri')).rejects.toThrow();
    // Zero is a sound amount, as an opening float of 0 shows, but a movement of nothing is refused
    // by a check of its own.
    await expect(db.recordCashMovement(shift.id, 'OUT', 0, 'Usafiri')).rejects.toThrow();
    expect(rows('SELECT COUNT(*) n FROM shift_movements')).toEqual([{ n: 0 }]);
    // Both bad counts are refused before anything is written, so the shift is still open for the
    // two closes below.
    await expect(db.closeShift(shift.id, { kind: 'pieces', pieces: { 1000: 1.5 } }, true)).rejects.toThrow();
    await expect(db.closeShift(shift.id, { kind: 'total', amount: -1 }, true)).rejects.toThrow();

    // Two taps in quick succession: the second finds the shift closed inside its own transaction.
    const [first, second] = await Promise.allSettled([
      db.closeShift(shift.id, { kind: 'total', amount: 49_000 }, true),
      db.closeShift(shift.id, { kind: 'total', amount: 50_000 }, true),
    ]);
    // With no sales or movements the expected cash is the float alone: 49,000 − 50,000 = −1,000.
    expect(first).toMatchObject({ status: 'fulfilled', value: { difference: -1_000 } });
    expect(second).toMatchObject({ status: 'rejected', reason: { message: 'Zamu hii imeshafungwa.' } });
    // Two attempts leave one event, so the refused close queued nothing.
    expect(rows("SELECT entity_type, entity_id FROM sync_queue WHERE entity_type='SHIFT'")).toEqual([
      { entity_type: 'SHIFT', entity_id: shift.id },
    ]);
    await expect(db.recordCashMovement(shift.id, 'IN', 1_000, 'Chenji')).rejects.toThrow('imeshafungwa');
  });

  it('queues a closed shift for the backend only when it books shifts, and lists it in the queue', async () => {
    const kept = await db.openShift(1_000);
    await db.closeShift(kept.id, { kind: 'total', amount: 1_000 }, false);
    const sent = await db.openShift(2_000);
    await db.closeShift(sent.id, { kind: 'total', amount: 2_500 }, true);
    const entries = await db.queuedEntries();
    // The queue shows the counted cash as the entry's total: 2,500, not the 2,000 expected.
    expect(entries.map((e) => [e.entityType, e.number, e.total])).toEqual([
      ['SHIFT', sent.shiftNumber, 2_500],
    ]);
    const [event] = await db.sendableEvents({ branchId: ASHA.branchId, userId: ASHA.userId });
    expect(JSON.parse(event?.payload ?? '{}')).toMatchObject({
      id: sent.id,
      countedCash: 2_500,
      difference: 500,
    });
    // The outcome is reported for the event, yet it is the shift's own status that changes. The
    // shift closed without sending has no event and stays LOCAL.
    await db.recordSyncOutcomes([{ eventId: event?.id ?? '', status: 'SYNCED', numbers: null }]);
    expect((await db.recentShifts()).map((s) => [s.id, s.syncStatus])).toEqual([
      [sent.id, 'SYNCED'],
      [kept.id, 'LOCAL'],
    ]);
  });
});
