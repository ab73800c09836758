/*
 * Checks the shift report's words, figures and row order against one closed shift, then follows
 * the same text into the thermal bytes and the share message. The tests start from one shared
 * report and spread changes over a copy, so none alters what another reads. The second argument of
 * the builder picks the language: false gives English, true gives Swahili.
 */
import { describe, expect, it } from 'vitest';
import { formatTzs } from '../format/money';
import { ReceiptHeader } from '../store/models';
import type { ShiftReport } from '../store/shift_ledger';
import { summaryMessage } from './day_summary_text';
import { daySummaryBytes } from './day_summary_thermal';
import { PAPER_58MM } from './escpos_builder';
import { shiftReportText } from './shift_report_text';

/**
 * The figures agree with each other: 50,000 float + 58,500 cash sales − 3,000 out = 105,500
 * expected, and the pieces 100,000 + 4,000 + 500 = 104,500 counted, hence −1,000. The report text
 * takes these totals as given, so a changed figure needs its dependants changed by hand.
 */
const report: ShiftReport = {
  shift: {
    id: 's1',
    shiftNumber: 'SHIFT-POS01-MF3K2A9Q',
    userName: 'Juma Mwinyi',
    branchName: 'Kariakoo',
    status: 'CLOSED',
    openedAt: '2026-03-05T08:00:00.000',
    openingFloat: 50_000,
    closedAt: '2026-03-05T17:30:00.000',
    syncStatus: 'PENDING',
  },
  openingFloat: 50_000,
  cashSales: 58_500,
  cashRefunds: 0,
  cashIn: 0,
  cashOut: 3_000,
  expectedCash: 105_500,
  countedCash: 104_500,
  pieces: { 10000: 10, 2000: 2, 500: 1 },
  difference: -1_000,
  salesCount: 4,
  salesTotal: 78_000,
  salesByMethod: [
    { payment: 'CASH', count: 3, total: 58_500 },
    { payment: 'MOBILE_MONEY', count: 1, total: 19_500 },
  ],
  discounts: 0,
  movements: [
    { id: 'm1', kind: 'OUT', amount: 3_000, reason: 'Usafiri', createdAt: '2026-03-05T12:05:00.000' },
  ],
};

/**
 * Headings map to an empty array and drop out, so comparisons made through this helper do not
 * notice a changed heading.
 */
const rows = (text: ReturnType<typeof shiftReportText>) =>
  text.entries.flatMap((entry) => (entry.kind === 'row' ? [`${entry.label}: ${entry.value}`] : []));

describe('the shift report', () => {
  it('says who, when, the sales by method, the drawer, the movements and the count', () => {
    const text = shiftReportText(report, false, formatTzs);
    expect(text.title).toBe('Shift report');
    expect(text.date).toBe('05/03/2026');
    // The full list is compared, which fixes the order and also proves that zero discounts and
    // refunds leave no row.
    expect(rows(text)).toEqual([
      'Shift: SHIFT-POS01-MF3K2A9Q',
      'Cashier: Juma Mwinyi',
      'Branch: Kariakoo',
      'Opened: 05/03/2026 08:00',
      'Closed: 05/03/2026 17:30',
      'CASH (3): TZS 58,500',
      'MOBILE MONEY (1): TZS 19,500',
      'Sales total (4): TZS 78,000',
      'Opening float: TZS 50,000',
      'Cash sales: TZS 58,500',
      'Cash in: TZS 0',
      'Cash out: TZS 3,000',
      'Expected cash: TZS 105,500',
      'Counted cash: TZS 104,500',
      'Difference (short): TZS -1,000',
      'Out 12:05: Usafiri: TZS 3,000',
      '10,000 × 10: TZS 100,000',
      '2,000 × 2: TZS 4,000',
      '500 × 1: TZS 500',
    ]);
  });

  it('prints discounts and refunds only once there are some', () => {
    const text = shiftReportText({ ...report, discounts: 2_500, cashRefunds: 1_000 }, true, formatTzs);
    expect(rows(text)).toEqual(
      expect.arrayContaining(['Punguzo: TZS 2,500', 'Marejesho ya taslimu: TZS 1,000']),
    );
    expect(rows(shiftReportText(report, true, formatTzs)).some((row) => row.startsWith('Punguzo'))).toBe(
      false,
    );
  });

  it('goes on the 58 mm roll and into the share text with the difference', () => {
    const text = shiftReportText(report, true, formatTzs);
    // Latin-1 turns each byte into one character, so plain text can be searched for among the
    // printer commands.
    const printed = Buffer.from(daySummaryBytes(text, ReceiptHeader.defaults, PAPER_58MM)).toString('latin1');
    expect(printed).toContain('RIPOTI YA ZAMU');
    expect(printed).toContain('TZS -1,000');
    // A rule may take at most 32 hyphens here; 33 in a row would mean a line too long for the
    // narrow roll.
    expect(printed).not.toContain('-'.repeat(33));
    expect(summaryMessage(text, 'Zendaro').split('\n')).toContain('Tofauti (pungufu): TZS -1,000');
  });
});
