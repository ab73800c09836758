/*
 * Checks that refunds come off the day's figures to the exact cent, and that the summary's text
 * gains a returns section just when there were returns. Both tests start from the same day of
 * three sales, whose payment totals add up to the day's 100,000.50.
 */
import { describe, expect, it } from 'vitest';
import type { DaySummary } from '../store/device_sales_query';
import { netOfRefunds, summaryTextWithRefunds } from './day_refunds';

const day: DaySummary = {
  day: '2026-03-05',
  scope: { kind: 'device' },
  cashReceived: 0,
  changeGiven: 0,
  count: 3,
  total: 100_000.5,
  payments: [
    { payment: 'CASH', count: 1, total: 60_000.25 },
    { payment: 'CREDIT', count: 1, total: 30_000.25 },
    { payment: 'MOBILE_MONEY', count: 1, total: 10_000 },
  ],
  cashExpected: 60_000.25,
  creditGiven: 30_000.25,
  waitingToSync: 3,
  firstSaleAt: '2026-03-05T08:00:00.000',
  lastSaleAt: '2026-03-05T17:00:00.000',
  discounts: 0,
};

describe("the day's figures net of refunds", () => {
  it('takes each refund off its own method, the drawer and the credit given, in whole cents', () => {
    const net = netOfRefunds(day, {
      count: 3,
      total: 35_000.2,
      cash: 20_000.1,
      methods: [
        { method: 'CASH', count: 2, total: 20_000.1 },
        { method: 'CREDIT', count: 1, total: 15_000.1 },
      ],
    });
    // toBe allows no rounding error, so the subtraction has to happen in whole cents: 10,000,050
    // less 3,500,020 is 6,500,030, which divided by 100 is 65,000.3.
    expect(net.total).toBe(65_000.3);
    expect(net.cashExpected).toBe(40_000.15);
    expect(net.creditGiven).toBe(15_000.15);
    expect(net.payments.map((p) => [p.payment, p.total])).toEqual([
      ['CASH', 40_000.15],
      ['CREDIT', 15_000.15],
      ['MOBILE_MONEY', 10_000],
    ]);
    // Three refunds leave the count at three, since it counts sales and a return does not undo
    // one.
    expect(net.count).toBe(3);
  });

  it('shows the returns under their own heading, and nothing for a day without any', () => {
    const money = (n: number) => `TZS ${n}`;
    const none = summaryTextWithRefunds(day, { count: 0, total: 0, cash: 0, methods: [] }, false, money);
    expect(none.entries.some((e) => e.kind === 'heading' && e.text === 'Returns')).toBe(false);
    const text = summaryTextWithRefunds(
      day,
      { count: 1, total: 500, cash: 500, methods: [{ method: 'CASH', count: 1, total: 500 }] },
      false,
      money,
    );
    // Rows keyed by label, headings dropped. The sales row "CASH (1)" and the refund row "Cash
    // (1)" differ in case, so neither overwrites the other.
    const rows = Object.fromEntries(
      text.entries.flatMap((e) => (e.kind === 'row' ? [[e.label, e.value]] : [])),
    );
    expect(rows).toMatchObject({
      'Cash in the drawer': 'TZS 59500.25',
      'Number of returns': '1',
      'Returns value': 'TZS 500',
      'Cash (1)': 'TZS 500',
    });
  });
});
