/*
 * Turns a shift's stored figures into a title, a date, an ordered list of headings and rows, and a
 * closing note. The local helpers push into one shared list, so the order of the calls is the
 * order the reader sees. Totals are shown as the report carries them; only the value of each kind
 * of note or coin is multiplied out here. Stored times go through the receipt's ISO reader, so a
 * malformed one makes the whole report fail with a FormatException.
 */
import { DENOMINATIONS } from '../format/shift_cash';
import type { ShiftReport } from '../store/shift_ledger';
import type { SummaryEntry, SummaryText } from './day_summary_text';
import { summaryDate } from './day_summary_text';
import { parseIsoDateTime } from './receipt_stamp';

/**
 * Swahili first, English second; the language choice picks by this position.
 */
type Pair = readonly [string, string];

export const SHIFT_REPORT_TITLE: Pair = ['Ripoti ya zamu', 'Shift report'];

const two = (n: number): string => String(n).padStart(2, '0');

/** "05/03/2026 14:07" of a stored local date-time. */
function dateTime(stored: string): string {
  const { year, month, day, hour, minute } = parseIsoDateTime(stored);
  return `${two(day)}/${two(month)}/${year} ${two(hour)}:${two(minute)}`;
}

function clock(stored: string): string {
  const { hour, minute } = parseIsoDateTime(stored);
  return `${two(hour)}:${two(minute)}`;
}

/**
 * The locale is fixed so that 10000 reads "10,000" in both languages and on any device.
 */
const plain = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * A shift's report as words and figures in one language, laid out by the same PDF, thermal and
 * share writers as the day's summary. `money` writes amounts as the form needs them.
 */
export function shiftReportText(
  report: ShiftReport,
  swahili: boolean,
  money: (amount: number) => string,
): SummaryText {
  const t = (pair: Pair): string => (swahili ? pair[0] : pair[1]);
  const entries: SummaryEntry[] = [];
  const row = (label: string, value: string, strong = false): void => {
    entries.push({ kind: 'row', label, value, strong });
  };
  const heading = (pair: Pair): void => {
    entries.push({ kind: 'heading', text: t(pair) });
  };
  const { shift } = report;

  row(t(['Zamu', 'Shift']), shift.shiftNumber);
  // An empty name shows as a dash, so the row never ends in a bare label.
  row(t(['Keshia', 'Cashier']), shift.userName || '—');
  if (shift.branchName !== '') row(t(['Tawi', 'Branch']), shift.branchName);
  row(t(['Ilifunguliwa', 'Opened']), dateTime(shift.openedAt));
  row(
    t(['Ilifungwa', 'Closed']),
    shift.closedAt === null ? t(['Bado wazi', 'Still open']) : dateTime(shift.closedAt),
  );

  heading(['Mauzo kwa njia ya malipo', 'Sales by payment method']);
  for (const method of report.salesByMethod) {
    // Codes are shown untranslated with underscores opened up: MOBILE_MONEY becomes "MOBILE
    // MONEY". A blank code becomes a dash.
    const name = method.payment === '' ? '—' : method.payment.replaceAll('_', ' ');
    row(`${name} (${method.count})`, money(method.total));
  }
  row(`${t(['Jumla ya mauzo', 'Sales total'])} (${report.salesCount})`, money(report.salesTotal), true);
  // Left out at zero, as cash refunds are below, while cash in and cash out are printed even when
  // nothing moved.
  if (report.discounts !== 0) row(t(['Punguzo', 'Discounts']), money(report.discounts));

  heading(['Droo', 'Drawer']);
  row(t(['Pesa ya kuanzia', 'Opening float']), money(report.openingFloat));
  row(t(['Mauzo ya taslimu', 'Cash sales']), money(report.cashSales));
  if (report.cashRefunds !== 0) row(t(['Marejesho ya taslimu', 'Cash refunds']), money(report.cashRefunds));
  row(t(['Pesa iliyoingia', 'Cash in']), money(report.cashIn));
  row(t(['Pesa iliyotoka', 'Cash out']), money(report.cashOut));
  row(t(['Inayotarajiwa droo', 'Expected cash']), money(report.expectedCash), true);
  // Both values must be present. An exact count has a difference of 0, not null, so it still
  // prints its rows, under the plain label.
  if (report.countedCash !== null && report.difference !== null) {
    row(t(['Iliyohesabiwa', 'Counted cash']), money(report.countedCash), true);
    // The label tells the direction and the amount keeps its sign as well: −1,000 reads
    // "Difference (short)" with the minus still on the figure.
    const side: Pair =
      report.difference < 0
        ? ['Tofauti (pungufu)', 'Difference (short)']
        : report.difference > 0
          ? ['Tofauti (ziada)', 'Difference (over)']
          : ['Tofauti', 'Difference'];
    row(t(side), money(report.difference), true);
  }

  if (report.movements.length > 0) {
    heading(['Pesa zilizoingia na kutoka', 'Cash movements']);
    for (const movement of report.movements) {
      const kind = movement.kind === 'IN' ? t(['Imeingia', 'In']) : t(['Imetoka', 'Out']);
      row(`${kind} ${clock(movement.createdAt)}: ${movement.reason}`, money(movement.amount));
    }
  }

  if (report.pieces !== null) {
    heading(['Hesabu ya noti na sarafu', 'Notes and coins counted']);
    // The denomination list sets the order and decides what can appear. A missing count is taken
    // as 0 and skipped; 10 pieces of 10000 give "10,000 × 10" with the value 100,000.
    for (const denomination of DENOMINATIONS) {
      const pieces = report.pieces[denomination] ?? 0;
      if (pieces > 0) row(`${plain.format(denomination)} × ${pieces}`, money(denomination * pieces));
    }
  }

  // The report is dated by the day the shift opened, taken from the first ten characters of the
  // stored time, so a shift closed after midnight keeps its opening date.
  return {
    title: t(SHIFT_REPORT_TITLE),
    date: summaryDate(shift.openedAt.slice(0, 10)),
    entries,
    note: t([
      'Kutoka kwenye mauzo ya keshia huyu kwenye kifaa hiki; inafanya kazi bila intaneti.',
      "From this cashier's sales on this device; works without a network.",
    ]),
  };
}
