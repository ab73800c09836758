/*
 * Tests over HTTP that a cashier's closed shift is booked once, that replays and conflicts are
 * told apart, and that figures which do not add up are refused. Tests vary one valid shift and
 * post it with the same id and key. Several expect 201 for that same id, so they rely on the test
 * server starting each test without it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, httpCall, signInToken } from '../testing/test_http_client';
import { testServerOfFile } from '../testing/test_server_of_file';

const server = testServerOfFile();
let cashier: string;

beforeEach(async () => {
  cashier = await signInToken(server().url, 'cashier@zendaro.co.tz');
});

const SHIFT_ID = '0190f000-0000-7000-8000-00000000a001';

/** A shift opened with 50,000, 56,000 of cash sales, 3,000 paid out, counted 1,000 short. */
const shift = (overrides: Record<string, unknown> = {}) => ({
  id: SHIFT_ID,
  shiftNumber: 'SHIFT-POS01-MF3K2A9Q',
  openedAt: '2026-03-05T08:00:00.000',
  closedAt: '2026-03-05T17:30:00.000',
  openingFloat: 50_000,
  cashSales: 56_000,
  cashRefunds: 0,
  cashIn: 0,
  cashOut: 3_000,
  expectedCash: 103_000,
  countedCash: 102_000,
  difference: -1_000,
  discounts: 0,
  movements: [
    { id: 'm1', kind: 'OUT', amount: 3_000, reason: 'Usafiri', createdAt: '2026-03-05T12:00:00.000' },
  ],
  pieces: { 10000: 10, 2000: 1 },
  salesByMethod: [
    { payment: 'CASH', count: 3, total: 56_000 },
    { payment: 'MOBILE_MONEY', count: 1, total: 19_500 },
  ],
  ...overrides,
});

/**
 * A null key leaves the header out and a null token sends the request unsigned; leaving the
 * arguments out gives the ordinary valid request.
 */
const send = (body: unknown, key: string | null = SHIFT_ID, token: string | null = cashier) =>
  httpCall(server().url, '/api/mobile/sync/shifts', {
    token,
    body,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });

describe('POST /api/mobile/sync/shifts', () => {
  it('is announced, books a shift once and answers a replay with the first answer', async () => {
    const login = await httpCall(server().url, '/api/mobile/login', {
      body: { email: 'cashier@zendaro.co.tz', password: DEMO_PASSWORD },
    });
    expect(login.json?.capabilities).toContain('sync.shifts');
    const first = await send(shift());
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ id: SHIFT_ID, status: 'RECEIVED' });
    const again = await send(shift());
    expect([again.status, again.json]).toEqual([200, first.json]);
    // Sent again without the key, or with its keys in another order: still the one shift.
    const reordered = Object.fromEntries(Object.entries(shift()).reverse());
    // Without a key, the id in the body alone must identify the replay.
    expect((await send(reordered, null)).status).toBe(200);
  });

  it('refuses other content under the same id or key with a 409 and keeps the first', async () => {
    expect((await send(shift())).status).toBe(201);
    // This shift adds up too: counted equals the expected 103,000, the difference is 0 and no
    // notes are listed. The 409 therefore comes from the changed content, not from a failed check.
    const other = shift({ countedCash: 103_000, difference: 0, pieces: null });
    const sameId = await send(other, 'another-key');
    expect(sameId.status).toBe(409);
    // A new id, but still sent under the default key of the first shift.
    const sameKey = await send({ ...other, id: '0190f000-0000-7000-8000-00000000a002' });
    expect(sameKey.status).toBe(409);
    expect((await send(shift())).status).toBe(200);
  });

  // Several rows adjust the dependent figures so that only the named rule is broken. The negative
  // float gives -50,000 + 56,000 - 3,000 = 3,000 expected, and 102,000 - 3,000 = 99,000
  // difference. Likewise 34 notes of 3,000 and 10.2 of 10,000 both reach the counted 102,000, so a
  // check of the sum alone would let them pass.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a negative float', { openingFloat: -50_000, expectedCash: 3_000, difference: 99_000 }, /openingFloat/],
    ['a float as text', { openingFloat: '50000' }, /openingFloat/],
    ['an expected cash that does not add up', { expectedCash: 104_000, difference: -2_000 }, /expectedCash/],
    ['a wrong difference', { difference: 1_000 }, /difference/],
    ['a count of notes that is not the counted cash', { pieces: { 10000: 10 } }, /pieces/],
    ['a note that does not exist', { pieces: { 3000: 34 } }, /pieces/],
    ['half a note', { pieces: { 10000: 10.2, 2000: 0 }, countedCash: 102_000 }, /pieces/],
    ['a cash-out with no reason', { movements: [{ kind: 'OUT', amount: 3_000, reason: ' ' }] }, /sababu/],
    [
      'movements that are not the cash out',
      { cashOut: 2_000, expectedCash: 104_000, difference: -2_000 },
      /movements/,
    ],
    [
      'cash sales that are not the CASH sales listed',
      { salesByMethod: [{ payment: 'CASH', count: 2, total: 37_500 }] },
      /salesByMethod/,
    ],
    ['fractions of a cent', { openingFloat: 50_000.001 }, /senti/],
    ['a close before the opening', { closedAt: '2026-03-04T17:30:00.000' }, /closedAt/],
  ])('refuses %s with a 422 and stores nothing', async (_case, overrides, message) => {
    const refused = await send(shift(overrides));
    expect(refused.status).toBe(422);
    expect(String(refused.json?.error)).toMatch(message);
    // The valid shift uses the same id and key, so a 201 here shows that the refused one left
    // neither behind.
    expect((await send(shift())).status).toBe(201);
  });

  it('needs a sign-in and the right to sell', async () => {
    // 401 without a sign-in, 403 for a signed-in user who may not sell; the cashier's 201
    // afterwards shows the shift itself was fine.
    expect((await send(shift(), SHIFT_ID, null)).status).toBe(401);
    const accountant = await signInToken(server().url, 'accounts@zendaro.co.tz');
    expect((await send(shift(), SHIFT_ID, accountant)).status).toBe(403);
    expect((await send(shift())).status).toBe(201);
  });

  it('is not there on a backend that does not announce it', async () => {
    server().test.withdrawCapabilities('sync.shifts');
    // The request is otherwise valid, so the 404 comes from the withdrawn capability alone.
    expect((await send(shift())).status).toBe(404);
  });
});
