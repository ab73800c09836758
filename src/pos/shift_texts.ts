import { shownErrorText } from '../format/app_exception';
import type { TwoLanguages } from '../format/quantity';
import { SHIFT_REFUSALS } from '../store/shift_ledger';

/** The store's refusal of a shift action in the reader's language; any other failure as it reads. */
export function shiftFailureText(error: unknown, t: (sw: string, en: string) => string): string {
  const shown = shownErrorText(error);
  const known = Object.values(SHIFT_REFUSALS).find((pair: TwoLanguages) => pair.sw === shown);
  return known ? t(known.sw, known.en) : shown;
}

export const OPEN_SHIFT = ['Fungua zamu', 'Open shift'] as const;
export const SHIFT_PAGE_TITLE = ['Zamu ya droo', 'Cash drawer shift'] as const;

const two = (n: string | undefined): string => n ?? '';

/** "05/03/2026 14:07" of a stored local date-time, read as written. */
export function shiftTime(stored: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stored);
  return match
    ? `${two(match[3])}/${two(match[2])}/${two(match[1])} ${two(match[4])}:${two(match[5])}`
    : stored;
}
