/*
 * Takes a day's refunds off its sales figures and adds them to the summary's text.
 * summaryTextWithRefunds first has netOfRefunds lower the figures, then lets summaryText word
 * them, and last appends the returns section. A refund count of zero leaves both the figures and
 * the text as they were.
 */
import type { DayRefunds } from '../store/day_refunds_query';
import type { DaySummary } from '../store/device_sales_query';
import { REFUND_NAMES } from './credit_note_text';
import type { SummaryEntry, SummaryText } from './day_summary_text';
import { summaryText } from './day_summary_text';

const NO_REFUNDS: DayRefunds = { count: 0, total: 0, methods: [], cash: 0 };

/**
 * Amounts are subtracted as whole cents, because fractions such as 0.1 have no exact binary form
 * and would leave stray digits.
 */
const cents = (amount: number): number => Math.round(amount * 100);

/**
 * The day's figures net of the day's refunds: each payment method less what was refunded by it
 * (cash from the drawer, debt off the credit given), the day's total less all refunds.
 */
export function netOfRefunds(summary: DaySummary, refunds: DayRefunds = NO_REFUNDS): DaySummary {
  if (refunds.count === 0) return summary;
  // Keyed by method and already in cents, so the lookups below must not convert again. If a method
  // came twice, the later entry would win.
  const refunded = new Map(refunds.methods.map((m) => [m.method, cents(m.total)]));
  // Only methods that had sales get a row. A refund by another method adds none here, though it
  // still lowers the day's total.
  const payments = summary.payments.map((p) => ({
    ...p,
    total: (cents(p.total) - (refunded.get(p.payment.toUpperCase()) ?? 0)) / 100,
  }));
  return {
    ...summary,
    total: (cents(summary.total) - cents(refunds.total)) / 100,
    payments,
    cashExpected: (cents(summary.cashExpected) - cents(refunds.cash)) / 100,
    creditGiven: (cents(summary.creditGiven) - (refunded.get('CREDIT') ?? 0)) / 100,
  };
}

function refundName(method: string, t: (pair: readonly [string, string]) => string): string {
  const names: Readonly<Record<string, readonly [string, string]>> = REFUND_NAMES;
  // A method without a name in the table is shown by its code, with underscores turned into
  // spaces.
  const pair = names[method];
  return pair ? t(pair) : method.replaceAll('_', ' ');
}

/** The summary's text with the day's refunds taken off and shown under their own heading. */
export function summaryTextWithRefunds(
  summary: DaySummary,
  refunds: DayRefunds,
  swahili: boolean,
  money: (amount: number) => string,
): SummaryText {
  const text = summaryText(netOfRefunds(summary, refunds), swahili, money);
  if (refunds.count === 0) return text;
  const t = (pair: readonly [string, string]): string => (swahili ? pair[0] : pair[1]);
  const entries: SummaryEntry[] = [
    { kind: 'heading', text: t(['Marejesho', 'Returns']) },
    {
      kind: 'row',
      label: t(['Idadi ya marejesho', 'Number of returns']),
      value: String(refunds.count),
      strong: false,
    },
    {
      kind: 'row',
      label: t(['Thamani ya marejesho', 'Returns value']),
      value: money(refunds.total),
      strong: true,
    },
    ...refunds.methods.map(
      (m): SummaryEntry => ({
        kind: 'row',
        label: `${refundName(m.method, t)} (${m.count})`,
        value: money(m.total),
        strong: false,
      }),
    ),
  ];
  // The returns go after all the summary's own entries, into a new array, as the entries of a
  // SummaryText are read-only.
  return { ...text, entries: [...text.entries, ...entries] };
}
