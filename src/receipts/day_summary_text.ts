import type { DaySummary } from '../store/device_sales_query';
import { parseIsoDateTime } from './receipt_stamp';

/** One piece of the day's summary, in the order every form of it shows them. */
export type SummaryEntry =
  | { readonly kind: 'row'; readonly label: string; readonly value: string; readonly strong: boolean }
  | { readonly kind: 'heading'; readonly text: string };

/** The day's summary as words and figures in one language, for the screen, the printouts and the share text. */
export interface SummaryText {
  readonly title: string;
  /** The day as dd/MM/yyyy. */
  readonly date: string;
  readonly entries: readonly SummaryEntry[];
  /** Says where the figures come from, and so that they need no network. */
  readonly note: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "05/03/2026" of "2026-03-05". */
export function summaryDate(day: string): string {
  const { year, month, day: date } = parseIsoDateTime(day);
  return `${two(date)}/${two(month)}/${year}`;
}

/** "HH:mm" of a stored date-time, "—" for none. */
function clockTime(stored: string | null): string {
  if (stored === null) return '—';
  const { hour, minute } = parseIsoDateTime(stored);
  return `${two(hour)}:${two(minute)}`;
}

export const SUMMARY_TITLE = ['Muhtasari wa siku', "Day's summary"] as const;
export const OFFLINE_NOTE = [
  'Kutoka kwenye mauzo ya kifaa hiki pekee; inafanya kazi bila intaneti.',
  "From this device's own sales only; works without a network.",
] as const;

/**
 * The summary's words and figures. `money` writes amounts as the form needs them (whole shillings
 * on the screen and the thermal roll, two decimals on documents and share texts).
 */
export function summaryText(
  summary: DaySummary,
  swahili: boolean,
  money: (amount: number) => string,
): SummaryText {
  const t = (pair: readonly [string, string]): string => (swahili ? pair[0] : pair[1]);
  const row = (label: readonly [string, string], value: string, strong = false): SummaryEntry => ({
    kind: 'row',
    label: t(label),
    value,
    strong,
  });
  const { scope } = summary;
  const whose =
    scope.kind === 'device'
      ? t(['Kifaa chote', 'The whole device'])
      : [scope.userName, scope.branchName].filter((part) => part !== '').join(' · ') || '—';
  const entries: SummaryEntry[] = [
    row(['Mauzo ya', 'Sales of'], whose),
    row(['Idadi ya mauzo', 'Number of sales'], String(summary.count)),
    row(['Jumla ya mauzo', 'Sales total'], money(summary.total), true),
  ];
  // The total above is after them; a day without discounts reads as it always did.
  if (summary.discounts > 0)
    entries.push(row(['Punguzo lililotolewa', 'Discounts given'], money(summary.discounts)));
  if (summary.payments.length > 0) {
    entries.push({ kind: 'heading', text: t(['Kwa njia ya malipo', 'By payment method']) });
    for (const payment of summary.payments) {
      const name = payment.payment === '' ? '—' : payment.payment.replaceAll('_', ' ');
      entries.push({
        kind: 'row',
        label: `${name} (${payment.count})`,
        value: money(payment.total),
        strong: false,
      });
    }
  }
  entries.push(
    { kind: 'heading', text: t(['Droo na madeni', 'Drawer and credit']) },
    row(['Pesa taslimu droo', 'Cash in the drawer'], money(summary.cashExpected), true),
    // Only when cash was typed as received on some sale: what was handed over and given back.
    ...(summary.cashReceived > 0
      ? [
          row(['Amepokea', 'Cash received'], money(summary.cashReceived)),
          row(['Chenji', 'Change given'], money(summary.changeGiven)),
        ]
      : []),
    row(['Mkopo uliotolewa', 'Credit given'], money(summary.creditGiven)),
    row(['Hazijasawazishwa', 'Waiting to sync'], String(summary.waitingToSync)),
    row(['Mauzo ya kwanza', 'First sale'], clockTime(summary.firstSaleAt)),
    row(['Mauzo ya mwisho', 'Last sale'], clockTime(summary.lastSaleAt)),
  );
  return { title: t(SUMMARY_TITLE), date: summaryDate(summary.day), entries, note: t(OFFLINE_NOTE) };
}

/** The share text: a title line, then one line per figure, then where the figures come from. */
export function summaryMessage(text: SummaryText, companyName: string): string {
  const lines = [`*${companyName} — ${text.title} ${text.date}*`];
  for (const entry of text.entries) {
    lines.push(entry.kind === 'heading' ? `\n${entry.text}` : `${entry.label}: ${entry.value}`);
  }
  lines.push('', `_${text.note}_`);
  return lines.join('\n');
}
