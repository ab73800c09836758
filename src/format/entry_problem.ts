/**
 * A typed value the backend would refuse, found before anything is sent or stored: which field, and
 * what to tell the user in Swahili and in English.
 */
export interface EntryProblem {
  readonly field: string;
  readonly sw: string;
  readonly en: string;
}

export interface EntryRange {
  readonly min: number;
  readonly max: number;
  /** The minimum itself is refused (a quantity or amount must be above zero). */
  readonly aboveMin?: boolean;
}

/** A field's name in the message: one text for both languages, or one for each. */
export type EntryLabel = string | { readonly sw: string; readonly en: string };

const plain = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** A text longer, in UTF-16 units as the backend counts, than `max`. */
export function textTooLong(
  field: string,
  label: EntryLabel,
  text: string,
  max: number,
): EntryProblem | null {
  if (text.length <= max) return null;
  const names = typeof label === 'string' ? { sw: label, en: label } : label;
  return {
    field,
    sw: `${names.sw}: herufi ${plain.format(max)} zaidi (zimeandikwa ${plain.format(text.length)}).`,
    en: `${names.en}: at most ${plain.format(max)} characters (${plain.format(text.length)} typed).`,
  };
}

/** A number outside the range; a missing number is no problem of this check. */
export function numberOutOfRange(
  field: string,
  label: string,
  value: number | null,
  range: EntryRange,
): EntryProblem | null {
  if (value === null) return null;
  const low = range.aboveMin ? value <= range.min : value < range.min;
  if (!low && value <= range.max) return null;
  const min = plain.format(range.min);
  const max = plain.format(range.max);
  return range.aboveMin
    ? {
        field,
        sw: `${label} lazima iwe zaidi ya ${min} hadi ${max}.`,
        en: `${label} must be above ${min}, up to ${max}.`,
      }
    : {
        field,
        sw: `${label} lazima iwe kuanzia ${min} hadi ${max}.`,
        en: `${label} must be from ${min} to ${max}.`,
      };
}

/** The problems found, the empty ones left out. */
export function entryProblems(...checks: (EntryProblem | null)[]): EntryProblem[] {
  return checks.filter((problem): problem is EntryProblem => problem !== null);
}
