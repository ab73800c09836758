/*
 * Follows a closed shift from the local database to the test backend, and checks that it stays on
 * the device when the backend does not offer shifts. Each test logs in first, because the session
 * tells whether shifts are offered, and that answer decides whether the close queues the shift for
 * sending. The scratch database and the platform are made anew for each test and shared with the
 * helper through module variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server/testing/test_http_client';
import { loopbackPlatform } from '../../test/support/loopback_platform';
import { type ScratchDatabase, scratchDatabase } from '../../test/support/scratch_database';
import { testBackendOfFile } from '../../test/support/test_backend';
import { CAPABILITIES } from '../backend/backend_capabilities';
import { MobileApi } from '../backend/mobile_api';
import type { Platform } from '../platform/platform';
import { MemorySecureStorage } from '../platform/secure_storage/memory_secure_storage';
import { SHIFTS_PATH } from './shift_requests';
import { SyncService } from './sync_service';

const backend = testBackendOfFile();
let scratch: ScratchDatabase;
let platform: Platform;

beforeEach(async () => {
  backend().test.reset();
  scratch = await scratchDatabase('shift-sync');
  platform = loopbackPlatform(new MemorySecureStorage());
  await scratch.db.setEventOrigin({ branchId: '1', branchName: 'Kariakoo', userId: '2', userName: 'Asha' });
});
afterEach(() => {
  scratch.db.close();
  scratch.remove();
});

/**
 * Opens, moves cash and closes with figures that balance: 50,000 - 3,000 = 47,000 expected, and 4
 * × 10,000 + 5,000 + 2,000 = 47,000 counted, a difference of 0. With `send` false the close leaves
 * nothing waiting in the queue.
 */
async function closedShift(send: boolean): Promise<string> {
  const { db } = scratch;
  const shift = await db.openShift(50_000);
  await db.recordCashMovement(shift.id, 'OUT', 3_000, 'Usafiri');
  await db.closeShift(shift.id, { kind: 'pieces', pieces: { 10000: 4, 5000: 1, 2000: 1 } }, send);
  return shift.id;
}

describe('closed shifts and the backend', () => {
  it('sends a closed shift under its id, once, and marks it synced', async () => {
    const session = await new MobileApi(platform).login('cashier@zendaro.co.tz', DEMO_PASSWORD);
    expect(session.offers(CAPABILITIES.shifts)).toBe(true);
    const id = await closedShift(true);
    // The first answer is lost: the shift stays waiting and goes again under the same key.
    backend().test.faults.add({ path: SHIFTS_PATH, kind: 'drop', times: 1 });
    const sync = new SyncService(scratch.db, platform);
    expect((await sync.sync()).failed).toBe(1);
    expect((await sync.sync()).synced).toBe(1);
    const posts = backend().test.requests({ method: 'POST', path: SHIFTS_PATH });
    // Both attempts reached the backend's request log under the shift's id, which is how the
    // second is known as a repeat; the list of booked shifts below therefore holds one entry, not
    // two.
    expect(posts.map((post) => post.headers['idempotency-key'])).toEqual([id, id]);
    expect(backend().test.shifts()).toMatchObject([
      { id, openingFloat: 50_000, cashOut: 3_000, expectedCash: 47_000, countedCash: 47_000, difference: 0 },
    ]);
    expect((await scratch.db.recentShifts())[0]?.syncStatus).toBe('SYNCED');
    expect(await scratch.db.pendingSync()).toBe(0);
  });

  it('keeps the shift on the device when the backend does not book shifts', async () => {
    // Withdrawn before the login, as the session made there is what `offers` is asked on.
    backend().test.withdrawCapabilities(CAPABILITIES.shifts);
    const session = await new MobileApi(platform).login('cashier@zendaro.co.tz', DEMO_PASSWORD);
    const id = await closedShift(session.offers(CAPABILITIES.shifts));
    expect(await scratch.db.pendingSync()).toBe(0);
    expect(await scratch.db.shiftReport(id)).toMatchObject({ expectedCash: 47_000, difference: 0 });
    // A full run is made even though nothing waits, to show that it does not pick the closed shift
    // up from elsewhere.
    await new SyncService(scratch.db, platform).sync();
    expect(backend().test.requests({ path: SHIFTS_PATH })).toEqual([]);
  });
});
