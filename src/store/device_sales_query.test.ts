/*
 * Makes sales through a database opened on a file in a fresh temporary directory, then checks the
 * paged list, the search and the day summary read back from it. Control of time is shared: `sell`
 * sets `clock` before each sale, and the database takes its time from there. Each test starts with
 * an empty directory, so the expected counts and totals come from its own sales alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from './local_database';
import type { Product } from './models';
import { openNodeDatabase } from './open_node_database';

let dir: string;
let db: LocalDatabase;
/** The device clock; tests move it, also backwards, between sales. */
let clock: number;

/**
 * At 1000 a metre an amount can be read from its quantity: 2.5 m is 2500 and 0.75 m is 750.
 */
const pipe: Product = {
  id: 'p1',
  sku: 'PVC-1',
  name: 'PVC pipe',
  category: '',
  unit: 'm',
  price: 1000,
  stock: 50,
};

/**
 * A date-time text without a zone is parsed as local time, which matches the stored local times
 * whatever zone the tests run in.
 */
const at = (local: string): number => new Date(local).getTime();

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zendaro-sales-'));
  clock = at('2026-03-05T08:00:00');
  // Each reading moves the clock on by one millisecond, so a sale set to 00:00:00 can be stored as
  // 00:00:00.001, as the day summary below expects.
  db = await openNodeDatabase(join(dir, 'zendaro_pos.db'), { now: () => new Date(clock++) });
});
// The file is closed before its directory is removed, since some systems refuse to delete an open
// file.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A sale of `quantity` metres at the local time given, paid with `payment`. */
async function sell(when: string, quantity: number, payment = 'CASH', customer = '') {
  clock = at(when);
  return db.completeSale([{ product: pipe, quantity }], { payment, customerName: customer });
}

describe('findSales', () => {
  it('lists in the order the sales were written, whatever the clock said, in pages that cover each once', async () => {
    const written = [];
    // The clock is set back an hour between the second and third sale.
    for (const when of [
      '2026-03-05T10:00',
      '2026-03-05T10:05',
      '2026-03-05T09:05',
      '2026-03-05T09:10',
      '2026-03-05T09:15',
    ]) {
      written.push((await sell(when, 1)).saleNumber);
    }
    const seen: string[] = [];
    let after: number | null = null;
    // Five sales at two a page come as 2, 2 and 1. The third read finds no extra row, so `next` is
    // null and the loop ends.
    do {
      const page = await db.findSales({ limit: 2, after });
      expect(page.sales.length).toBeLessThanOrEqual(2);
      seen.push(...page.sales.map((sale) => sale.saleNumber));
      after = page.next;
    } while (after !== null);
    // Sorting by time would put the 10:05 sale first; by writing order the 09:15 sale, written
    // last, leads.
    expect(seen).toEqual([...written].reverse());
  });

  it('finds by sale number, receipt number and customer name in any letter case, and by day', async () => {
    const juma = await sell('2026-03-04T17:30', 1, 'CASH', 'Juma Ally');
    const asha = await sell('2026-03-05T09:00', 2, 'MOBILE_MONEY', 'Asha 100%');
    const walkIn = await sell('2026-03-05T11:00', 3);
    await db.applyServerReceipt(walkIn.id, 'RCT-2026-000777', 'tok');

    const numbers = async (search: string, day?: string) =>
      (await db.findSales({ search, ...(day ? { day } : {}) })).sales.map((sale) => sale.id);
    // Unescaped, '1_0' would match the "100" in "Asha 100%". 'walk-in' finds a sale made with an
    // empty customer name, so the name must already be in the stored column: the search runs in
    // SQL, before `saleFromRow` fills anything in.
    const cases: [string, string | undefined, string[]][] = [
      ['juma', undefined, [juma.id]],
      ['ALLY', undefined, [juma.id]],
      [asha.saleNumber.slice(-5).toLowerCase(), undefined, [asha.id]],
      ['000777', undefined, [walkIn.id]],
      ['walk-in', undefined, [walkIn.id]],
      ['100%', undefined, [asha.id]],
      // % and _ are letters here, not wildcards.
      ['1_0', undefined, []],
      ['', '2026-03-05', [walkIn.id, asha.id]],
      ['', '2026-03-04', [juma.id]],
      ['juma', '2026-03-05', []],
      ['', '2026-03-06', []],
    ];
    for (const [search, day, expected] of cases) {
      expect(await numbers(search, day), `${search} on ${day}`).toEqual(expected);
    }
  });

  it('refuses a day that is not yyyy-MM-dd', async () => {
    await expect(db.findSales({ day: '5/3/2026' })).rejects.toThrow(/yyyy-MM-dd/);
    // This text begins with a valid day, so it is the end anchor of the pattern that refuses it.
    await expect(db.daySummary("2026-03-05' OR 1=1")).rejects.toThrow(/yyyy-MM-dd/);
  });
});

describe('daySummary', () => {
  it('adds the day by payment method, with the drawer cash, credit, unsynced count and first and last time', async () => {
    // The sales of 9 and 7 metres lie just outside the day at either end. Midnight belongs to the
    // day it starts, so the 2.5 m sale counts and the 7 m one does not.
    await sell('2026-03-04T23:59:59', 9);
    const first = await sell('2026-03-05T00:00:00', 2.5);
    await sell('2026-03-05T09:30', 1, 'MOBILE_MONEY');
    await sell('2026-03-05T12:00', 4, 'CREDIT', 'Fundi Said');
    await sell('2026-03-05T18:45:10', 0.75, 'cash');
    await sell('2026-03-06T00:00:00', 7);
    const [firstEvent] = (await db.pendingEvents()).filter((event) => event.entity_id === first.id);
    await db.markSync(firstEvent?.id ?? '', 'SYNCED');

    // The total is 2500 + 1000 + 4000 + 750. 'cash' keeps its own payment row, yet the drawer
    // figure ignores letter case: 2500 + 750 = 3250. One of the four sales was marked synced,
    // which leaves 3 waiting.
    expect(await db.daySummary('2026-03-05')).toEqual({
      day: '2026-03-05',
      scope: { kind: 'device' },
      count: 4,
      total: 8250,
      payments: [
        { payment: 'CREDIT', count: 1, total: 4000 },
        { payment: 'CASH', count: 1, total: 2500 },
        { payment: 'MOBILE_MONEY', count: 1, total: 1000 },
        { payment: 'cash', count: 1, total: 750 },
      ],
      cashExpected: 3250,
      creditGiven: 4000,
      cashReceived: 0,
      changeGiven: 0,
      waitingToSync: 3,
      firstSaleAt: '2026-03-05T00:00:00.001',
      lastSaleAt: '2026-03-05T18:45:10.001',
      discounts: 0,
    });
  });

  it('gives zeros and no times for a day without sales', async () => {
    // A sale on another day shows that the zeros come from the day's range and not from an empty
    // table.
    await sell('2026-03-05T10:00', 1);
    expect(await db.daySummary('2026-03-01')).toMatchObject({
      count: 0,
      total: 0,
      payments: [],
      cashExpected: 0,
      creditGiven: 0,
      waitingToSync: 0,
      firstSaleAt: null,
      lastSaleAt: null,
    });
  });
});
