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

// Figures with an optional "," between every three of the whole part, then optional decimals. No
// exponent: "1e9" is a typing slip, not a billion.
const TYPED_NUMBER = /^[+-]?(?:(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d*)?|\.\d+)$/;
const TYPED_PHONE = /^\+?[\d ]*\d[\d ]*$/;

/** A number as people type it, blanks around it ignored; null when empty or not such a number. */
export function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!TYPED_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed.replaceAll(',', ''));
  return Number.isFinite(value) ? value : null;
}

/** Something typed into a number field that is not a number; an empty field is no problem of this check. */
export function notANumber(field: string, label: string, text: string): EntryProblem | null {
  if (text.trim() === '' || typedNumber(text) !== null) return null;
  return {
    field,
    sw: `${label}: andika tarakimu tu, kwa mfano 1,250,000 au 2500.50.`,
    en: `${label}: type figures only, for example 1,250,000 or 2500.50.`,
  };
}

/** A phone number holds digits and spaces, with "+" allowed only in front; empty is no problem here. */
export function notAPhone(field: string, label: string, text: string): EntryProblem | null {
  const trimmed = text.trim();
  if (trimmed === '' || TYPED_PHONE.test(trimmed)) return null;
  return {
    field,
    sw: `${label}: tarakimu na nafasi tu, na "+" mwanzoni, kwa mfano +255 712 345 678.`,
    en: `${label}: digits and spaces only, with "+" in front, for example +255 712 345 678.`,
  };
}
