/*
 * Builds the words of a credit note from a stored return, in Swahili or English, and turns such a
 * text into the share message. creditNoteText picks one half of each pair and leaves the writing
 * of amounts to the caller's money function; creditNoteMessage works from the finished text alone,
 * so language and money format are settled by then. An empty creditNoteNumber means the backend
 * has not answered yet, and it decides both the number shown and the closing note.
 */
import { formatReceiptQuantity } from '../format/quantity';
import type { LocalReturn, RefundMethod, ReturnReason } from '../store/return_ledger';
import type { SummaryEntry, SummaryText } from './day_summary_text';
import { summaryDate } from './day_summary_text';
import { parseIsoDateTime } from './receipt_stamp';

/**
 * Swahili first, English second; creditNoteText reads the halves by position, so swapping them
 * swaps the languages.
 */
type Pair = readonly [string, string];

export const CREDIT_NOTE_TITLE: Pair = ['Hati ya marejesho', 'Credit note'];

export const REASON_NAMES: Readonly<Record<ReturnReason, Pair>> = {
  DAMAGED: ['Imeharibika', 'Damaged'],
  WRONG_ITEM: ['Bidhaa isiyo sahihi', 'Wrong item'],
  NOT_NEEDED: ['Haihitajiki', 'Not needed'],
  OTHER: ['Nyingine', 'Other'],
};

/**
 * The day's refunds look their method names up here too, so a changed wording shows in both
 * places.
 */
export const REFUND_NAMES: Readonly<Record<RefundMethod, Pair>> = {
  CASH: ['Pesa taslimu', 'Cash'],
  MOBILE_MONEY: ['Pesa ya simu', 'Mobile money'],
  CREDIT: ['Kupunguza deni la mteja', "Off the customer's debt"],
};

/** The number a credit note goes by: the backend's once it answered, else the device's. */
export function creditNoteNumber(stored: LocalReturn): string {
  return stored.creditNoteNumber !== '' ? stored.creditNoteNumber : stored.returnNumber;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A credit note as words and figures in one language, in the form the day's summary has, so the
 * PDF, the thermal roll and the share text lay it out as they lay out the summary.
 */
export function creditNoteText(
  stored: LocalReturn,
  swahili: boolean,
  money: (amount: number) => string,
): SummaryText {
  const t = (pair: Pair): string => (swahili ? pair[0] : pair[1]);
  // A plain string label is used as it stands, which lets the goods lines pass a label that is
  // already composed.
  const row = (label: Pair | string, value: string, strong = false): SummaryEntry => ({
    kind: 'row',
    label: typeof label === 'string' ? label : t(label),
    value,
    strong,
  });
  const at = parseIsoDateTime(stored.createdAt);
  const entries: SummaryEntry[] = [
    row(['Hati no.', 'Credit note no.'], creditNoteNumber(stored), true),
    row(
      ['Risiti asili', 'Original receipt'],
      stored.receiptNumber !== '' ? stored.receiptNumber : stored.saleNumber,
    ),
    row(['Saa', 'Time'], `${two(at.hour)}:${two(at.minute)}`),
    { kind: 'heading', text: t(['Bidhaa zilizorudishwa', 'Goods returned']) },
  ];
  // Each goods line shows the stored lineTotal; nothing is multiplied or summed again here, so the
  // note repeats the figures the return was saved with.
  for (const line of stored.lines) {
    entries.push(
      row(
        `${line.name} ${formatReceiptQuantity(line.quantity)} × ${money(line.unitPrice)}`,
        money(line.lineTotal),
      ),
    );
  }
  entries.push(
    { kind: 'heading', text: t(['Marejesho', 'Refund']) },
    row(['Jumla ya marejesho', 'Refund total'], money(stored.total), true),
    row(['Njia ya kurejesha', 'Refunded by'], t(REFUND_NAMES[stored.refundMethod])),
  );
  if (stored.refundReference !== '') entries.push(row(['Kumbukumbu', 'Reference'], stored.refundReference));
  const reason = t(REASON_NAMES[stored.reason]);
  entries.push(row(['Sababu', 'Reason'], stored.note !== '' ? `${reason}: ${stored.note}` : reason));
  // The first ten characters of createdAt are its date: "2026-03-05T08:00:00.000" gives
  // "2026-03-05", shown as 05/03/2026.
  return {
    title: t(CREDIT_NOTE_TITLE),
    date: summaryDate(stored.createdAt.slice(0, 10)),
    entries,
    note:
      stored.creditNoteNumber !== ''
        ? t(['Imethibitishwa na seva.', 'Confirmed by the backend.'])
        : t(['Bado haijasawazishwa: namba rasmi itafuata.', 'Not synced yet: the official number follows.']),
  };
}

/** The WhatsApp text: the summary's form, then the verification link once there is one. */
export function creditNoteMessage(text: SummaryText, companyName: string, link: string | null): string {
  const lines = [`*${companyName} — ${text.title} ${text.date}*`];
  for (const entry of text.entries) {
    // The line break before a heading leaves a blank line above its section once the lines are
    // joined.
    lines.push(entry.kind === 'heading' ? `\n${entry.text}` : `${entry.label}: ${entry.value}`);
  }
  lines.push('', `_${text.note}_`);
  if (link !== null) lines.push('', link);
  return lines.join('\n');
}
